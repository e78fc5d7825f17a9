// What `npm run demo` and `npm run dev` share: their settings, the port
// check, the demo data directory (credential, accounts, certificate), the
// pair of listeners, the web app's build settings and Expo's command line,
// progress lines and the stop signals.
import { type ChildProcess, spawn, type StdioOptions } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { type RunningServer, startServer } from '../app';
import { LookupCounts } from '../qr_lookups';
import { loadOrCreateCredential } from '../client_credential';
import { DEMO_USERS, hasDemoAccounts, seedDemo } from '../seed';
import { formatAccounts } from './seed_cli';
import { selfSignedCertificate } from '../self_signed';
import {
  credentialSetting,
  logSetting,
  REPO_ROOT,
  SettingError,
  timeZoneSetting,
} from '../settings';

const LOOPBACK = '127.0.0.1';

export function portSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 65535)
    throw new SettingError(`${name} must be a port number from 1 to 65535`);
  return n;
}

export class PortTaken extends Error {
  constructor(
    readonly port: number,
    readonly setting: string,
  ) {
    super(`port ${port} is already in use (choose another with ${setting})`);
  }
}

/** Fails early (before seeding and before a long build) when a port is taken. */
export function assertPortFree(p: number, setting: string, host = LOOPBACK): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) =>
      reject(err.code === 'EADDRINUSE' ? new PortTaken(p, setting) : err),
    );
    probe.listen(p, host, () => probe.close(() => resolve()));
  });
}

/**
 * Creates the demo accounts when they are missing (or sets every password
 * when IDOSMERA_DEMO_PASSWORD is given) and prints them at once, before
 * anything that could fail: generated passwords are stored only hashed, so
 * this is the one time they can be shown.
 */
export async function ensureDemoAccounts(
  env: NodeJS.ProcessEnv,
  dataDir: string,
  log: (line: string) => void = console.log,
): Promise<void> {
  const password = env.IDOSMERA_DEMO_PASSWORD || undefined;
  if (password === undefined && hasDemoAccounts(dataDir)) {
    log('Demo accounts: ' + DEMO_USERS.join(', '));
    log('  Passwords: the ones shown when they were created. To set new ones:');
    log('    IDOSMERA_DEMO_PASSWORD=<password> npm run demo');
    return;
  }
  const { accounts } = await seedDemo(dataDir, { password });
  log('Demo accounts:');
  log(formatAccounts(accounts, password === undefined));
  if (password === undefined)
    log('  (passwords generated now and shown only this once: keep them)');
}

/** The certificate of the HTTPS listener, made once per data directory and renewed near its end. */
export function demoCertificate(dataDir: string): { cert: string; key: string } {
  const dir = path.join(dataDir, 'tls');
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  try {
    const cert = fs.readFileSync(certFile, 'utf8');
    const key = fs.readFileSync(keyFile, 'utf8');
    if (new Date(new crypto.X509Certificate(cert).validTo).getTime() - Date.now() > 7 * 86_400_000)
      return { cert, key };
  } catch {
    // none yet, or unreadable: make a new one
  }
  const made = selfSignedCertificate({
    commonName: 'IdOsmera demo',
    dns: ['localhost'],
    ips: ['127.0.0.1', '::1'],
  });
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(keyFile, made.key, { mode: 0o600 });
  fs.writeFileSync(certFile, made.cert, { mode: 0o644 });
  return made;
}

/** What both commands read of the environment besides their ports. */
export interface LocalSettings {
  dataDir: string;
  credential: string;
  logger: boolean;
  timeZone: string;
}

/** The settings, checked (and the data directory's credential made) before anything is seeded. */
export function localSettings(env: NodeJS.ProcessEnv): LocalSettings {
  const dataDir = path.resolve(
    env.IDOSMERA_DATA_DIR?.trim() || path.join(REPO_ROOT, '.demo', 'data'),
  );
  const logger = logSetting(env);
  const timeZone = timeZoneSetting(env);
  // The configured client credential, else the data directory's own (made once all else is checked).
  const credential = credentialSetting(env) ?? loadOrCreateCredential(dataDir);
  return { dataDir, credential, logger, timeZone };
}

