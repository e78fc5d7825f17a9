import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';

import {
  type Account,
  findByExternalId,
  findById,
  findByUsuario,
  loginDatos,
  photoPath,
  staffDatos,
  studentDatos,
} from './accounts';
import { CREDENTIAL_FORM, CredentialCheck, loadOrCreateCredential } from './client_credential';
import { type Db, openDatabase } from './db';
import { DEFAULT_LIMITER, type LimiterPolicy, LoginLimiter } from './login_limiter';
import { dummyPasswordHash, verifyPassword } from './passwords';
import { PhotoStore } from './photos';
import {
  parseVerificationQuery,
  REASONS,
  DEFAULT_TIME_ZONE,
  renderVerificationPage,
  STUDENT_CARD,
  stillValid,
  validityOf,
  type Verdict,
} from './qr_page';
import { issueSession, sessionAccount } from './sessions';

export const API_PREFIX = '/orveapi/idosmera';
export const QR_PATH = '/verifica-qr/index.php';
export const PHOTO_PREFIX = '/fotos/';

export const DEFAULT_PORT = 8080;
export const DEFAULT_TOKEN_TTL_SECONDS = 7 * 24 * 3600;
export const DEFAULT_MAX_PHOTO_BYTES = 5 * 1024 * 1024;

export interface ServerOptions {
  /** Listening address; 127.0.0.1 unless given. */
  host?: string;
  /** Listening port; 0 picks a free one. Defaults to 8080. */
  port?: number;
  /** Database, client credential and photos live here. */
  dataDir: string;
  /** The client credential; when absent, the data directory's own (created on first start). */
  credential?: string;
  tokenTtlSeconds?: number;
  /** Directory of the exported web app served at "/"; null serves none. Defaults to "dist". */
  webRoot?: string | null;
  /** Serve HTTPS with this certificate and key (PEM). */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Base of the photo addresses handed to the app; defaults to this listener's own address. */
  publicUrl?: string;
  /** Clock in milliseconds since 1970 (tests move it). */
  now?: () => number;
  /** The institution's time zone, for the QR page's dates (default America/Mexico_City). */
  timeZone?: string;
  limiter?: LimiterPolicy;
  maxPhotoBytes?: number;
  /** Request logging (never headers or bodies). */
  logger?: boolean;
  /** Where the log lines go when logging (standard output unless given). */
  logStream?: NodeJS.WritableStream;
  /** How often left-overs of interrupted uploads are looked for (default one minute). */
  sweepEveryMs?: number;
  /** Time limits of a connection; the defaults suit phones on slow networks. */
  timeouts?: Partial<Timeouts>;
}

