import { defineConfig } from '@playwright/test';

import { E2E_ORIGIN, E2E_PORT } from './e2e_env.mjs';
import { chromiumArgs, chromiumPath } from './chromium';

// The run's certificate is made here (by chromiumArgs), before the server
// starts: it inherits the environment naming it.
const launchArgs = chromiumArgs();

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: './artifacts/results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: E2E_ORIGIN,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: launchArgs,
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'functional', grepInvert: /@timing/ },
    // What measures time or samples frames runs alone: next to three other
    // browsers its figures say more about the machine's load than about the
    // app. `npm run test:e2e` runs this project after the other.
    { name: 'timing', grep: /@timing/, workers: 1 },
  ],
  webServer: {
    command: 'npx tsx e2e/serve.ts',
    cwd: '..',
    // Ready once the TLS listener accepts connections.
    port: E2E_PORT,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
  },
});
