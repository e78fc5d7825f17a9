// The listener's options: HTTP or HTTPS with its TLS suites, and its time limits.
import type { Timeouts } from './context';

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

/** The listener's part of the Fastify options: HTTP or HTTPS, and the time limits. */
export function listenerOptions(
  limits: Timeouts,
  pem: { cert: string | Buffer; key: string | Buffer } | undefined,
) {
  // Node checks the head and request limits on a timer; check often enough
  // that a stalled request ends close to its limit.
  const serverLimits = {
    headersTimeout: Math.min(limits.headersMs, limits.requestMs),
    requestTimeout: limits.requestMs,
    connectionsCheckingInterval: Math.max(100, Math.min(1000, limits.requestMs / 4)),
  };
  return {
    ...(pem
      ? {
          https: {
            cert: pem.cert,
            key: pem.key,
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
    // A stop closes idle connections itself, once what had arrived is read (see drain()).
    forceCloseConnections: false,
  } as const;
}
