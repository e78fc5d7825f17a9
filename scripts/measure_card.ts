// What the live card costs, in Debian's Chromium against the reference server
// serving a web export (build it first: `node e2e/export.mjs`). A benchmark to
// read, not a test: it prints medians and fails nothing.
//
//   node --import tsx scripts/measure_card.ts [--runs 5] [--export name=dir ...]
//
// Each --export names a folder holding an export (built for the same port);
// without any, dist/ is measured. With several, their runs take turns, so
// that a load that comes and goes falls on all of them alike: build the
// export before a change into another folder and measure both in one run.
// For each export and CPU rate (1x, 4x), on a student's card at 412 x 915:
// - frames of the card's turn: animation frames from the tap to 400 ms after it;
// - main thread while the card sits open: the renderer's task time per second
//   over 10 s, with the light moving, and with less motion asked for (the
//   light still, the clock ticking): the light's cost is their difference;
//   the clock's is what the card costs with the light still over what it cost
//   before the live band (an export from before it, named `without`).
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';

import { demoStudent } from '../e2e/accounts';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { E2E_ORIGIN, E2E_PASSWORD, E2E_PORT } from '../e2e/e2e_env.mjs';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 5;
/** The exports to measure, by name: `--export name=dir`, repeated; dist/ without any. */
const EXPORTS: { name: string; dir: string }[] = process.argv.flatMap((arg, i) => {
  if (process.argv[i - 1] !== '--export') return [];
  const [name, dir] = arg.split('=');
  if (!name || !dir) throw new Error(`--export ${arg}: give name=dir`);
  return [{ name, dir: path.resolve(dir) }];
});
if (EXPORTS.length === 0) EXPORTS.push({ name: 'dist', dir: path.join(ROOT, 'dist') });
/** The clock's budget of main thread at 4x, ms a second. */
const CLOCK_BUDGET_MS = 2;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

const portOpen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

async function startServer(webRoot: string): Promise<ChildProcess> {
  if (await portOpen(E2E_PORT)) throw new Error(`port ${E2E_PORT} is taken: set IDOSMERA_E2E_PORT`);
  const server = spawn(process.execPath, ['--import', 'tsx', 'e2e/serve.ts'], {
    cwd: ROOT,
    env: { ...process.env, IDOSMERA_E2E_WEB_ROOT: webRoot },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (const until = Date.now() + 60_000; !(await portOpen(E2E_PORT)); await sleep(100)) {
    if (Date.now() > until) throw new Error('the server did not start');
  }
  return server;
}

async function stopServer(server: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await exited;
  for (const until = Date.now() + 10_000; await portOpen(E2E_PORT); await sleep(100)) {
    if (Date.now() > until) throw new Error('the server did not stop');
  }
}

async function openCard(browser: Browser, reducedMotion: 'reduce' | 'no-preference') {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, reducedMotion });
  await page.goto(E2E_ORIGIN + '/');
  await page.getByTestId('login-ingresar').waitFor({ timeout: 10_000 });
  await page.getByTestId('login-usuario').fill(demoStudent().usuario);
  await page.getByTestId('login-password').fill(E2E_PASSWORD);
  await page.getByTestId('login-ingresar').click();
  await page.getByText('MI IDENTIDAD', { exact: true }).click();
  await page.getByTestId('credencial-flip-front-press').waitFor();
  await sleep(1500);
  return page;
}

interface Run {
  frames: number;
  msPerSecond: number;
  msPerSecondStill: number;
}

/** The renderer's main-thread task time per second over 10 s, the card open and left alone. */
async function idleMainThread(cdp: CDPSession): Promise<number> {
  const task = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!
      .value;
  const t0 = await task();
  await sleep(10_000);
  return ((await task()) - t0) * 100;
}

/** A page's main thread per second over 10 s at CPU `rate`, left alone; the page is closed after. */
async function pageMainThread(page: Page, rate: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Performance.enable');
  const ms = await idleMainThread(cdp);
  await page.close();
  return ms;
}

