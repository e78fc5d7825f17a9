import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_PORT, type ServerOptions } from './app';

/** The repository root (server/ sits right under it). */
export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export class SettingError extends Error {}

function integer(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new SettingError(`${name} must be an integer from ${min} to ${max}`);
  return n;
}

/**
 * Server settings from the environment:
 *   IDOSMERA_SERVER_HOST (127.0.0.1), IDOSMERA_SERVER_PORT (8080),
 *   IDOSMERA_DATA_DIR (server/data), IDOSMERA_CLIENT_CREDENTIAL (else the data
 *   directory's own), IDOSMERA_TOKEN_TTL_SECONDS (7 days), IDOSMERA_TLS_CERT and
 *   IDOSMERA_TLS_KEY (PEM files, both or neither), IDOSMERA_WEB_ROOT (dist),
 *   IDOSMERA_PUBLIC_URL (base of photo addresses), IDOSMERA_LOG (1 to log requests).
 */
export function serverOptionsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  defaults: { dataDir?: string; port?: number } = {},
): ServerOptions {
  const cert = env.IDOSMERA_TLS_CERT?.trim();
  const key = env.IDOSMERA_TLS_KEY?.trim();
  if (Boolean(cert) !== Boolean(key))
    throw new SettingError('IDOSMERA_TLS_CERT and IDOSMERA_TLS_KEY go together');
  const credential = env.IDOSMERA_CLIENT_CREDENTIAL?.trim();
  return {
    host: env.IDOSMERA_SERVER_HOST?.trim() || '127.0.0.1',
    port: integer(env, 'IDOSMERA_SERVER_PORT', defaults.port ?? DEFAULT_PORT, 0, 65535),
    dataDir: path.resolve(
      env.IDOSMERA_DATA_DIR?.trim() || defaults.dataDir || path.join(REPO_ROOT, 'server', 'data'),
    ),
    ...(credential ? { credential } : {}),
    tokenTtlSeconds: integer(env, 'IDOSMERA_TOKEN_TTL_SECONDS', 7 * 24 * 3600, 60, 365 * 24 * 3600),
    webRoot: path.resolve(env.IDOSMERA_WEB_ROOT?.trim() || path.join(REPO_ROOT, 'dist')),
    ...(cert && key ? { tls: { cert: fs.readFileSync(cert), key: fs.readFileSync(key) } } : {}),
    ...(env.IDOSMERA_PUBLIC_URL?.trim() ? { publicUrl: env.IDOSMERA_PUBLIC_URL.trim() } : {}),
    logger: env.IDOSMERA_LOG === '1',
  };
}
