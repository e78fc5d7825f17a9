import Constants from 'expo-constants';

/** The build-time settings of the app, validated. */
export interface AppSettings {
  /** Host (and, for loopback development, port) of the institution's API server. */
  readonly apiHost: string;
  /** "<32 hex>:<32 hex>"; secret: never log or show it. */
  readonly clientCredential: string;
  /** The institution's web host, printed on the cards and used by the QR address. */
  readonly webHost: string;
  /** "https" always, except "http" for loopback development hosts. */
  readonly apiScheme: 'https' | 'http';
}

export type SettingName =
  | 'IDOSMERA_API_HOST'
  | 'IDOSMERA_CLIENT_CREDENTIAL'
  | 'IDOSMERA_WEB_HOST'
  | 'IDOSMERA_API_SCHEME';

export interface SettingProblem {
  readonly setting: SettingName;
  /** Spanish text for the settings screen; never contains the value. */
  readonly reason: string;
}

export type SettingsResult =
  | { readonly ok: true; readonly settings: AppSettings }
  | { readonly ok: false; readonly problems: readonly SettingProblem[] };

const CREDENTIAL = /^[0-9a-f]{32}:[0-9a-f]{32}$/;
const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const IPV6 = /^\[[0-9A-Fa-f:.]+\]$/;
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Splits "host[:port]"; null when it is not a host with an optional valid port. */
export function splitHost(value: string): { host: string; port: number | null } | null {
  const m = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(value);
  if (!m) return null;
  const host = m[1] ?? '';
  if (!HOST_NAME.test(host) && !IPV6.test(host)) return null;
  if (m[2] === undefined) return { host, port: null };
  const port = Number(m[2]);
  if (port < 1 || port > 65535) return null;
  return { host, port };
}

export function isLoopbackHost(value: string): boolean {
  const parts = splitHost(value);
  return parts !== null && LOOPBACK.has(parts.host.toLowerCase());
}

function text(extra: Record<string, unknown>, key: string): string {
  const v = extra[key];
  return typeof v === 'string' ? v.trim() : '';
}

/** Validates the raw `extra` block of the Expo config. */
export function validateSettings(extra: Record<string, unknown> | null | undefined): SettingsResult {
  const raw = extra ?? {};
  const problems: SettingProblem[] = [];
  const apiHost = text(raw, 'apiHost');
  const clientCredential = typeof raw.clientCredential === 'string' ? raw.clientCredential : '';
  const webHost = text(raw, 'webHost');
  const scheme = text(raw, 'apiScheme').toLowerCase();

  if (apiHost === '') problems.push({ setting: 'IDOSMERA_API_HOST', reason: 'falta' });
  else if (splitHost(apiHost) === null)
    problems.push({ setting: 'IDOSMERA_API_HOST', reason: 'no es un nombre de servidor válido' });

  if (clientCredential === '') problems.push({ setting: 'IDOSMERA_CLIENT_CREDENTIAL', reason: 'falta' });
  else if (!CREDENTIAL.test(clientCredential))
    problems.push({
      setting: 'IDOSMERA_CLIENT_CREDENTIAL',
      reason: 'debe tener 32 dígitos hexadecimales en minúscula, dos puntos y otros 32',
    });

  if (webHost === '') problems.push({ setting: 'IDOSMERA_WEB_HOST', reason: 'falta' });
  else if (splitHost(webHost) === null)
    problems.push({ setting: 'IDOSMERA_WEB_HOST', reason: 'no es un nombre de servidor válido' });

  let apiScheme: 'https' | 'http' = 'https';
  if (scheme === 'http') {
    if (apiHost !== '' && !isLoopbackHost(apiHost))
      problems.push({
        setting: 'IDOSMERA_API_SCHEME',
        reason: 'http solo se admite para un servidor local (localhost, 127.0.0.1 o [::1])',
      });
    apiScheme = 'http';
  } else if (scheme !== '' && scheme !== 'https') {
    problems.push({ setting: 'IDOSMERA_API_SCHEME', reason: 'debe ser https, o http para un servidor local' });
  }

  if (problems.length > 0) return { ok: false, problems };
  return { ok: true, settings: { apiHost, clientCredential, webHost, apiScheme } };
}

/** Reads and validates the settings baked into this build (read afresh on every call). */
export function readSettings(): SettingsResult {
  return validateSettings(Constants.expoConfig?.extra as Record<string, unknown> | undefined);
}

/** Thrown by `settings()` when the build's settings are invalid; carries the names only. */
export class SettingsError extends Error {
  constructor(readonly problems: readonly SettingProblem[]) {
    super(`Invalid settings: ${problems.map((p) => p.setting).join(', ')}`);
    this.name = 'SettingsError';
  }
}

/** The validated settings. Start-up checks them first, so screens never see this throw. */
export function settings(): AppSettings {
  const result = readSettings();
  if (!result.ok) throw new SettingsError(result.problems);
  return result.settings;
}
