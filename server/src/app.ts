import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import path from 'node:path';

import { answerError, errorSummary } from './answers';
import { CREDENTIAL_FORM, loadOrCreateCredential } from './client_credential';
import {
  type Context,
  createContext,
  DEFAULT_PORT,
  DEFAULT_TIMEOUTS,
  type RunningServer,
  type ServerOptions,
} from './context';
import { openDatabase } from './db';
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

function buildApp(ctx: Context, opts: ServerOptions): FastifyInstance {
  const limits = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  // Node checks the head and request limits on a timer; check often enough
  // that a stalled request ends close to its limit.
  const serverLimits = {
    headersTimeout: Math.min(limits.headersMs, limits.requestMs),
    requestTimeout: limits.requestMs,
    connectionsCheckingInterval: Math.max(100, Math.min(1000, limits.requestMs / 4)),
  };
  const app = Fastify({
    logger: opts.logger
      ? { level: 'info', ...(opts.logStream ? { stream: opts.logStream } : {}) }
      : false,
    bodyLimit: 64 * 1024,
    ...(opts.tls
      ? { https: { cert: opts.tls.cert, key: opts.tls.key, ...serverLimits } }
      : { http: serverLimits }),
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: Math.min(5000, limits.idleMs),
    return503OnClosing: true,
    forceCloseConnections: true,
  }) as unknown as FastifyInstance;
  ctx.log = (message, err) => app.log.warn(errorSummary(err), message);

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
  app.addHook('onRequest', securityHook(opts));
  app.addHook('onSend', pageHeadersHook(opts));

  app.register(preflightRoute);
  for (const route of [loginRoute, datosRoute, updatefotoRoute, photosRoute, qrPageRoute])
    app.register(route, { ctx });
  app.register(healthzRoute);
  app.register(webAppRoute, { ctx });
  app.setNotFoundHandler(appRouteFallback(ctx));
  app.setErrorHandler(answerError);
  return app;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** Opens the data directory and starts listening. */
export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const dataDir = path.resolve(opts.dataDir);
  const credential = opts.credential ?? loadOrCreateCredential(dataDir);
  if (!CREDENTIAL_FORM.test(credential)) {
    throw new Error('The client credential must be <32 lowercase hex>:<32 lowercase hex>');
  }
  const db = openDatabase(dataDir);
  const ctx = createContext(db, dataDir, credential, opts);
  // An upload's temporary file is written to at least once per request time
  // limit while it runs; one untouched for twice that was left by a crash.
  const requestMs = opts.timeouts?.requestMs ?? DEFAULT_TIMEOUTS.requestMs;
  const sweep = () => {
    try {
      ctx.photos.sweepTemporaries(2 * requestMs);
    } catch (err) {
      ctx.log('temporary files not swept', err);
    }
  };
  const app = buildApp(ctx, opts);
  sweep();
  const sweeper = setInterval(sweep, opts.sweepEveryMs ?? 60_000);
  sweeper.unref();
  const host = opts.host ?? '127.0.0.1';
  try {
    await app.listen({ host, port: opts.port ?? DEFAULT_PORT });
  } catch (err) {
    clearInterval(sweeper);
    db.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? DEFAULT_PORT);
  const url = `${opts.tls ? 'https' : 'http'}://${urlHost(host)}:${port}`;
  ctx.publicUrl = (opts.publicUrl ?? url).replace(/\/+$/, '');
  let closed: Promise<void> | null = null;
  return {
    url,
    port,
    credential,
    dataDir,
    close(): Promise<void> {
      clearInterval(sweeper);
      closed ??= app.close().then(() => {
        db.close();
      });
      return closed;
    },
  };
}
