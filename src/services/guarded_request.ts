import { parse as parseContentType } from 'content-type';

import { latin1Decode, Utf8DecodeError, utf8Decode, utf8Encode } from './codecs';
import { FormatError, InternalError } from '../models/answer_errors';
import { classifyFailure, TimeoutError, type FailureKind } from './failures';
import type { AuthHeader } from './services_param';
import { hasMember, isJsonObject, parseJson, type JsonObject } from '../models/strict_json';

/**
 * Time limits of a whole exchange (connect, TLS, request, response head and
 * body). 30 s is generous for a small form request on a slow mobile link and
 * still short enough that a user who waits gets an answer; the photo upload
 * sends about half a megabyte and gets 60 s.
 */
export const DEFAULT_TIME_LIMITS = Object.freeze({ form: 30_000, upload: 60_000 });

/** The limits in force; tests shorten them. */
export const timeLimits: { form: number; upload: number } = { ...DEFAULT_TIME_LIMITS };

export function restoreDefaultTimeLimits(): void {
  Object.assign(timeLimits, DEFAULT_TIME_LIMITS);
}

export type Fields = readonly (readonly [name: string, value: string])[];

/** A request ready to be sent: everything that can fail before sending has been done. */
export interface PreparedRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  readonly timeLimitMs: number;
}

const HEX = '0123456789ABCDEF';

/**
 * Query-component escaping of application/x-www-form-urlencoded: UTF-8
 * bytes, letters, digits and "*-._" kept, a space as "+", the rest as %XX.
 */
export function formEscape(text: string): string {
  let out = '';
  for (const b of utf8Encode(text)) {
    if (
      (b >= 0x30 && b <= 0x39) ||
      (b >= 0x41 && b <= 0x5a) ||
      (b >= 0x61 && b <= 0x7a) ||
      b === 0x2a ||
      b === 0x2d ||
      b === 0x2e ||
      b === 0x5f
    )
      out += String.fromCharCode(b);
    else if (b === 0x20) out += '+';
    else out += `%${HEX[b >> 4]}${HEX[b & 15]}`;
  }
  return out;
}

/**
 * A POST with a form body. We build the body's bytes ourselves, so we also
 * name their type: not every platform's fetch labels a URLSearchParams body.
 */
export function formRequest(
  url: string,
  auth: AuthHeader,
  fields: Fields,
  timeLimitMs = timeLimits.form,
): PreparedRequest {
  const text = fields.map(([name, value]) => `${formEscape(name)}=${formEscape(value)}`).join('&');
  return {
    url,
    headers: {
      authorization: auth.authorization,
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
    },
    body: utf8Encode(text),
    timeLimitMs,
  };
}

