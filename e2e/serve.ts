// Started by Playwright: the reference server on a fresh data directory, with
// the demo accounts seeded, serving the web export from dist/ (or the folder
// IDOSMERA_E2E_WEB_ROOT names) over HTTPS with the run's throwaway certificate.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../server/src/app';
import { seedDemo } from '../server/src/seed';
import { E2E_CREDENTIAL, E2E_PASSWORD, E2E_PORT } from './e2e_env.mjs';
import { e2eTls } from './tls';

const ARTIFACTS = path.resolve(__dirname, 'artifacts');

async function run() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'idosmera-e2e-'));
  const { accounts } = await seedDemo(dataDir, { password: E2E_PASSWORD });
  // The tests read who they can sign in as.
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  fs.writeFileSync(path.join(ARTIFACTS, 'accounts.json'), JSON.stringify(accounts, null, 2));
  const server = await startServer({
    host: '127.0.0.1',
    port: E2E_PORT,
    dataDir,
    credential: E2E_CREDENTIAL,
    webRoot: path.resolve(__dirname, '..', process.env.IDOSMERA_E2E_WEB_ROOT ?? 'dist'),
    tls: e2eTls(),
  });
  console.log(`e2e server at ${server.url}`);
  const stop = async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
