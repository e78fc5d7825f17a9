// Time from `npm run dev` to the first page in the browser: the splash (the
// page's own, painted from the HTML, or the app's: with a development bundle
// that takes longer than the 3 s of the splash the app goes straight to the
// login), then the login screen's "Ingresar", drawn in Debian's Chromium. Runs
// it several times (the first may fill Metro's cache) and prints each time and
// the median.
//   node scripts/time_dev.mjs [runs]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

const runs = Number(process.argv[2] ?? 5);
const base = Number(process.env.IDOSMERA_E2E_PORT ?? 18765) + 10;
const env = {
  ...process.env,
  IDOSMERA_SERVER_PORT: String(base),
  IDOSMERA_QR_PORT: String(base + 1),
  IDOSMERA_DEV_PORT: String(base + 2),
  IDOSMERA_DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'idosmera-dev-timing-')),
  CI: '1',
};
const url = `http://localhost:${base + 2}/`;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
const times = [];
const splashes = [];
try {
  for (let i = 0; i < runs; i++) {
    const started = Date.now();
    const dev = spawn('npm', ['run', 'dev'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    dev.stdout.on('data', (d) => (out += d));
    dev.stderr.on('data', (d) => (out += d));
    const page = await browser.newPage();
    try {
      for (;;) {
        if (dev.exitCode !== null) throw new Error(`npm run dev ended:\n${out}`);
        try {
          await page.goto(url, { timeout: 60_000, waitUntil: 'commit' });
          break;
        } catch {
          await new Promise((r) => setTimeout(r, 200));
        }
      }
      await page
        .locator('#launch-splash, [data-testid="splash"]')
        .first()
        .waitFor({ timeout: 120_000 });
      splashes.push(Date.now() - started);
      await page.getByRole('button', { name: 'Ingresar' }).waitFor({ timeout: 120_000 });
      times.push(Date.now() - started);
      console.log(
        `run ${i + 1}: splash at ${(splashes.at(-1) / 1000).toFixed(1)} s, login at ${(times.at(-1) / 1000).toFixed(1)} s`,
      );
    } finally {
      await page.close();
      dev.kill('SIGINT');
      await new Promise((r) => dev.once('exit', r));
    }
  }
} finally {
  await browser.close();
  fs.rmSync(env.IDOSMERA_DATA_DIR, { recursive: true, force: true });
}
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] / 1000;
console.log(
  `median of ${runs} runs: splash at ${median(splashes).toFixed(1)} s, login at ${median(times).toFixed(1)} s`,
);
