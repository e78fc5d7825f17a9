import type { onRequestHookHandler, onSendHookHandler } from 'fastify';

import type { ServerOptions } from './context';

/**
 * The headers a page needs. The policy is the one the exported web app runs
 * under: its own scripts only, styles inline (react-native-web writes them at
 * run time), pictures and requests to this server (and to the photo host,
 * when photos are addressed elsewhere), never framed. HTML answers carry them
 * (pageHeadersHook); a route with stricter needs (the QR page) sets its own
 * first. JSON answers, files and photos carry only `answerHeaders`.
 */
export function securityHeaders(
  opts: Pick<ServerOptions, 'tls' | 'publicUrl'>,
): Record<string, string> {
  const photoOrigin = opts.publicUrl ? new URL(opts.publicUrl).origin : null;
  const elsewhere = photoOrigin ? ` ${photoOrigin}` : '';
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${elsewhere}`,
    "font-src 'self' data:",
    `connect-src 'self' data: blob:${elsewhere}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    ...(opts.tls ? ['upgrade-insecure-requests'] : []),
  ];
  return {
    'content-security-policy': policy.join('; '),
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    // Photos are also shown by the app's development server (another origin): see /fotos.
    'cross-origin-resource-policy': 'same-site',
    'origin-agent-cluster': '?1',
    'x-permitted-cross-domain-policies': 'none',
    'x-dns-prefetch-control': 'off',
  };
}

/** The headers every answer carries. */
export function answerHeaders(opts: Pick<ServerOptions, 'tls'>): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    // HSTS means something only over HTTPS; the plain listener is for loopback.
    ...(opts.tls ? { 'strict-transport-security': 'max-age=31536000' } : {}),
  };
}

export const LOOPBACK_ORIGIN = /^https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/i;

/**
 * The headers of every answer, worked out once; CORS only for development
 * origins on this machine (e.g. the Expo dev server).
 */
export function securityHook(opts: Pick<ServerOptions, 'tls'>): onRequestHookHandler {
  const security = answerHeaders(opts);
  return (request, reply, done) => {
    reply.headers(security);
    const origin = request.headers.origin;
    if (typeof origin === 'string' && LOOPBACK_ORIGIN.test(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
    done();
  };
}

/** The web export's service worker (scripts/service_worker.mjs writes it). */
const SERVICE_WORKER_PATH = '/sw.js';

/**
 * The page headers on every HTML answer, except those its route set itself,
 * and on the service worker's script: a worker runs under the policy of the
 * answer that brought it.
 */
export function pageHeadersHook(opts: Pick<ServerOptions, 'tls' | 'publicUrl'>): onSendHookHandler {
  const page = Object.entries(securityHeaders(opts));
  return (request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    const isPage = typeof type === 'string' && type.startsWith('text/html');
    if (isPage || request.url.split('?')[0] === SERVICE_WORKER_PATH) {
      for (const [name, value] of page) if (!reply.hasHeader(name)) reply.header(name, value);
    }
    done(null, payload);
  };
}
