// `npm run dev`: the development loop. The reference server on the demo data
// directory, and Expo's development server for the web built with the
// settings that point the app at it, both on loopback only. Edit a file, save,
// and the browser shows the change against the real server.
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';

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
  signalExitCode,
  spawnExpo,
  startLocalServers,
} from './local_run';

const env = process.env;

async function main(): Promise<void> {
  const servers: RunningServer[] = [];
  let expo: ChildProcess | null = null;
  let stopping = false;
  onStopSignal((signal) => {
    stopping = true;
    expo?.kill('SIGTERM');
    void Promise.all(servers.map((s) => s.close())).then(() => {
      if (!expo || expo.exitCode !== null) process.exit(signalExitCode(signal));
      expo.once('exit', () => process.exit(signalExitCode(signal)));
    });
  });
  console.log(`IdOsmera development loop, process ${process.pid} (Ctrl+C stops it)`);

  const apiPort = portSetting(env, 'IDOSMERA_SERVER_PORT', 8080);
  const qrPort = portSetting(env, 'IDOSMERA_QR_PORT', 8443);
  const devPort = portSetting(env, 'IDOSMERA_DEV_PORT', 8081);
  await assertPortFree(apiPort, 'IDOSMERA_SERVER_PORT');
  await assertPortFree(qrPort, 'IDOSMERA_QR_PORT');
  await assertPortFree(devPort, 'IDOSMERA_DEV_PORT');
  const local = localSettings(env);
  const { dataDir, credential } = local;
  await ensureDemoAccounts(env, dataDir);

  // The API (no web app of its own: Expo serves it) and, over HTTPS, the QR page.
  const { api, qr } = await startLocalServers(local, {
    apiPort,
    qrPort,
    webRoot: null,
    tls: demoCertificate(dataDir),
    servers,
  });
  console.log(`\nReference server: ${api.url} (QR page: ${qr.url}/verifica-qr/index.php)`);
  console.log(`  data directory: ${path.relative(process.cwd(), dataDir) || dataDir}`);

  console.log(`Starting Expo's development server for the web on http://localhost:${devPort}/ ...`);
  expo = spawnExpo(
    ['start', '--port', String(devPort), '--host', 'localhost'],
    localAppSettings(apiPort, qrPort),
    credential,
    { stdio: 'inherit' },
  );
  expo.once('exit', (code) => {
    if (stopping) return;
    console.error(`Expo's development server stopped (exit code ${code}).`);
    void Promise.all(servers.map((s) => s.close())).then(() => process.exit(code || 1));
  });
  console.log(`\nOpen http://localhost:${devPort}/ in a browser; saved edits reload it.`);
}

main().catch((err: unknown) => {
  console.error(describeFailure(err));
  process.exit(1);
});