export interface Timeouts {
  /** From the connection's first byte to the end of the request head. */
  headersMs: number;
  /** From the first byte to the end of the whole request, body included. */
  requestMs: number;
  /** Longest silence of a connection (mid-request or between requests). */
  idleMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { headersMs: 10_000, requestMs: 60_000, idleMs: 15_000 };

export interface RunningServer {
  /** e.g. "http://127.0.0.1:8080" */
  url: string;
  port: number;
  credential: string;
  dataDir: string;
  close(): Promise<void>;
}

interface Context {
  db: Db;
  photos: PhotoStore;
  check: CredentialCheck;
  limiter: LoginLimiter;
  ttlMs: number;
  now: () => number;
  timeZone: string;
  maxPhotoBytes: number;
  webRoot: string | null;
  /** Set once the listener knows its port. */
  publicUrl: string;
  /** One log line (no stack), once the app's logger exists. */
  log: (message: string, err?: unknown) => void;
}

/** No space left for a file or for the database. */
function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/** A multipart body the parser could not read (its own errors, or the plugin's). */
function isMalformedBody(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') return code.startsWith('FST_');
  return /multipart|boundary/i.test(err.message);
}

/** What a log line tells of an error: its code and message, never its stack. */
function errorSummary(err: unknown): { code?: string; detail?: string } {
  if (err === undefined) return {};
  const e = err as { code?: unknown; message?: unknown };
  return {
    ...(typeof e.code === 'string' ? { code: e.code } : {}),
    detail: typeof e.message === 'string' ? e.message : String(err),
  };
}

// ---------------------------------------------------------------------------
// Answers. Every outcome of the API is a JSON object with the four envelope keys.

interface Failure {
  http: number;
  code: number;
  status: string;
  message: string;
}

const F = {
  credential: {
    http: 401,
    code: 401,
    status: 'Credencial de cliente no valida',
    message: 'La aplicación no está autorizada para usar este servicio.',
  },
  badRequest: {
    http: 400,
    code: 400,
    status: 'Solicitud incorrecta',
    message: 'La solicitud no es válida.',
  },
  missingLogin: {
    http: 400,
    code: 400,
    status: 'Solicitud incorrecta',
    message: 'Debes indicar tu usuario y tu contraseña.',
  },
  wrongLogin: {
    http: 401,
    code: 401,
    status: 'Credenciales incorrectas',
    message: 'Usuario o contraseña incorrectos.',
  },
  locked: {
    http: 429,
    code: 429,
    status: 'Demasiados intentos',
    message:
      'Has superado el número de intentos permitidos. Espera unos minutos e inténtalo de nuevo.',
  },
  session: {
    http: 401,
    code: 9000,
    status: 'Sesion no valida',
    message: 'Tu sesión ha expirado o no es válida. Inicia sesión de nuevo.',
  },
  noFile: {
    http: 400,
    code: 400,
    status: 'Solicitud incorrecta',
    message: 'No se recibió ninguna foto.',
  },
  notImage: {
    http: 415,
    code: 415,
    status: 'Formato de imagen no admitido',
    message: 'La foto debe ser una imagen PNG o JPEG.',
  },
  tooLarge: (max: number): Failure => ({
    http: 413,
    code: 413,
    status: 'Archivo demasiado grande',
    message: `La foto no debe pasar de ${Math.floor(max / (1024 * 1024))} MB.`,
  }),
  notFound: {
    http: 404,
    code: 404,
    status: 'No encontrado',
    message: 'El recurso solicitado no existe.',
  },
  originRefused: {
    http: 403,
    code: 403,
    status: 'Origen no permitido',
    message: 'Este origen no puede usar el servicio.',
  },
  diskFull: {
    http: 507,
    code: 507,
    status: 'Sin espacio en el servidor',
    message: 'El servidor no tiene espacio disponible en este momento. Inténtalo más tarde.',
  },
  internal: {
    http: 500,
    code: 500,
    status: 'Error interno',
    message: 'Ocurrió un error en el servidor, inténtalo más tarde.',
  },
} satisfies Record<string, Failure | ((n: number) => Failure)>;

function fail(reply: FastifyReply, f: Failure): FastifyReply {
  return reply
    .code(f.http)
    .header('cache-control', 'no-store')
    .send({ success: false, status_message: f.status, message: f.message, status_code: f.code });
}

function ok(
  reply: FastifyReply,
  message: string,
  extra: Record<string, unknown> = {},
): FastifyReply {
  return reply
    .code(200)
    .header('cache-control', 'no-store')
    .send({ success: true, status_message: 'OK', message, status_code: 200, ...extra });
}

function field(body: unknown, name: string): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const v = (body as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : undefined;
}

/**
 * The headers every answer carries. The policy is the one the exported web
 * app runs under: its own scripts only, styles inline (react-native-web writes
 * them at run time), pictures and requests to this server (and to the photo
 * host, when photos are addressed elsewhere), never framed. Routes with
 * stricter needs (the QR page) replace single headers.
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
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    // Photos are also shown by the app's development server (another origin): see /fotos.
    'cross-origin-resource-policy': 'same-site',
    'origin-agent-cluster': '?1',
    'x-permitted-cross-domain-policies': 'none',
    'x-dns-prefetch-control': 'off',
    // HSTS means something only over HTTPS; the plain listener is for loopback.
    ...(opts.tls ? { 'strict-transport-security': 'max-age=31536000' } : {}),
  };
}

/** A bundle or asset name with its content hash: "index-<32 hex>.js", "icon.<32 hex>@2x.png". */
const HASHED_FILE = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

const LOOPBACK_ORIGIN = /^https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/i;

function isApiPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(API_PREFIX + '/') || url.startsWith(API_PREFIX + '?');
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

// ---------------------------------------------------------------------------

/** What "/" answers when there is no web export to serve. */
const NO_WEB_EXPORT_PAGE = `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>IdOsmera reference server</title></head><body style="font-family:system-ui,sans-serif;max-width:36rem;margin:2rem auto;padding:0 1rem;line-height:1.5">
<h1>IdOsmera reference server</h1>
<p>The API answers here, but there is no web app to serve: this server's web root (<code>IDOSMERA_WEB_ROOT</code>, by default <code>dist/</code>) holds no <code>index.html</code>.</p>
<p>Build one against this server, then reload this page:</p>
<pre>IDOSMERA_API_HOST=&lt;this host:port&gt; IDOSMERA_API_SCHEME=http \\
IDOSMERA_CLIENT_CREDENTIAL=&lt;the server's credential&gt; IDOSMERA_WEB_HOST=&lt;this host:port&gt; \\
npm run export:web</pre>
<p>Or let one command do it all: <code>npm run demo</code> (build and serve) or <code>npm run dev</code> (live reload while you edit).</p>
</body></html>`;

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

