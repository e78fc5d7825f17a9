import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';

import { DEFAULT_PORT, type ServerOptions } from './app';
import { CREDENTIAL_FORM } from './client_credential';
import { DEFAULT_MAX_CONNECTIONS_PER_ADDRESS } from './context';
import { DEFAULT_QR_LOOKUPS } from './qr_lookups';
import { DEFAULT_TIME_ZONE } from './qr_page';

/** The repository root (server/ sits right under it). */
export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/**
 * A class of its own lets a caller tell a bad setting from an unexpected failure with instanceof.
 */
export class SettingError extends Error {}

/**
 * The range is inclusive and applies to what the environment gives; the fallback is returned
 * unchecked, so callers must pass one that fits.
 */
function integer(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  // Number takes the whole text or gives NaN, so "80a" fails the integer test below, while "1e3"
  // passes as 1000.
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new SettingError(`${name} must be an integer from ${min} to ${max}`);
  return n;
}

/** IDOSMERA_TIME_ZONE: the institution's time zone (an IANA name), for the QR page's dates. */
export function timeZoneSetting(env: NodeJS.ProcessEnv): string {
  const raw = env.IDOSMERA_TIME_ZONE?.trim();
  if (!raw) return DEFAULT_TIME_ZONE;
  try {
    // Built only for its check: the constructor throws a RangeError for a zone it does not know,
    // and the formatter itself is dropped.
    new Intl.DateTimeFormat('en-US', { timeZone: raw });
  } catch {
    throw new SettingError(
      'IDOSMERA_TIME_ZONE must be a time zone name such as America/Mexico_City',
    );
  }
  return raw;
}

/** IDOSMERA_LOG: `1` logs each request; `0` or unset, none. */
export function logSetting(env: NodeJS.ProcessEnv): boolean {
  const raw = env.IDOSMERA_LOG?.trim() ?? '';
  if (raw !== '' && raw !== '0' && raw !== '1')
    throw new SettingError('IDOSMERA_LOG must be 0 or 1');
  return raw === '1';
}

/** IDOSMERA_CLIENT_CREDENTIAL when set (checked); undefined leaves the data directory's own. */
export function credentialSetting(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.IDOSMERA_CLIENT_CREDENTIAL?.trim();
  if (!raw) return undefined;
  // The message gives the expected form without repeating the value, which keeps the credential
  // out of whatever shows the error.
  if (!CREDENTIAL_FORM.test(raw))
    throw new SettingError(
      'IDOSMERA_CLIENT_CREDENTIAL must be <32 lowercase hex>:<32 lowercase hex>',
    );
  return raw;
}

/** IDOSMERA_TRUSTED_PROXIES: addresses or CIDR ranges, separated by commas. */
export function trustedProxiesSetting(env: NodeJS.ProcessEnv): string[] {
  const raw = env.IDOSMERA_TRUSTED_PROXIES?.trim();
  if (!raw) return [];
  // One bad entry refuses the whole list. A trailing comma counts as one, since it leaves an empty
  // entry that is no IP address.
  return raw.split(',').map((entry: string): string => {
    const e = entry.trim();
    const [address, prefix, ...rest] = e.split('/');
    const v = net.isIP(address ?? '');
    const bits = v === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (v === 0 || rest.length > 0 || !prefixOk)
      throw new SettingError(
        `IDOSMERA_TRUSTED_PROXIES must list IP addresses or CIDR ranges separated by commas (not "${e}")`,
      );
    return e;
  });
}

/**
 * Reports a failed read as a setting error with the variable, the path and the system's code, such
 * as ENOENT.
 */
