// `npm run demo`: the whole system on this machine with one command. Seeds the
// demo accounts when needed, builds the web app against this server, and
// serves it (plain HTTP on loopback) together with the QR verification page
// (also over HTTPS with a self-signed certificate, since the app writes
// "https://" + web host into the QR code).
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { finishWebExport, webBuildEnv } from '../../../scripts/web_build_env.mjs';
import type { RunningServer } from '../app';
import {
  assertPortFree,
  demoCertificate,
  describeFailure,
  ensureDemoAccounts,
  localAppSettings,
  localSettings,
  onStopSignal,
  portSetting,
  progress,
  signalExitCode,
  spawnExpo,
  startLocalServers,
} from './local_run';
import { encodeBase64Text } from '../qr_page';
import { REPO_ROOT } from '../settings';
import { buildFingerprint } from './build_fingerprint';

const env = process.env;

/** The web build while it runs, so that a stop signal ends it too. */
let building: ChildProcess | null = null;

async function buildWebApp(
  outDir: string,
  settings: Record<string, string>,
  credential: string,
): Promise<boolean> {
  const stampFile = path.join(outDir, '.idosmera-build');
  // The stamp holds a hash of the credential, never the credential.
  const stamp = buildFingerprint(REPO_ROOT, {
    ...settings,
    IDOSMERA_CLIENT_CREDENTIAL: crypto.createHash('sha256').update(credential).digest('hex'),
  });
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
  fs.rmSync(stampFile, { force: true });
  const child = (building = spawnExpo(
    // No --clear: metro.config.js keys the bundler's cache on the app's public
    // config, settings included, so an earlier build's settings are never reused.
    ['export', '--platform', 'web', '--output-dir', path.relative(REPO_ROOT, outDir)],
    settings,
    credential,
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...webBuildEnv, CI: '1' } },
  ));
  let log = '';
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const done = progress('building the web app');
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  done();
  building = null;
  if (code !== 0) {
    console.error(log.split(credential).join('<credential>'));
    throw new Error(`the web export failed (exit code ${code})`);
  }
  if (!bundleMentions(outDir, settings.IDOSMERA_API_HOST as string)) {
    throw new Error(`the web export does not carry the API host ${settings.IDOSMERA_API_HOST}`);
  }
  // As every production export: the service worker, then the compressed copies the server sends.
  await finishWebExport(outDir);
  fs.writeFileSync(stampFile, stamp);
  return true;
}

/** True when one of the export's scripts holds the text (a check that the settings reached the build). */
function bundleMentions(outDir: string, text: string): boolean {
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
  const servers: RunningServer[] = [];
  // From the first moment: a stop during the seeding or the build ends them too.
  onStopSignal((signal) => {
    building?.kill('SIGTERM');
    void Promise.all(servers.map((s) => s.close())).then(() =>
      process.exit(servers.length > 0 ? 0 : signalExitCode(signal)),
    );
  });
  console.log(`IdOsmera demo, process ${process.pid} (Ctrl+C or kill ${process.pid} stops it)`);

  const httpPort = portSetting(env, 'IDOSMERA_SERVER_PORT', 8080);
  const httpsPort = portSetting(env, 'IDOSMERA_QR_PORT', 8443);
  const outDir = path.join(REPO_ROOT, '.demo', 'dist');
  // Before seeding and before the long build.
  await assertPortFree(httpPort, 'IDOSMERA_SERVER_PORT');
  await assertPortFree(httpsPort, 'IDOSMERA_QR_PORT');
  const local = localSettings(env);
  const { dataDir, credential } = local;

  // The accounts and their passwords are printed now, before anything that can fail.
  await ensureDemoAccounts(env, dataDir);

  const tls = demoCertificate(dataDir);
  const settings = localAppSettings(httpPort, httpsPort);
  console.log('\nBuilding the web app (expo export --platform web), usually 15 to 30 s ...');
  const buildStarted = Date.now();
  const built = await buildWebApp(outDir, settings, credential);
  if (built) console.log(`  built in ${((Date.now() - buildStarted) / 1000).toFixed(1)} s`);
  else console.log('  unchanged since the last build: reused .demo/dist');

  const { api: http, qr: https } = await startLocalServers(local, {
    apiPort: httpPort,
    qrPort: httpsPort,
    webRoot: outDir,
    tls,
    servers,
  });

  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const qr = `${https.url}/verifica-qr/index.php?${encodeBase64Text('codgoqalumno')}=${encodeBase64Text('PRE240117')}&${encodeBase64Text('documento')}=${encodeBase64Text('credestud')}`;
  console.log(`\nIdOsmera demo ready in ${seconds} s`);
  console.log(`  App:             ${http.url}/`);
  console.log(`  QR verification: ${qr}`);
  console.log('                   (HTTPS with a self-signed certificate made for this machine:');
  console.log(
    '                    the browser asks once to accept it; the same page answers over http on the app port)',
  );
  console.log(`  Data directory:  ${path.relative(process.cwd(), dataDir) || dataDir}`);
  console.log(`\nCtrl+C (or kill ${process.pid}) stops the demo.`);
}

main().catch((err: unknown) => {
  building?.kill('SIGTERM');
  console.error(describeFailure(err));
  process.exit(1);
});