  // Security headers on every answer, worked out once; CORS only for
  // development origins on this machine (e.g. the Expo dev server).
  const security = securityHeaders(opts);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(security);
    const origin = request.headers.origin;
    if (typeof origin === 'string' && LOOPBACK_ORIGIN.test(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
    done();
  });

  const requireCredential = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!ctx.check.accepts(request.headers.authorization)) return fail(reply, F.credential);
  };

  app.options(`${API_PREFIX}/*`, async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin))
      return fail(reply, F.originRefused);
    return reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'authorization, content-type')
      .header('access-control-max-age', '600')
      .send();
  });

  // -- login -----------------------------------------------------------------
  app.post(`${API_PREFIX}/login`, { onRequest: requireCredential }, async (request, reply) => {
    const usuario = field(request.body, 'usuario');
    const contrasena = field(request.body, 'contrasena');
    if (!usuario || !contrasena || usuario.length > 128 || contrasena.length > 1024) {
      return fail(reply, F.missingLogin);
    }
    const permit = await ctx.limiter.begin(usuario, request.ip, ctx.now);
    if (!permit) return fail(reply, F.locked);
    try {
      const account = findByUsuario(ctx.db, usuario);
      // An unknown user costs the same hashing work as a known one.
      const hash = account?.passwordHash ?? (await dummyPasswordHash());
      const matches = await verifyPassword(contrasena, hash);
      if (!account || !matches) {
        permit.failed();
        return fail(reply, F.wrongLogin);
      }
      permit.succeeded();
      const token = issueSession(ctx.db, account.id, ctx.ttlMs, ctx.now());
      return ok(reply, 'Bienvenido.', { token, datos: loginDatos(account, fotoUrl(ctx, account)) });
    } finally {
      permit.release();
    }
  });

  // -- datos -----------------------------------------------------------------
  app.post(`${API_PREFIX}/datos`, { onRequest: requireCredential }, async (request, reply) => {
    const account = sessionUser(ctx, {
      idusuario: field(request.body, 'idusuario'),
      iscolab: field(request.body, 'iscolab'),
      token: field(request.body, 'token'),
    });
    if (!account) return fail(reply, F.session);
    if (account.kind === 'alumno') {
      return ok(reply, 'Datos obtenidos correctamente.', {
        datos: studentDatos(account, fotoUrl(ctx, account)),
      });
    }
    return ok(reply, 'Datos obtenidos correctamente.', {
      token: field(request.body, 'token'),
      datos: staffDatos(account),
    });
  });

  // -- updatefoto ------------------------------------------------------------
  app.post(`${API_PREFIX}/updatefoto`, { onRequest: requireCredential }, async (request, reply) => {
    if (!request.isMultipart()) return fail(reply, F.badRequest);
    const fields: Record<string, string> = {};
    let outcome: Failure | 'saved' | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value;
          continue;
        }
        if (part.fieldname !== 'file' || outcome !== null) {
          await drain(part.file);
          continue;
        }
        // The text fields come first; the file is only kept for a live session.
        const account = sessionUser(ctx, fields);
        if (!account) {
          await drain(part.file);
          outcome = F.session;
          continue;
        }
        const saved = await ctx.photos.save(
          account.photoKey,
          part.file,
          () => !part.file.truncated,
        );
        outcome = saved.ok
          ? 'saved'
          : saved.reason === 'not-image'
            ? F.notImage
            : F.tooLarge(ctx.maxPhotoBytes);
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') outcome = F.tooLarge(ctx.maxPhotoBytes);
      else if (isDiskFull(err)) throw err;
      else if (request.raw.destroyed || isMalformedBody(err)) {
        // A body cut off, stalled past its limit, or not multipart as it claims.
        ctx.log('upload not read', err);
        outcome = F.badRequest;
      } else throw err;
    }
    if (outcome === null) return fail(reply, F.noFile);
    if (outcome !== 'saved') return fail(reply, outcome);
    return ok(reply, 'Tu foto se ha actualizado correctamente.');
  });

  // -- photos ----------------------------------------------------------------
  app.get(`${PHOTO_PREFIX}:key`, async (request, reply) => {
    const { key } = request.params as { key: string };
    const photo = await ctx.photos.read(key);
    if (!photo) return fail(reply, F.notFound);
    return reply
      .code(200)
      .header('content-type', photo.type)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(photo.bytes);
  });

  // -- QR verification page ----------------------------------------------------
  app.get(QR_PATH, async (request, reply) => {
    const raw = request.raw.url ?? '';
    const q = raw.indexOf('?');
    const verdict = verify(ctx, q < 0 ? '' : raw.slice(q + 1));
    return reply
      .code(verdict.valid ? 200 : 404)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header(
        'content-security-policy',
        "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      )
      .send(renderVerificationPage(verdict, ctx.now(), ctx.timeZone));
  });

  app.get('/healthz', async (_request, reply) => ok(reply, 'OK'));

  // -- web app -----------------------------------------------------------------
  const index = ctx.webRoot ? path.join(ctx.webRoot, 'index.html') : null;
  // Served also while the web root holds no export yet (the page at "/" says
  // how to build one): an export built while the server runs is served as
  // soon as it is there, and one removed answers that page again.
  const webRoot = ctx.webRoot;
  if (webRoot && (fs.statSync(webRoot, { throwIfNoEntry: false })?.isDirectory() ?? true)) {
    app.register(async (web) => {
      // The bundle travels gzipped: about a third of its size, and fetched
      // once (hashed files are cached for good). Only this scope's files.
      await web.register(fastifyCompress, { encodings: ['gzip'], threshold: 1024 });
      await web.register(fastifyStatic, {
        root: webRoot,
        prefix: '/',
        index: ['index.html'],
        wildcard: true,
        cacheControl: false,
        // Files named by their content's hash never change: cached for good.
        // Everything else (index.html above all) is asked for again each time.
        setHeaders: (res, file) => {
          res.setHeader(
            'cache-control',
            HASHED_FILE.test(path.basename(file))
              ? 'public, max-age=31536000, immutable'
              : 'no-cache',
          );
        },
      });
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const p = pathOf(request.url);
    const appRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(p) &&
      !p.startsWith(PHOTO_PREFIX) &&
      p !== QR_PATH &&
      // A missing file ("/_expo/x.js") stays a 404; only route-like paths load the app.
      !/\.[^/]*$/.test(p);
    if (!appRoute) return fail(reply, F.notFound);
    if (index === null || !fs.existsSync(index)) {
      if (request.method === 'GET' && p === '/')
        return reply.code(404).type('text/html; charset=utf-8').send(NO_WEB_EXPORT_PAGE);
      return fail(reply, F.notFound);
    }
    // The app's own routes ("/homealumno", ...) load the app itself.
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });

  app.setErrorHandler(async (error, request, reply) => {
    if (isDiskFull(error)) {
      request.log.error(errorSummary(error), 'no space left');
      return fail(reply, F.diskFull);
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error(errorSummary(error), 'request failed');
    if (status === 413)
      return fail(reply, {
        ...F.badRequest,
        http: 413,
        code: 413,
        status: 'Solicitud demasiado grande',
      });
    if (status === 415)
      return fail(reply, {
        ...F.badRequest,
        http: 415,
        code: 415,
        status: 'Tipo de contenido no admitido',
      });
    if (status >= 400 && status < 500) return fail(reply, F.badRequest);
    return fail(reply, F.internal);
  });

  return app;
}

function fotoUrl(ctx: Context, account: Account): string {
  return ctx.publicUrl + photoPath(account.photoKey);
}

/** The account of a live session whose user and kind match the request; null otherwise. */
function sessionUser(
  ctx: Context,
  f: { idusuario?: string; iscolab?: string; token?: string },
): Account | null {
  const id = sessionAccount(ctx.db, f.token ?? '', ctx.now());
  if (id === null) return null;
  const account = findById(ctx.db, id);
  if (!account) return null;
  const kind = f.iscolab === '1' ? 'colab' : f.iscolab === '0' ? 'alumno' : null;
  if (account.kind !== kind || account.externalId !== (f.idusuario ?? '')) return null;
  return account;
}

function verify(ctx: Context, rawQuery: string): Verdict {
  const query = parseVerificationQuery(rawQuery);
  if (!query.ok) return { valid: false, reason: REASONS.malformed };
  if (query.documento !== STUDENT_CARD) return { valid: false, reason: REASONS.document };
  const account = findByExternalId(ctx.db, 'alumno', query.idalumno);
  if (!account || account.kind !== 'alumno') return { valid: false, reason: REASONS.unknown };
  const validity = validityOf(account.profile.fec_egreso);
  if (validity && !stillValid(validity, ctx.now(), ctx.timeZone))
    return { valid: false, reason: REASONS.expired(validity) };
  return {
    valid: true,
    profile: account.profile,
    idalumno: account.externalId,
    photoUrl: ctx.photos.exists(account.photoKey) ? photoPath(account.photoKey) : null,
    validity,
  };
}

async function drain(stream: Readable): Promise<void> {
  stream.resume();
  await finished(stream).catch(() => undefined);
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
  const photos = new PhotoStore(path.join(dataDir, 'photos'));
  // An upload's temporary file is written to at least once per request time
  // limit while it runs; one untouched for twice that was left by a crash.
  const requestMs = opts.timeouts?.requestMs ?? DEFAULT_TIMEOUTS.requestMs;
  const sweep = () => {
    try {
      photos.sweepTemporaries(2 * requestMs);
    } catch (err) {
      ctx.log('temporary files not swept', err);
    }
  };
  const ctx: Context = {
    db,
    photos,
    check: new CredentialCheck(credential),
    limiter: new LoginLimiter(db, opts.limiter ?? DEFAULT_LIMITER, (err) =>
      ctx.log('login failure not recorded', err),
    ),
    ttlMs: (opts.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS) * 1000,
    now: opts.now ?? Date.now,
    timeZone: opts.timeZone ?? DEFAULT_TIME_ZONE,
    maxPhotoBytes: opts.maxPhotoBytes ?? DEFAULT_MAX_PHOTO_BYTES,
    webRoot: opts.webRoot === null ? null : path.resolve(opts.webRoot ?? 'dist'),
    publicUrl: '',
    log: () => undefined,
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
