// `npm run demo`: the whole system on this machine with one command. Seeds the
// demo accounts when needed, builds the web app against this server, and
// serves it (plain HTTP on loopback) together with the QR verification page
// (also over HTTPS with a self-signed certificate, since the app writes
// "https://" + web host into the QR code).
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { type RunningServer, startServer } from './app';
import { CREDENTIAL_FORM, loadOrCreateCredential } from './client_credential';
import { encodeBase64Text } from './qr_page';
import { DEMO_USERS, hasDemoAccounts, type SeededAccount, seedDemo } from './seed';
import { formatAccounts } from './seed_cli';
import { selfSignedCertificate } from './self_signed';
import { REPO_ROOT, SettingError } from './settings';

const env = process.env;

/**
 * An unset or blank variable gives the fallback. The value is trimmed before parsing, so " 9000 "
 * yields 9000, while "0", "70000" and "80.5" throw a SettingError, which the handler at the end of
 * the file prints as a short message without a stack.
 */
function port(name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 65535)
    throw new SettingError(`${name} must be a port number`);
  return n;
}

/** Fails early (before the long build) when a port is taken. */
function assertPortFree(host: string, p: number): Promise<void> {
  // Binds a throwaway listener and settles on the outcome: a bind error such as EADDRINUSE
  // rejects, and success resolves only once the probe has closed, so the probe itself no longer
  // holds the port when the real server binds it.
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(p, host, () => probe.close(() => resolve()));
  });
}