function pemFile(name: string, file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (err) {
    throw new SettingError(
      `${name}: cannot read ${file} (${(err as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
}

/**
 * Server settings from the environment:
 *   IDOSMERA_SERVER_HOST (127.0.0.1), IDOSMERA_SERVER_PORT (8080),
 *   IDOSMERA_DATA_DIR (server/data), IDOSMERA_CLIENT_CREDENTIAL (else the data
 *   directory's own), IDOSMERA_TOKEN_TTL_SECONDS (7 days), IDOSMERA_TLS_CERT and
 *   IDOSMERA_TLS_KEY (PEM files, both or neither), IDOSMERA_WEB_ROOT (dist),
 *   IDOSMERA_PUBLIC_URL (base of photo addresses), IDOSMERA_LOG (1 to log requests),
 *   IDOSMERA_TIME_ZONE (America/Mexico_City: the QR page's dates),
 *   IDOSMERA_QR_LOOKUPS_PER_MINUTE (30: verification page lookups of unknown codes per address),
 *   IDOSMERA_QR_CODES_PER_MINUTE (240: different codes looked up per address),
 *   IDOSMERA_MAX_CONNECTIONS_PER_ADDRESS (256 open connections),
 *   IDOSMERA_MAX_CONNECTIONS (three quarters of the descriptors: open connections in all),
 *   IDOSMERA_TRUSTED_PROXIES (none: whose X-Forwarded-For is believed).
 */
export function serverOptionsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  defaults: { dataDir?: string; port?: number } = {},
): ServerOptions {
  const cert = env.IDOSMERA_TLS_CERT?.trim();
  const key = env.IDOSMERA_TLS_KEY?.trim();
  if (Boolean(cert) !== Boolean(key))
    throw new SettingError('IDOSMERA_TLS_CERT and IDOSMERA_TLS_KEY go together');
  const credential = credentialSetting(env);
  let pem: { cert: Buffer; key: Buffer } | null = null;
  if (cert && key) {
    pem = { cert: pemFile('IDOSMERA_TLS_CERT', cert), key: pemFile('IDOSMERA_TLS_KEY', key) };
    try {
      tls.createSecureContext(pem);
    } catch (err) {
      throw new SettingError(
        `IDOSMERA_TLS_CERT and IDOSMERA_TLS_KEY are not a usable PEM certificate and its key (${(err as Error).message})`,
      );
    }
  }
  const maxConnections = env.IDOSMERA_MAX_CONNECTIONS?.trim()
    ? integer(env, 'IDOSMERA_MAX_CONNECTIONS', 0, 16, 1_000_000)
    : undefined;
  const publicUrl = env.IDOSMERA_PUBLIC_URL?.trim();
  if (publicUrl && !/^https?:\/\/[^/?#\s]+(?:\/[^?#\s]*)?$/i.test(publicUrl))
    throw new SettingError('IDOSMERA_PUBLIC_URL must be an http:// or https:// address');
  return {
    host: env.IDOSMERA_SERVER_HOST?.trim() || '127.0.0.1',
    port: integer(env, 'IDOSMERA_SERVER_PORT', defaults.port ?? DEFAULT_PORT, 0, 65535),
    dataDir: path.resolve(
      env.IDOSMERA_DATA_DIR?.trim() || defaults.dataDir || path.join(REPO_ROOT, 'server', 'data'),
    ),
    ...(credential ? { credential } : {}),
    tokenTtlSeconds: integer(env, 'IDOSMERA_TOKEN_TTL_SECONDS', 7 * 24 * 3600, 60, 365 * 24 * 3600),
    webRoot: path.resolve(env.IDOSMERA_WEB_ROOT?.trim() || path.join(REPO_ROOT, 'dist')),
    ...(pem ? { tls: pem } : {}),
    ...(publicUrl ? { publicUrl } : {}),
    logger: logSetting(env),
    timeZone: timeZoneSetting(env),
    qrLookups: {
      ...DEFAULT_QR_LOOKUPS,
      misses: integer(env, 'IDOSMERA_QR_LOOKUPS_PER_MINUTE', DEFAULT_QR_LOOKUPS.misses, 1, 100_000),
      codes: integer(env, 'IDOSMERA_QR_CODES_PER_MINUTE', DEFAULT_QR_LOOKUPS.codes, 1, 100_000),
    },
    trustedProxies: trustedProxiesSetting(env),
    maxConnectionsPerAddress: integer(
      env,
      'IDOSMERA_MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
      1,
      100_000,
    ),
    ...(maxConnections === undefined ? {} : { maxConnections }),
  };
}