export interface FilePart {
  readonly fieldName: string;
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

/** Quoting of a name inside Content-Disposition, as browsers do it. */
function dispositionName(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

function randomBoundary(): string {
  let out = '----IdOsmeraBoundary';
  for (let i = 0; i < 24; i++) out += HEX[Math.floor(Math.random() * 16)];
  return out;
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let k = 0; k < needle.length; k++) if (haystack[i + k] !== needle[k]) continue outer;
    return true;
  }
  return false;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * A POST with a multipart/form-data body: the text fields in order, then the
 * file part as application/octet-stream. The bytes are ours, so the header
 * names the boundary.
 */
export function multipartRequest(
  url: string,
  auth: AuthHeader,
  fields: Fields,
  file: FilePart,
  timeLimitMs = timeLimits.upload,
): PreparedRequest {
  let boundary = randomBoundary();
  const textBytes = fields.map(([, v]) => utf8Encode(v));
  while (
    contains(file.bytes, utf8Encode(boundary)) ||
    textBytes.some((t) => contains(t, utf8Encode(boundary)))
  ) {
    boundary = randomBoundary();
  }
  const parts: Uint8Array[] = [];
  fields.forEach(([name], i) => {
    parts.push(
      utf8Encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${dispositionName(name)}"\r\n\r\n`,
      ),
    );
    parts.push(textBytes[i] as Uint8Array);
    parts.push(utf8Encode('\r\n'));
  });
  parts.push(
    utf8Encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${dispositionName(file.fieldName)}"; ` +
        `filename="${dispositionName(file.fileName)}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
  );
  parts.push(file.bytes);
  parts.push(utf8Encode(`\r\n--${boundary}--\r\n`));
  return {
    url,
    headers: {
      authorization: auth.authorization,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    body: concat(parts),
    timeLimitMs,
  };
}

// RFC 9110 media type: type "/" subtype *( OWS ";" OWS [ name "=" ( token / quoted-string ) ] )
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED =
  '"(?:[\\t \\x21\\x23-\\x5B\\x5D-\\x7E\\x80-\\xFF]|\\\\[\\t \\x21-\\x7E\\x80-\\xFF])*"';
const MEDIA_TYPE = new RegExp(
  `^[ \\t]*${TOKEN}/${TOKEN}(?:[ \\t]*;[ \\t]*(?:${TOKEN}=(?:${TOKEN}|${QUOTED}))?)*[ \\t]*$`,
);

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

/**
 * The answer's text: UTF-8 when the Content-Type names it, ISO-8859-1 when it
 * names no charset or one we do not read. An unparsable Content-Type is a
 * format failure.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  let charset: string | undefined;
  if (contentType !== null) {
    if (!MEDIA_TYPE.test(contentType)) throw new FormatError('Unparsable Content-Type');
    charset = parseContentType(contentType).parameters.charset;
  }
  if (charset !== undefined && UTF8_LABELS.has(charset.trim().toLowerCase())) {
    try {
      return utf8Decode(bytes);
    } catch (e) {
      if (e instanceof Utf8DecodeError) throw new FormatError('Body is not UTF-8', { cause: e });
      throw e;
    }
  }
  return latin1Decode(bytes);
}

/** The outcome of the guarded sequence. */
export type GuardedOutcome<T> =
  /** An object with `success`, handled by the request's own handler. */
  | { readonly type: 'handled'; readonly value: T }
  /** A JSON object without `success`. */
  | { readonly type: 'noSuccess' }
  /** Anything that went wrong, classified. */
  | { readonly type: 'failed'; readonly kind: FailureKind; readonly error: unknown };

/** A programming error of our own while handling an answer counts as an internal error. */
function asHandlingError(e: unknown): unknown {
  if (e instanceof TypeError || e instanceof RangeError || e instanceof ReferenceError) {
    const wrapped = new InternalError(e.message);
    (wrapped as { cause?: unknown }).cause = e;
    return wrapped;
  }
  return e;
}

/** Classifies a failure raised while handling an answer (after it was read). */
export function classifyHandlingFailure(e: unknown): FailureKind {
  return classifyFailure(asHandlingError(e), false);
}

/**
 * Sends the request under its time limit, reads the whole body, decodes it by
 * its charset, parses the JSON, requires an object and the member `success`,
 * then hands the object to `handle`. Never throws: every failure, one of
 * `handle` included, comes back classified. The HTTP status is not looked at.
 */
export async function runGuarded<T>(
  request: PreparedRequest,
  handle: (answer: JsonObject) => T,
): Promise<GuardedOutcome<T>> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let bytes: Uint8Array;
  let contentType: string | null;
  try {
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new TimeoutError(request.timeLimitMs));
      }, request.timeLimitMs);
    });
    const exchange = (async () => {
      const response = await globalThis.fetch(request.url, {
        method: 'POST',
        headers: { ...request.headers },
        body: request.body as BodyInit,
        signal: controller.signal,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { body, type: response.headers.get('content-type') };
    })();
    const read = await Promise.race([exchange, expiry]);
    bytes = read.body;
    contentType = read.type;
  } catch (e) {
    return { type: 'failed', kind: classifyFailure(e, timedOut), error: e };
  } finally {
    clearTimeout(timer);
  }

  return handleAnswer(bytes, contentType, handle);
}

/**
 * The answer's half of the guarded sequence, on a body already read: decode
 * by charset, parse, require an object and `success`, hand over to `handle`.
 */
export function handleAnswer<T>(
  bytes: Uint8Array,
  contentType: string | null,
  handle: (answer: JsonObject) => T,
): GuardedOutcome<T> {
  try {
    const parsed = parseJson(decodeBody(bytes, contentType));
    if (!isJsonObject(parsed)) throw new InternalError('The answer is not a JSON object');
    if (!hasMember(parsed, 'success')) return { type: 'noSuccess' };
    return { type: 'handled', value: handle(parsed) };
  } catch (e) {
    const error = asHandlingError(e);
    return { type: 'failed', kind: classifyFailure(error, false), error };
  }
}
