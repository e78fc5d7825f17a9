// Times the installed web app's starts for a signed-in student, in Debian's
// Chromium at 412 x 915, against the reference server serving a web export
// through a relay on 127.0.0.1 that acts as the phone's link:
//
// - "Mi código QR" from the app's icon (`/?atajo=qr`) until the QR is drawn,
//   and a plain start (`/`) until the home shows the profile, each on a fast
//   phone (CPU 1x), a slow one (CPU 4x), a slow one on a slow link (1.6 Mbit/s
//   each way, 150 ms round trip) and a slow one on a stalled link (the relay
//   takes connections and what the browser sends, and delivers nothing);
// - the press on "Ingresar" until the home shows the profile, at CPU 4x.
//
// Each round installs the app in a fresh browser context (its service worker
// controls the page), signs in, then starts it once per case; the figures are
// medians, also of the time after the splash came down.
//
//   npm run test:export && npm run measure:starts
//   npm run measure:starts -- --runs 7 before=/tmp/dist-before after=dist
//
// Exports must be built for 127.0.0.1:$IDOSMERA_E2E_PORT (as `npm run
// test:export` builds dist/); several are measured in turns, round by round,
// on that one address. --json FILE writes every sample and the medians.
// --only KEY,KEY measures only those cases (the keys of `starts`); every
// round signs in, so the sign-in's figure is always at hand:
//
//   npm run measure:starts -- --only loginProfileCpu4Ms --runs 9
// --check holds the medians to the budgets of scripts/web_budgets.json
// (`starts`): a case named in `starts.pending` is reported, not failed.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { E2E_CREDENTIAL, E2E_ORIGIN, E2E_PASSWORD, E2E_PORT } from '../e2e/e2e_env.mjs';
import { e2eTls } from '../e2e/tls';
import { startServer, type RunningServer } from '../server/src/app';
import { seedDemo } from '../server/src/seed';

const ROOT = path.resolve(__dirname, '..');
const VIEWPORT = { width: 412, height: 915 };
/** How long one start may take before it counts as not reached. */
const START_LIMIT_MS = 40_000;

type LinkKind = 'fast' | 'slow' | 'stalled';

/** The slow phone link: 1.6 Mbit/s each way, 150 ms round trip. */
const SLOW_BYTES_PER_MS = 200;
const SLOW_ONE_WAY_MS = 75;

/**
 * The phone's link: a TCP relay in front of the server. Fast passes bytes
 * on; slow delivers each chunk after the time its bytes take on a wire
 * shared by every connection in that direction, plus half the round trip;
 * stalled takes connections and what they send, and delivers nothing.
 * Changing the link drops the connections open now.
 */
class Link {
  kind: LinkKind = 'fast';
  private readonly sockets = new Set<net.Socket>();
  /** When each direction's wire is next free (performance.now()). */
  private readonly wireFree = { up: 0, down: 0 };
  private server: net.Server | null = null;

  constructor(private readonly target: number) {}

  listen(port: number): Promise<void> {
    this.server = net.createServer((browserSide) => this.connect(browserSide));
    return new Promise((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(port, '127.0.0.1', resolve);
    });
  }

  set(kind: LinkKind): void {
    this.kind = kind;
    for (const socket of this.sockets) socket.destroy();
  }

  private track(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
  }

  private connect(browserSide: net.Socket): void {
    this.track(browserSide);
    if (this.kind === 'stalled') {
      browserSide.on('error', () => browserSide.destroy());
      browserSide.resume();
      return;
    }
    const serverSide = net.connect(this.target, '127.0.0.1');
    this.track(serverSide);
    const drop = () => {
      browserSide.destroy();
      serverSide.destroy();
    };
    browserSide.on('error', drop);
    serverSide.on('error', drop);
    if (this.kind === 'fast') {
      browserSide.pipe(serverSide).pipe(browserSide);
      return;
    }
    this.carry(browserSide, serverSide, 'up');
    this.carry(serverSide, browserSide, 'down');
  }

