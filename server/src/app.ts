import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import net from 'node:net';
import path from 'node:path';
import type tls from 'node:tls';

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
import { LoginLimiter } from './login_limiter';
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

/**
 * TLS 1.2 and 1.3 with forward secrecy and authenticated encryption only
 * (AES-GCM, ChaCha20-Poly1305), in the server's order: no CBC, SHA-1 or CCM8.
 */
export const TLS_SUITES = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'TLS_AES_128_GCM_SHA256',
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
} as const;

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
      ? {
          https: {
            cert: opts.tls.cert,
            key: opts.tls.key,
            ...serverLimits,
            // A connection that never completes its handshake is silent too.
            handshakeTimeout: limits.idleMs,
            ...TLS_SUITES,
          },
        }
      : { http: serverLimits }),
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: Math.min(5000, limits.idleMs),
    return503OnClosing: true,
    // On close, idle connections end at once and requests in flight finish
    // (for at most the shutdown grace, see close()).
    forceCloseConnections: 'idle',
    // The client's address (request.ip) comes from X-Forwarded-For only when
    // the connection comes from a trusted proxy.
    ...(opts.trustedProxies?.length ? { trustProxy: opts.trustedProxies } : {}),
  }) as unknown as FastifyInstance;
  ctx.log = (message, err) => app.log.warn(errorSummary(err), message);
  capConnections(
    app.server,
    opts.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    addressList(opts.trustedProxies ?? []),
  );
  // A client may not renegotiate (each one costs the server a handshake).
  if (opts.tls)
    app.server.on('secureConnection', (socket: tls.TLSSocket) => socket.disableRenegotiation());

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
  app.addHook('onSend', readUnreadBody);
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

/** The most of a refused body that is read (and dropped) so that its answer reaches the client. */
const MAX_UNREAD_BODY = 64 * 1024 * 1024;

/**
 * An answer sent before its request's body was read whole (too large, a
 * store that failed mid-upload): the rest of the body is read and dropped, so
 * the client, still sending, gets the answer instead of a reset connection,
 * and the connection serves its next request. A body declared larger than
 * MAX_UNREAD_BODY is not waited for: its connection closes after the answer.
 * The request time limit still bounds the reading.
 */
function readUnreadBody(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: null, payload: unknown) => void,
): void {
  const raw = request.raw;
  if (!raw.complete && !raw.destroyed) {
    if (Number(raw.headers['content-length'] ?? 0) > MAX_UNREAD_BODY) {
      reply.header('connection', 'close');
    } else {
      if (reply.getHeader('connection') === 'close') reply.removeHeader('connection');
      raw.unpipe();
      raw.resume();
    }
  }
  done(null, payload);
}

/** Addresses and CIDR ranges ("10.0.0.0/8", "::1") as a list to check addresses against. */
export function addressList(entries: string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.trim().split('/') as [string, string | undefined];
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

function listed(list: net.BlockList, address: string | undefined): boolean {
  if (!address) return false;
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  return v4 ? list.check(v4, 'ipv4') : list.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4');
}

/**
 * Closes a connection as it arrives when its address already holds `max`
 * (IPv6 counted by its /64), before any of it is read. Trusted proxies carry
 * many clients and are not capped.
 */
function capConnections(server: net.Server, max: number, exempt: net.BlockList): void {
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: net.Socket) => {
    if (listed(exempt, socket.remoteAddress)) return;
    const key = LoginLimiter.addressKey(socket.remoteAddress);
    const n = open.get(key) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    open.set(key, n + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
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
      closed ??= (async () => {
        const force = setTimeout(
          () => app.server.closeAllConnections(),
          opts.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS,
        );
        try {
          await app.close();
        } finally {
          clearTimeout(force);
          db.close();
        }
      })();
      return closed;
    },
  };
}