/** The certificate of the HTTPS listener, made once per data directory and renewed near its end. */
function demoCertificate(dataDir: string): { cert: string; key: string } {
  const dir = path.join(dataDir, 'tls');
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  try {
    const cert = fs.readFileSync(certFile, 'utf8');
    const key = fs.readFileSync(keyFile, 'utf8');
    // Seven days is 604,800,000 ms. A certificate with eight days left is reused, one with six
    // days left is replaced, and so is an expired one, whose difference is negative.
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
  // The key file is created with access for its owner alone. Key and certificate are written as a
  // pair, since a certificate works only with the key it was made for.
  fs.writeFileSync(keyFile, made.key, { mode: 0o600 });
  fs.writeFileSync(certFile, made.cert, { mode: 0o644 });
  return made;
}

const BUILD_INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

/** Names, sizes and times of the files the web build reads, with the build settings. */
function buildFingerprint(settings: Record<string, string>): string {
  // The settings go in first, then one record per file. File contents are not read, so merely
  // touching a file changes the hash and leads to a new build.
  const h = crypto.createHash('sha256');
  h.update(JSON.stringify(settings));
  const walk = (p: string) => {
    let st: fs.Stats;
    try {
      st = fs.statSync(p);
    } catch {
      // An input that does not exist adds nothing to the hash, so one that appears later changes
      // it.
      return;
    }
    if (st.isDirectory()) {
      // Sorting keeps the hash independent of the order in which the file system lists names.
      // Tests are skipped so that editing one does not force a rebuild.
      for (const name of fs.readdirSync(p).sort()) {
        if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx'))
          continue;
        walk(path.join(p, name));
      }
    } else {
      h.update(`${path.relative(REPO_ROOT, p)}\0${st.size}\0${st.mtimeMs}\n`);
    }
  };
  for (const p of BUILD_INPUTS) walk(path.join(REPO_ROOT, p));
  return h.digest('hex');
}

/**
 * Returns true after a fresh export and false when the earlier one is reused; a failed export
 * throws. The credential comes apart from the settings so that only its hash enters the stamp.
 */
async function buildWebApp(
  outDir: string,
  settings: Record<string, string>,
  credential: string,
): Promise<boolean> {
  const stampFile = path.join(outDir, '.idosmera-build');
  // The stamp holds a hash of the credential, never the credential.
  const stamp = buildFingerprint({
    ...settings,
    IDOSMERA_CLIENT_CREDENTIAL: crypto.createHash('sha256').update(credential).digest('hex'),
  });
  // Reuse needs an index.html, an equal stamp and the API host inside a script. Setting
  // IDOSMERA_DEMO_REBUILD to 1 skips these checks and always exports.
  if (env.IDOSMERA_DEMO_REBUILD !== '1' && fs.existsSync(path.join(outDir, 'index.html'))) {
    try {
      if (
        fs.readFileSync(stampFile, 'utf8') === stamp &&
        bundleMentions(outDir, settings.IDOSMERA_API_HOST as string)
      ) {
        return false;
      }
    } catch {
      // no stamp: build
    }
  }
  // Removed before the export starts, so a build that fails or is interrupted leaves no stamp and
  // the next run cannot take its partial output for a finished one.
  fs.rmSync(stampFile, { force: true });
  const cli = require.resolve('expo/bin/cli', { paths: [REPO_ROOT] });
  const child = spawn(
    process.execPath,
    // --clear: the bundler's cache would otherwise keep settings baked in by an earlier build.
    [
      cli,
      'export',
      '--platform',
      'web',
      '--output-dir',
      path.relative(REPO_ROOT, outDir),
      '--clear',
    ],
    {
      cwd: REPO_ROOT,
      env: {
        ...env,
        ...settings,
        IDOSMERA_CLIENT_CREDENTIAL: credential,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  child.stdout.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr.on('data', (d: Buffer) => (log += d.toString()));
  // The code is null when a signal ended the child, which the test below also counts as a failure.
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) {
    // The collected output is printed only on failure, with each occurrence of the credential
    // replaced, because the child had it in its environment.
    console.error(log.split(credential).join('<credential>'));
    throw new Error(`the web export failed (exit code ${code})`);
  }
  if (!bundleMentions(outDir, settings.IDOSMERA_API_HOST as string)) {
    throw new Error(`the web export does not carry the API host ${settings.IDOSMERA_API_HOST}`);
  }
  fs.writeFileSync(stampFile, stamp);
  return true;
}

/** True when one of the export's scripts holds the text (a check that the settings reached the build). */
function bundleMentions(outDir: string, text: string): boolean {
  // Walks the tree with an explicit stack. A directory that cannot be read is skipped, so a
  // missing export gives false instead of an error.
  const stack = [path.join(outDir, '_expo')];
  while (stack.length > 0) {
    const dir = stack.pop() as string;
    let names: fs.Dirent[];
    try {
      names = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const d of names) {
      const p = path.join(dir, d.name);
      if (d.isDirectory()) stack.push(p);
      else if (d.name.endsWith('.js') && fs.readFileSync(p, 'utf8').includes(text)) return true;
    }
  }
  return false;
}

async function main(): Promise<void> {
  const started = Date.now();
  const httpPort = port('IDOSMERA_SERVER_PORT', 8080);
  const httpsPort = port('IDOSMERA_QR_PORT', 8443);
  const dataDir = path.resolve(
    env.IDOSMERA_DATA_DIR?.trim() || path.join(REPO_ROOT, '.demo', 'data'),
  );
  const outDir = path.join(REPO_ROOT, '.demo', 'dist');
  const host = '127.0.0.1';
  // Before seeding (whose passwords are shown only once) and before the long build.
  await assertPortFree(host, httpPort);
  await assertPortFree(host, httpsPort);

  const configured = env.IDOSMERA_CLIENT_CREDENTIAL?.trim();
  if (configured && !CREDENTIAL_FORM.test(configured)) {
    throw new SettingError(
      'IDOSMERA_CLIENT_CREDENTIAL must be <32 lowercase hex>:<32 lowercase hex>',
    );
  }
  // The same credential goes into the web build and to both servers, so the app and the API agree
  // on it.
  const credential = configured || loadOrCreateCredential(dataDir);

  const password = env.IDOSMERA_DEMO_PASSWORD || undefined;
  let seeded: SeededAccount[] | null = null;
  // Seeding runs when there are no demo accounts yet, and also whenever a password is given, even
  // if they exist. An empty variable counts as no password.
  if (password !== undefined || !hasDemoAccounts(dataDir)) {
    seeded = (await seedDemo(dataDir, { password })).accounts;
  }

  const tls = demoCertificate(dataDir);
  const settings = {
    IDOSMERA_API_HOST: `${host}:${httpPort}`,
    IDOSMERA_API_SCHEME: 'http',
    IDOSMERA_WEB_HOST: `${host}:${httpsPort}`,
  };
  console.log('Building the web app (npx expo export --platform web) ...');
  const built = await buildWebApp(outDir, settings, credential);
  if (!built) console.log('  unchanged since the last build: reused .demo/dist');

  const servers: RunningServer[] = [];
  // Both listeners share one data directory, credential and web root. The HTTP one starts first
  // because the HTTPS one is given its URL as publicUrl.
  const http = await startServer({ host, port: httpPort, dataDir, credential, webRoot: outDir });
  servers.push(http);
  const https = await startServer({
    host,
    port: httpsPort,
    dataDir,
    credential,
    webRoot: outDir,
    tls,
    publicUrl: http.url,
  });
  servers.push(https);

  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // Parameter names and values are each encoded separately; the "=" and "&" between them stay
  // plain.
  const qr = `${https.url}/verifica-qr/index.php?${encodeBase64Text('codgoqalumno')}=${encodeBase64Text('PRE240117')}&${encodeBase64Text('documento')}=${encodeBase64Text('credestud')}`;
  console.log(`\nIdOsmera demo ready in ${seconds} s`);
  console.log(`  App:             ${http.url}/`);
  console.log(`  QR verification: ${qr}`);
  console.log('                   (HTTPS with a self-signed certificate made for this machine:');
  console.log(
    '                    the browser asks once to accept it; the same page answers over http on the app port)',
  );
  // The relative path is empty when the command runs inside the data directory itself, and then
  // the absolute path is shown.
  console.log(`  Data directory:  ${path.relative(process.cwd(), dataDir) || dataDir}`);
  console.log('\nDemo accounts:');
  if (seeded) {
    console.log(formatAccounts(seeded, password === undefined));
    if (password === undefined) console.log('  (passwords generated now and shown only this once)');
  } else {
    console.log('  ' + DEMO_USERS.join(', '));
    console.log('  Passwords: the ones shown when they were created. To set new ones:');
    console.log('    IDOSMERA_DEMO_PASSWORD=<password> npm run demo');
  }
  console.log('\nCtrl+C stops the demo.');

  // The process exits only after both servers have closed. Each handler is registered once, so a
  // second Ctrl+C meets Node's default handling and ends the process at once.
  const stop = () => {
    void Promise.all(servers.map((s) => s.close())).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A taken port can surface here from the early probe or from a server start. Setting errors print
// their message alone; anything else is printed whole, stack included.
main().catch((err: unknown) => {
  const e = err as NodeJS.ErrnoException & { port?: number };
  if (e.code === 'EADDRINUSE') {
    console.error(
      `A port is already in use (${e.message}). Choose others with IDOSMERA_SERVER_PORT and IDOSMERA_QR_PORT.`,
    );
  } else console.error(err instanceof SettingError ? `Setting error: ${err.message}` : err);
  process.exit(1);
});
