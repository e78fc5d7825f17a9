// The seven kinds of request failure, in the order they are tested, and the
// classification of an error into one of them.

import { FormatError, InternalError } from '../models/answer_errors';

export type FailureKind =
  'timeout' | 'internal' | 'socket' | 'http' | 'format' | 'handshake' | 'other';

export const FAILURE_ORDER: readonly FailureKind[] = [
  'timeout',
  'internal',
  'socket',
  'http',
  'format',
  'handshake',
  'other',
];

/** Our own time limit expired before the answer was complete. */
export class TimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`No complete answer within ${limitMs} ms`);
    this.name = 'TimeoutError';
  }
}

// Error codes found on the error or its causes (Node's undici puts the socket's
// or TLS layer's error in `cause`; happy-eyeballs connects wrap several in an
// AggregateError).
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNRESET',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'EHOSTDOWN',
  'EPIPE',
  'ECONNABORTED',
  'ETIMEDOUT', // the operating system's connect time-out, not ours
]);
const HTTP_CODES = new Set([
  'UND_ERR_SOCKET', // the server closed the connection before the answer was complete
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_REQ_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_INFO',
  'UND_ERR_CLOSED',
]);
const HANDSHAKE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

// Generic transport failures of the platforms that report no cause:
// browsers ("Failed to fetch" in Chromium, "NetworkError when attempting to
// fetch resource." in Firefox, "Load failed" in Safari) and React Native's own
// fetch ("Network request failed").
const GENERIC_NETWORK_MESSAGES = [
  /^Failed to fetch$/,
  /^NetworkError when attempting to fetch resource\.?$/,
  /^Load failed$/,
  /^Network request failed$/,
  /^network error$/,
];

// Expo's native fetch reports the platform's own message after "fetch failed: "
// (OkHttp on Android, URLSession on iOS). Everything it reports is a transport
// failure; the text tells TLS and protocol failures from the rest.
const EXPO_NATIVE_PREFIX = 'fetch failed: ';
const NATIVE_TLS = /ssl|tls|certificat|trust anchor|handshake|secure connection/i;
const NATIVE_HTTP =
  /unexpected end of stream|cannot parse response|bad server response|protocol|malformed|unexpected status line/i;

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && typeof (e as { name?: unknown }).name === 'string'
    ? (e as { name: string }).name
    : '';
}

function errorMessage(e: unknown): string {
  return typeof e === 'object' &&
    e !== null &&
    typeof (e as { message?: unknown }).message === 'string'
    ? (e as { message: string }).message
    : '';
}

/** The error and everything reachable through `cause` and AggregateError `errors`. */
function chain(e: unknown): unknown[] {
  const out: unknown[] = [];
  const todo: unknown[] = [e];
  while (todo.length > 0 && out.length < 16) {
    const cur = todo.shift();
    if (cur === undefined || cur === null || out.includes(cur)) continue;
    out.push(cur);
    if (typeof cur === 'object') {
      todo.push((cur as { cause?: unknown }).cause);
      const errors = (cur as { errors?: unknown }).errors;
      if (Array.isArray(errors)) todo.push(...errors);
    }
  }
  return out;
}

function codes(e: unknown): string[] {
  const out: string[] = [];
  for (const item of chain(e)) {
    if (typeof item !== 'object' || item === null) continue;
    const code = (item as { code?: unknown }).code;
    if (typeof code === 'string') out.push(code);
  }
  return out;
}

function nativeMessage(e: unknown): string | null {
  const message = errorMessage(e);
  return message.startsWith(EXPO_NATIVE_PREFIX) ? message.slice(EXPO_NATIVE_PREFIX.length) : null;
}

function isHandshakeCode(code: string): boolean {
  return (
    HANDSHAKE_CODES.has(code) ||
    code.startsWith('CERT_') ||
    code.startsWith('ERR_TLS_') ||
    code.startsWith('ERR_SSL_')
  );
}

function isSocket(e: unknown): boolean {
  if (codes(e).some((c) => SOCKET_CODES.has(c))) return true;
  if (chain(e).some((x) => GENERIC_NETWORK_MESSAGES.some((re) => re.test(errorMessage(x)))))
    return true;
  const native = nativeMessage(e);
  return native !== null && !NATIVE_TLS.test(native) && !NATIVE_HTTP.test(native);
}

function isHttp(e: unknown): boolean {
  for (const item of chain(e)) {
    if (errorName(item) === 'HTTPParserError') return true;
    const code = (item as { code?: unknown }).code;
    if (typeof code === 'string' && (HTTP_CODES.has(code) || code.startsWith('HPE_'))) return true;
  }
  const native = nativeMessage(e);
  return native !== null && NATIVE_HTTP.test(native);
}

function isFormat(e: unknown): boolean {
  return e instanceof FormatError || errorName(e) === 'SyntaxError';
}

function isHandshake(e: unknown): boolean {
  if (codes(e).some(isHandshakeCode)) return true;
  const native = nativeMessage(e);
  return native !== null && NATIVE_TLS.test(native);
}

/**
 * Classifies a failure of the guarded sequence: the first test that matches,
 * in the fixed order of the kinds, decides. `timedOut` is true when our own
 * time limit fired; nothing else is a time-out.
 */
export function classifyFailure(error: unknown, timedOut: boolean): FailureKind {
  if (timedOut || error instanceof TimeoutError) return 'timeout';
  if (error instanceof InternalError) return 'internal';
  if (isSocket(error)) return 'socket';
  if (isHttp(error)) return 'http';
  if (isFormat(error)) return 'format';
  if (isHandshake(error)) return 'handshake';
  return 'other';
}
