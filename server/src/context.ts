import type { FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';

import { type Account, photoPath } from './accounts';
import { fail, F } from './answers';
import { CredentialCheck } from './client_credential';
import type { Db } from './db';
import { hashThreads } from './hash_pool';
import { DEFAULT_LIMITER, type LimiterPolicy, LoginLimiter } from './login_limiter';
import { PhotoStore } from './photos';
import { DEFAULT_TIME_ZONE } from './qr_page';
import { DEFAULT_QR_LOOKUPS, type LookupCounts, type LookupLimit } from './qr_lookups';
import { sessionAccount } from './sessions';
import { openAddressKey } from './address_key';
import { LoginFailures } from './login_failures';
import { SignIns } from './sign_ins';
import { UploadTurns } from './upload_turns';

export const API_PREFIX = '/orveapi/idosmera';
export const QR_PATH = '/verifica-qr/index.php';
export const PHOTO_PREFIX = '/fotos/';

export const DEFAULT_PORT = 8080;
export const DEFAULT_TOKEN_TTL_SECONDS = 7 * 24 * 3600;
export const DEFAULT_MAX_PHOTO_BYTES = 5 * 1024 * 1024;
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 256;
export const DEFAULT_SHUTDOWN_GRACE_MS = 5000;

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
  /** The login limits; the defaults unless given (see login_limiter.ts). */
  limiter?: Partial<LimiterPolicy>;
  maxPhotoBytes?: number;
  /** Lookups of the verification page per address (see qr_lookups.ts). */
  qrLookups?: LookupLimit;
  /** Their counts, when shared with other listeners (default: this listener's own). */
  qrLookupCounts?: LookupCounts;
  /** Request logging (never headers or bodies). */
  logger?: boolean;
  /** Where the log lines go when logging (standard output unless given). */
  logStream?: NodeJS.WritableStream;
  /** How often left-overs of interrupted uploads are looked for (default one minute). */
  sweepEveryMs?: number;
  /**
   * Reverse proxies (addresses or CIDR ranges) whose `X-Forwarded-For` names
   * the client; nobody else's is believed. They are also free of the
   * per-address connection cap.
   */
  trustedProxies?: string[];
  /**
   * Open connections one address may hold (default 256): past it, a new one
   * closes the address's longest-silent connection (never one with a request
   * in progress).
   */
  maxConnectionsPerAddress?: number;
  /**
   * Open connections in all (default: three quarters of the process's
   * descriptors): past it, a new one closes the server's longest-silent
   * connection, and is refused only when none is silent.
   */
  maxConnections?: number;
  /**
   * How long close() lets requests in flight finish (new connections are
   * refused at once) before it cuts them (default 5 s).
   */
  shutdownGraceMs?: number;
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
  /** What the operator should know of the start, one line each (a lost key file). */
  notices: string[];
  close(): Promise<void>;
}

/** What the routes share: the stores, the clock and the settings of one server. */
export interface Context {
  db: Db;
  /** What the operator should know of the start (a lost key file). */
  notices: string[];
  photos: PhotoStore;
  check: CredentialCheck;
  limiter: LoginLimiter;
  ttlMs: number;
  now: () => number;
  timeZone: string;
  maxPhotoBytes: number;
  qrLookups: LookupLimit;
  qrLookupCounts?: LookupCounts;
  /** Each account's uploads take turns. */
  uploads: UploadTurns;
  webRoot: string | null;
  /** Set once the listener knows its port. */
  publicUrl: string;
  /** One log line (no stack), once the app's logger exists. */
  log: (message: string, err?: unknown) => void;
}

export function createContext(
  db: Db,
  dataDir: string,
  credential: string,
  opts: ServerOptions,
): Context {
  const { hashes, notice } = openAddressKey(db, dataDir);
  const ctx: Context = {
    db,
    notices: notice ? [notice] : [],
    photos: new PhotoStore(path.join(dataDir, 'photos')),
    check: new CredentialCheck(credential),
    limiter: new LoginLimiter(
      db,
      new LoginFailures(db, hashes),
      new SignIns(db, hashes),
      { ...DEFAULT_LIMITER, slots: hashThreads(), ...opts.limiter },
      (err) => ctx.log('login failure not recorded', err),
    ),
    ttlMs: (opts.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS) * 1000,
    now: opts.now ?? Date.now,
    timeZone: opts.timeZone ?? DEFAULT_TIME_ZONE,
    maxPhotoBytes: opts.maxPhotoBytes ?? DEFAULT_MAX_PHOTO_BYTES,
    qrLookups: opts.qrLookups ?? DEFAULT_QR_LOOKUPS,
    ...(opts.qrLookupCounts ? { qrLookupCounts: opts.qrLookupCounts } : {}),
    uploads: new UploadTurns(),
    webRoot: opts.webRoot === null ? null : path.resolve(opts.webRoot ?? 'dist'),
    publicUrl: '',
    log: () => undefined,
  };
  return ctx;
}

/** The API routes answer only the app: a request without its client credential is refused. */
export function requireCredential(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!ctx.check.accepts(request.headers.authorization)) return fail(reply, F.credential);
  };
}

export function fotoUrl(ctx: Context, account: Account): string {
  return ctx.publicUrl + photoPath(account.photoKey);
}

/** The account of a live session whose user and kind match the request; null otherwise. */
export function sessionUser(
  ctx: Context,
  f: { idusuario?: string; iscolab?: string; token?: string },
): Account | null {
  const account = sessionAccount(ctx.db, f.token ?? '', ctx.now());
  if (!account) return null;
  const kind = f.iscolab === '1' ? 'colab' : f.iscolab === '0' ? 'alumno' : null;
  if (account.kind !== kind || account.externalId !== (f.idusuario ?? '')) return null;
  return account;
}