/**
 * The reference server twice on loopback over one data directory: plain HTTP
 * on `apiPort` (the API, and the web app in `webRoot` when given), and HTTPS
 * on `qrPort` (the QR page, whose photo addresses point at the first). Each
 * is added to `servers` as soon as it listens, so that a stop closes it.
 * The QR page's lookups are counted once for both.
 */
export async function startLocalServers(
  settings: LocalSettings,
  o: {
    apiPort: number;
    qrPort: number;
    webRoot: string | null;
    tls: { cert: string; key: string };
    servers: RunningServer[];
  },
): Promise<{ api: RunningServer; qr: RunningServer }> {
  const common = {
    host: LOOPBACK,
    dataDir: settings.dataDir,
    credential: settings.credential,
    webRoot: o.webRoot,
    logger: settings.logger,
    timeZone: settings.timeZone,
    qrLookupCounts: new LookupCounts(),
  };
  const api = await startServer({ ...common, port: o.apiPort });
  o.servers.push(api);
  for (const notice of api.notices) console.error(`Warning: ${notice}`);
  const qr = await startServer({ ...common, port: o.qrPort, tls: o.tls, publicUrl: api.url });
  o.servers.push(qr);
  return { api, qr };
}

/** The app's build settings for a reference server on this machine. */
export function localAppSettings(apiPort: number, webPort: number): Record<string, string> {
  return {
    IDOSMERA_API_HOST: `${LOOPBACK}:${apiPort}`,
    IDOSMERA_API_SCHEME: 'http',
    IDOSMERA_WEB_HOST: `${LOOPBACK}:${webPort}`,
  };
}

/**
 * Expo's command line (`expo <args>`) in the repository, offline and without
 * telemetry, with the app's build settings and client credential.
 */
export function spawnExpo(
  args: string[],
  appSettings: Record<string, string>,
  credential: string,
  o: { stdio: StdioOptions; env?: Record<string, string> },
): ChildProcess {
  const cli = require.resolve('expo/bin/cli', { paths: [REPO_ROOT] });
  return spawn(process.execPath, [cli, ...args], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ...appSettings,
      IDOSMERA_CLIENT_CREDENTIAL: credential,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      ...o.env,
    },
    stdio: o.stdio,
  });
}

/**
 * Prints how long a piece of work has run: on a terminal one line that
 * counts up every second, elsewhere (a log file, a pipe) a line every 5 s.
 * Returns the function that stops it.
 */
export function progress(label: string, out: NodeJS.WriteStream = process.stdout): () => void {
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  const tty = Boolean(out.isTTY);
  const timer = setInterval(
    () => {
      if (tty) out.write(`\r  ${label} ... ${seconds()} s`);
      else out.write(`  ${label} ... ${seconds()} s\n`);
    },
    tty ? 1000 : 5000,
  );
  timer.unref();
  return () => {
    clearInterval(timer);
    if (tty) out.write('\r\x1b[K');
  };
}

/**
 * Calls `stop` once on SIGINT, SIGTERM or SIGHUP, whoever sends it (a
 * terminal's Ctrl+C, `kill`, npm passing a signal on), also when the process
 * was started in the background, where SIGINT arrives ignored.
 */
export function onStopSignal(stop: (signal: NodeJS.Signals) => void): void {
  let stopping = false;
  const handler = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    stop(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, handler);
}

/** Exit code of a process ended by a signal, as shells report it. */
export function signalExitCode(signal: NodeJS.Signals): number {
  return 128 + ({ SIGHUP: 1, SIGINT: 2, SIGTERM: 15 } as Record<string, number>)[signal]!;
}

/** One line for a failure of the start-up, for the commands that run on this machine. */
export function describeFailure(err: unknown): string {
  if (err instanceof SettingError) return `Setting error: ${err.message}`;
  if (err instanceof PortTaken) return `Cannot start: ${err.message}.`;
  const e = err as NodeJS.ErrnoException;
  if (e && typeof e.code === 'string' && typeof e.message === 'string')
    return `Cannot start: ${e.message}`;
  return `Cannot start: ${err instanceof Error ? err.message : String(err)}`;
}