/**
 * What a compositor animation costs the main thread by itself in this browser
 * (a box sliding to and fro, on a page of its own): the floor under the light.
 */
async function bareAnimationMainThread(browser: Browser, rate: number): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.setContent(
    '<style>@keyframes slide { to { transform: translateX(200px) } }</style>' +
      '<div style="width:100px;height:100px;background:#999;' +
      'animation:slide 4s linear infinite alternate"></div>',
  );
  await sleep(1500);
  return pageMainThread(page, rate);
}

async function stillMainThread(browser: Browser, rate: number): Promise<number> {
  return pageMainThread(await openCard(browser, 'reduce'), rate);
}

async function measure(browser: Browser, rate: number): Promise<Run> {
  const page = await openCard(browser, 'no-preference');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Performance.enable');

  // Main thread while the card sits open.
  const msPerSecond = await idleMainThread(cdp);

  // Frames of the turn.
  // As text: tsx would wrap a named function of the page in a helper the page has not got.
  await page.evaluate(`
    window.__frames = 0;
    window.addEventListener('pointerdown', () => {
      const start = performance.now();
      const count = () => {
        if (performance.now() - start > 400) return;
        window.__frames++;
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
    }, { once: true, capture: true });
  `);
  await page.getByTestId('credencial-flip-front-press').click();
  await sleep(800);
  const frames = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);

  await page.close();
  return { frames, msPerSecond, msPerSecondStill: await stillMainThread(browser, rate) };
}

const RATES: readonly number[] = [1, 4];

async function main(): Promise<void> {
  // The run's certificate is made by chromiumArgs, before the server that serves it starts.
  const args = chromiumArgs();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  const runs = new Map(
    EXPORTS.map((e) => [e.name, new Map(RATES.map((rate) => [rate, [] as Run[]]))]),
  );
  const bare = new Map(RATES.map((rate) => [rate, [] as number[]]));
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const { name, dir } of EXPORTS) {
        const server = await startServer(dir);
        try {
          for (const rate of RATES)
            runs
              .get(name)!
              .get(rate)!
              .push(await measure(browser, rate));
        } finally {
          await stopServer(server);
        }
      }
      for (const rate of RATES) bare.get(rate)!.push(await bareAnimationMainThread(browser, rate));
    }
  } finally {
    await browser.close();
  }
  const m = (name: string, rate: number, key: keyof Run) =>
    median(
      runs
        .get(name)!
        .get(rate)!
        .map((r) => r[key]),
    );
  for (const { name } of EXPORTS) {
    for (const rate of RATES) {
      const moving = m(name, rate, 'msPerSecond');
      const still = m(name, rate, 'msPerSecondStill');
      console.log(
        `${name}, CPU ${rate}x (median of ${RUNS}): turn ${m(name, rate, 'frames')} frames in 400 ms; ` +
          `main thread with the card open ${moving.toFixed(2)} ms/s, ` +
          `${still.toFixed(2)} ms/s with less motion asked for (the light still): ` +
          `the light ${(moving - still).toFixed(2)} ms/s`,
      );
    }
  }
  console.log(
    'a compositor animation alone: ' +
      RATES.map((rate) => `${median(bare.get(rate)!).toFixed(2)} ms/s at ${rate}x`).join(', '),
  );
  if (!runs.has('without')) return;
  for (const { name } of EXPORTS.filter((e) => e.name !== 'without')) {
    for (const rate of RATES) {
      const clock = m(name, rate, 'msPerSecondStill') - m('without', rate, 'msPerSecondStill');
      const verdict =
        rate === 4
          ? (clock <= CLOCK_BUDGET_MS ? ', within' : ', over') + ` its ${CLOCK_BUDGET_MS} ms/s`
          : '';
      console.log(`${name}, CPU ${rate}x: the clock ${clock.toFixed(2)} ms/s${verdict}`);
    }
  }
}

void main();
