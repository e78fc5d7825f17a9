/*
 * Builds the HTTP server and runs its life from data directory to shutdown. Starting settles the
 * credential, opens the database and makes the context, which the routes then share with the
 * periodic sweep of temporary uploads. The Fastify app is assembled around that context before
 * anything listens. The public address is filled in only after listening, since it may fall back
 * to the listener's own URL. Closing goes the other way: the sweep stops, then the listener, and
 * the database last.
 */
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import path from 'node:path';

import { answerError, errorSummary } from './answers';
import { CREDENTIAL_FORM, loadOrCreateCredential } from './client_credential';
import {
  type Context,
  createContext,
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  DEFAULT_SHUTDOWN_GRACE_MS,
  DEFAULT_PORT,
  DEFAULT_TIMEOUTS,
  type RunningServer,
  type ServerOptions,
} from './context';
import { openDatabase } from './db';
import type { Connections } from './connections';
import { defaultMaxConnections, listen } from './listen';
import { listenerOptions } from './listener_options';
import { stopListening, watchListener } from './listeners';
import { datosRoute } from './routes/datos';
import { healthzRoute } from './routes/healthz';
import { loginRoute } from './routes/login';
import { photosRoute } from './routes/photos';
import { preflightRoute } from './routes/preflight';
import { qrPageRoute } from './routes/qr_page';
import { updatefotoRoute } from './routes/updatefoto';
import { appRouteFallback, webAppRoute } from './routes/web_app';
import { pageHeadersHook, securityHook } from './security';

// What the harnesses and commands start a server with.
export { API_PREFIX, DEFAULT_PORT, type RunningServer, type ServerOptions } from './context';

function buildApp(
  ctx: Context,
  opts: ServerOptions,
): { app: FastifyInstance; connections: Connections } {
  const limits = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const app = Fastify({
    logger: opts.logger
      ? { level: 'info', ...(opts.logStream ? { stream: opts.logStream } : {}) }
      : false,
    bodyLimit: 64 * 1024,
    ...listenerOptions(limits, opts.tls),
    // The client's address (request.ip) comes from X-Forwarded-For only when
    // the connection comes from a trusted proxy.
    ...(opts.trustedProxies?.length ? { trustProxy: opts.trustedProxies } : {}),
  }) as unknown as FastifyInstance;
  // Set before the first sweep, which reports its failures through ctx.log; only the error's code
  // and message get logged, as a warning.
  ctx.log = (message, err) => app.log.warn(errorSummary(err), message);
  const connections = watchListener(app, {
    maxPerAddress: opts.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    maxTotal: opts.maxConnections ?? defaultMaxConnections(),
    trustedProxies: opts.trustedProxies ?? [],
    idleMs: limits.idleMs,
    tls: Boolean(opts.tls),
  });

  // With this parser "a=1&a=2" gives { a: '2' }, so a handler gets a string and never an array.
  app.register(formbody, {
    bodyLimit: 64 * 1024,
    // One value per name, always text: a repeated name keeps its last value.
    parser: (text: string) => Object.fromEntries(new URLSearchParams(text)),
  });
  app.register(multipart, {
    limits: {
      fileSize: ctx.maxPhotoBytes,
      files: 1,
      fields: 8,
      fieldSize: 4096,
      fieldNameSize: 100,
      parts: 10,
      headerPairs: 20,
    },
  });
  // Added on the root instance ahead of the routes, so that the plugins registered below inherit
  // both hooks.
  app.addHook('onRequest', securityHook(opts));
  app.addHook('onSend', pageHeadersHook(opts));

  app.register(preflightRoute);
  for (const route of [loginRoute, datosRoute, updatefotoRoute, photosRoute, qrPageRoute])
    app.register(route, { ctx });
  app.register(healthzRoute);
  app.register(webAppRoute, { ctx });
  app.setNotFoundHandler(appRouteFallback(ctx));
  app.setErrorHandler(answerError);
  return { app, connections };
}

/** Opens the data directory and starts listening. */
export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const dataDir = path.resolve(opts.dataDir);
  // A credential passed in the options wins, and the stored one is then neither read nor created.
  // The form is checked for both, before the database opens, so a refusal here leaves nothing to
  // close.
  const credential = opts.credential ?? loadOrCreateCredential(dataDir);
  if (!CREDENTIAL_FORM.test(credential)) {
    throw new Error('The client credential must be <32 lowercase hex>:<32 lowercase hex>');
  }
  const db = openDatabase(dataDir);
  let ctx: Context;
  try {
    ctx = createContext(db, dataDir, credential, opts);
  } catch (err) {
    // An unusable key file, say: nothing stays open.
    db.close();
    throw err;
  }
  // An upload's temporary file is written to at least once per request time
  // limit while it runs; one untouched for twice that was left by a crash.
  const requestMs = opts.timeouts?.requestMs ?? DEFAULT_TIMEOUTS.requestMs;
  // Runs from a timer as well, where an uncaught error would end the process; a failed sweep is
  // therefore logged and the next one tries again. With a request limit of 30 s, a file untouched
  // for 60 s counts as abandoned.
  const sweep = () => {
    try {
      ctx.photos.sweepTemporaries(2 * requestMs);
    } catch (err) {
      ctx.log('temporary files not swept', err);
    }
  };
  const { app, connections } = buildApp(ctx, opts);
  sweep();
  const sweeper = setInterval(sweep, opts.sweepEveryMs ?? 60_000);
  // The timer alone does not keep the process alive.
  sweeper.unref();
  const host = opts.host ?? '127.0.0.1';
  let url: string, port: number;
  try {
    ({ url, port } = await listen(app, host, opts.port ?? DEFAULT_PORT));
  } catch (err) {
    // The caller gets no server object to close when listening fails, so the timer and the
    // database are released here.
    clearInterval(sweeper);
    db.close();
    throw err;
  }
  ctx.publicUrl = (opts.publicUrl ?? url).replace(/\/+$/, '');
  let closed: Promise<void> | null = null;
  return {
    url,
    port,
    credential,
    dataDir,
    notices: ctx.notices,
    // Repeated calls share one shutdown and get the same promise. The database closes once the
    // listener has stopped, even if stopping failed, and such a failure still reaches the caller.
    close(): Promise<void> {
      clearInterval(sweeper);
      closed ??= stopListening(
        app,
        connections,
        opts.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS,
      ).finally(() => db.close());
      return closed;
    },
  };
}