  /** Carries `from` to `to` over the slow wire, in order, ending `to` after the last byte. */
  private carry(from: net.Socket, to: net.Socket, direction: 'up' | 'down'): void {
    const queue: { at: number; chunk: Buffer | null }[] = [];
    let timer: ReturnType<typeof setTimeout> | null = null;
    const pump = () => {
      timer = null;
      while (queue.length > 0 && queue[0]!.at <= performance.now()) {
        const { chunk } = queue.shift()!;
        if (to.destroyed) return;
        if (chunk) to.write(chunk);
        else to.end();
      }
      if (queue.length > 0) timer = setTimeout(pump, queue[0]!.at - performance.now());
    };
    const push = (chunk: Buffer | null) => {
      const now = performance.now();
      const sent =
        Math.max(now, this.wireFree[direction]) + (chunk?.length ?? 0) / SLOW_BYTES_PER_MS;
      this.wireFree[direction] = sent;
      queue.push({ at: sent + SLOW_ONE_WAY_MS, chunk });
      timer ??= setTimeout(pump, queue[0]!.at - now);
    };
    from.on('data', (chunk: Buffer) => push(chunk));
    from.on('end', () => push(null));
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

interface Target {
  name: string;
  dir: string;
}

interface Case {
  /** The key of its budget in web_budgets.json's `starts`. */
  key: string;
  label: string;
  address: '/?atajo=qr' | '/';
  until: 'qr' | 'home';
  link: LinkKind;
  cpu: number;
}

const START_CASES: Case[] = (['qr', 'home'] as const).flatMap((until) =>
  (
    [
      ['Fast', 'fast phone', 'fast', 1],
      ['Cpu4', 'CPU 4x', 'fast', 4],
      ['SlowLink', 'slow link, CPU 4x', 'slow', 4],
      ['Stalled', 'stalled link, CPU 4x', 'stalled', 4],
    ] as const
  ).map(([suffix, where, link, cpu]) => ({
    key: `${until}${suffix}Ms`,
    label: `${until === 'qr' ? '"Mi código QR" → QR drawn' : 'start → home with profile'}, ${where}`,
    address: until === 'qr' ? ('/?atajo=qr' as const) : ('/' as const),
    until,
    link,
    cpu,
  })),
);
const LOGIN_KEY = 'loginProfileCpu4Ms';

/**
 * Watches the page from its first script on, once a frame: when the splash
 * came down, when the student home showed the profile, when the credential
 * screen was put up, when the QR was drawn
 * (react-native-web puts an <img> in a picture once it has loaded it), and
 * when "Ingresar" was pressed. What the splash covers (the app builds the
 * screens under it) is not on screen yet. Plain text: tsx would name the
 * functions of a compiled one with a helper the page does not have.
 */
const RECORDER = `(() => {
  const seen = (window.__starts = {});
  document.addEventListener('click', (event) => {
    if (event.target?.closest?.('[data-testid="login-ingresar"]')) seen.ingresar ??= event.timeStamp;
  }, true);
  const look = () => {
    const now = performance.now();
    const covered = document.querySelector('[data-testid="splash"]') !== null;
    if (covered) seen.splashUp ??= now;
    else if (seen.splashUp !== undefined) seen.splashDown ??= now;
    if (!covered) {
      if (document.querySelector('[data-testid="home-alumno"] [data-testid="card-body-text"]')) seen.home ??= now;
      if (document.querySelector('[data-testid="credencial-screen"]')) seen.card ??= now;
      if (document.querySelector('[data-testid="qr-image"] img')) seen.qr ??= now;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function seen(
  page: Page,
  key: string,
  limit: number,
): Promise<Record<string, number> | null> {
  try {
    const handle = await page.waitForFunction(
      (k) => {
        const s = (window as unknown as { __starts?: Record<string, number> }).__starts;
        return s?.[k] !== undefined ? s : null;
      },
      key,
      { polling: 100, timeout: limit },
    );
    return (await handle.jsonValue()) as Record<string, number>;
  } catch {
    return null;
  }
}

async function openPage(context: BrowserContext, cpu: number): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript({ content: RECORDER });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return page;
}

interface Sample {
  target: string;
  key: string;
  /** From the start of the navigation (the tap) to the case's end; NaN when not reached. */
  total: number;
  /** Of which after the splash came down. */
  afterSplash: number;
  /** When the credential screen was up, after the splash came down (the QR cases). */
  cardAfterSplash: number;
}

/**
 * One round for one target: install, sign in (the login case), then each
 * start once. The link is fast except while a start case says otherwise.
 */
async function round(
  browser: Browser,
  link: Link,
  target: Target,
  usuario: string,
  cases: readonly (typeof START_CASES)[number][],
): Promise<Sample[]> {
  const samples: Sample[] = [];
  const context = await browser.newContext({ viewport: VIEWPORT, ignoreHTTPSErrors: false });
  try {
    link.set('fast');
    const install = await context.newPage();
    await install.goto(`${E2E_ORIGIN}/`);
    await install.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 60_000,
    });
    await install.close();

    const login = await openPage(context, 4);
    await login.goto(`${E2E_ORIGIN}/`);
    await login.getByTestId('login-ingresar').waitFor({ timeout: 20_000 });
    await login.getByTestId('login-usuario').fill(usuario);
    await login.getByTestId('login-password').fill(E2E_PASSWORD);
    // Playwright's script that `seen` polls with goes into the page before
    // the press: its parsing (some 25 ms at CPU 4x) is not the sign-in's.
    await login.waitForFunction(() => true);
    await login.getByTestId('login-ingresar').click();
    const signedIn = await seen(login, 'home', 20_000);
    if (!signedIn) {
      await login.screenshot({ path: '/tmp/starts_fail.png' });
      throw new Error(`${target.name}: the sign-in did not reach the home`);
    }
    samples.push({
      target: target.name,
      key: LOGIN_KEY,
      total: signedIn.home! - signedIn.ingresar!,
      afterSplash: NaN,
      cardAfterSplash: NaN,
    });
    // The photo and the background loads in, as after a while on the home.
    await login.waitForTimeout(1500);
    await login.close();

    for (const start of cases) {
      const page = await openPage(context, start.cpu);
      link.set(start.link);
      await page.goto(`${E2E_ORIGIN}${start.address}`, {
        waitUntil: 'commit',
        timeout: START_LIMIT_MS,
      });
      const times = await seen(page, start.until, START_LIMIT_MS);
      samples.push({
        target: target.name,
        key: start.key,
        total: times ? times[start.until]! : NaN,
        afterSplash: times ? times[start.until]! - (times.splashDown ?? NaN) : NaN,
        cardAfterSplash:
          times && start.until === 'qr' ? (times.card ?? NaN) - (times.splashDown ?? NaN) : NaN,
      });
      link.set('fast');
      await page.close();
    }
  } finally {
    await context.close();
  }
  return samples;
}

function median(values: number[]): number {
  // A start never reached sorts last: it is later than any reached.
  const sorted = values.map((v) => (Number.isNaN(v) ? Infinity : v)).sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const ms = (value: number) =>
  Number.isFinite(value)
    ? `${value.toFixed(0)} ms`
    : Number.isNaN(value)
      ? '-'
      : `> ${START_LIMIT_MS} ms`;

interface Budgets {
  starts: Record<string, number> & { splashMs: number };
  startsPending?: string[];
}

function parseArgs(argv: string[]) {
  const options = {
    runs: 5,
    check: false,
    json: null as string | null,
    only: null as string[] | null,
    targets: [] as Target[],
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    if (arg === '--runs') options.runs = Number(argv[++i]);
    else if (arg === '--check') options.check = true;
    else if (arg === '--json') options.json = argv[++i] ?? null;
    else if (arg === '--only') options.only = (argv[++i] ?? '').split(',').filter(Boolean);
    else {
      const match = /^([^=]+)=(.+)$/.exec(arg);
      if (!match) throw new Error(`not a target (name=dir): ${arg}`);
      options.targets.push({ name: match[1]!, dir: path.resolve(match[2]!) });
    }
  }
  if (!(options.runs >= 1)) throw new Error('--runs needs a positive number');
  const known = [...START_CASES.map((c) => c.key), LOGIN_KEY];
  for (const key of options.only ?? []) {
    if (!known.includes(key)) throw new Error(`--only: no case ${key} (${known.join(', ')})`);
  }
  if (options.targets.length === 0)
    options.targets.push({ name: 'IdOsmera', dir: path.join(ROOT, 'dist') });
  for (const target of options.targets) {
    if (!fs.existsSync(path.join(target.dir, 'index.html'))) {
      throw new Error(`no web export in ${target.dir}: run npm run test:export first`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  // Every round signs in (the login case); the start cases may be picked.
  const picked = (key: string) => options.only === null || options.only.includes(key);
  const cases = START_CASES.filter((c) => picked(c.key));
  const budgets = JSON.parse(
    fs.readFileSync(path.join(ROOT, 'scripts/web_budgets.json'), 'utf8'),
  ) as Budgets;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'idosmera-starts-'));
  const webRoot = path.join(dataDir, 'web');
  const { accounts } = await seedDemo(dataDir, { password: E2E_PASSWORD });
  const student = accounts.find((a) => a.kind === 'alumno');
  if (!student) throw new Error('no student was seeded');
  // The server serves `webRoot`, where each target's export is put in turn.
  const deploy = (target: Target) => {
    fs.rmSync(webRoot, { recursive: true, force: true });
    fs.cpSync(target.dir, webRoot, { recursive: true });
  };
  deploy(options.targets[0]!);
  let server: RunningServer | null = null;
  let link: Link | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const samples: Sample[] = [];
  try {
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      credential: E2E_CREDENTIAL,
      webRoot,
      tls: e2eTls(),
      publicUrl: E2E_ORIGIN,
    });
    link = new Link(server.port);
    await link.listen(E2E_PORT);
    // Round by round, so a busy moment of the machine hits every target alike.
    for (let run = 0; run < options.runs; run += 1) {
      for (const target of options.targets) {
        deploy(target);
        samples.push(...(await round(browser, link, target, student.usuario, cases)));
        process.stderr.write(`round ${run + 1}/${options.runs}: ${target.name} done\n`);
      }
    }
  } finally {
    await browser.close();
    await link?.close();
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const splash = budgets.starts.splashMs;
  const keys = [
    ...cases.map((c) => [c.key, c.label] as const),
    [LOGIN_KEY, '"Ingresar" → home with profile, CPU 4x'] as const,
  ].filter(([key]) => picked(key));
  const medians = options.targets.map((target) => {
    const of = (key: string, field: 'total' | 'afterSplash' | 'cardAfterSplash') =>
      median(samples.filter((s) => s.target === target.name && s.key === key).map((s) => s[field]));
    return {
      name: target.name,
      figures: Object.fromEntries(
        keys.map(([key]) => [
          key,
          {
            total: of(key, 'total'),
            afterSplash: of(key, 'afterSplash'),
            cardAfterSplash: of(key, 'cardAfterSplash'),
          },
        ]),
      ),
    };
  });
  console.log(
    `medians of ${options.runs} rounds, ${VIEWPORT.width} x ${VIEWPORT.height}; the splash is ${splash} ms\n`,
  );
  console.log(
    ['case', ...medians.map((m) => `${m.name} (after the splash: card up, end)`), 'budget'].join(
      ' | ',
    ),
  );
  for (const [key, label] of keys) {
    const cells = medians.map((m) => {
      const f = m.figures[key]!;
      if (key === LOGIN_KEY) return ms(f.total);
      const card = key.startsWith('qr') ? `card ${ms(f.cardAfterSplash)}, ` : '';
      return `${ms(f.total)} (${card}${ms(f.afterSplash)})`;
    });
    console.log([label, ...cells, ms(budgets.starts[key] ?? NaN)].join(' | '));
  }
  if (options.json) fs.writeFileSync(options.json, JSON.stringify({ samples, medians }, null, 2));
  if (options.check) check(medians, budgets);
}

/** Fails the run when a case not yet pending is over its budget; reports the pending ones. */
function check(
  medians: { name: string; figures: Record<string, { total: number }> }[],
  budgets: Budgets,
): void {
  const pending = new Set(budgets.startsPending ?? []);
  const over: string[] = [];
  const waiting: string[] = [];
  for (const m of medians) {
    for (const [key, { total }] of Object.entries(m.figures)) {
      const budget = budgets.starts[key];
      if (budget === undefined) throw new Error(`web_budgets.json has no starts.${key}`);
      if (total <= budget) continue;
      const line = `${m.name}: ${key} ${ms(total)}, budget ${budget} ms`;
      (pending.has(key) ? waiting : over).push(line);
    }
  }
  if (waiting.length > 0)
    console.log(`\nover budget, pending (reported, not failed):\n- ${waiting.join('\n- ')}`);
  if (over.length > 0) {
    console.error(`\nover budget:\n- ${over.join('\n- ')}`);
    process.exit(1);
  }
  console.log('\nwithin budget' + (waiting.length > 0 ? ' (but for the pending cases above)' : ''));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
