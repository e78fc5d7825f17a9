// Measures web exports in Debian's Chromium: JS gzip -9, the whole export's
// size, first paint at CPU 1x and 4x (412 x 915), the time until the first
// screen is interactive, and the bytes and JS fetched until then. Every load
// uses a fresh browser context (empty cache); the figures are medians.
//
//   node e2e/export.mjs && node scripts/measure_web.mjs
//   node scripts/measure_web.mjs --runs 7 --blank before=/tmp/dist-before
//
// Targets are `name=dir` or `name=dir@ready text`; with none, `dist/` is
// measured as IdOsmera (ready when "Ingresar" is shown). --blank builds Expo's
// blank template for the installed SDK beside them (npm pack, this project's
// node_modules) and measures it in the same run. --json FILE writes the medians;
// --screenshots DIR saves each target's first screen at 360 x 640 and 412 x 915
// and says whether they are pixel for pixel the same. --slow adds cold loads on
// a slow phone link (1.6 Mbit/s, 150 ms round trip, CPU 4x): when the login is
// interactive and when its pictures are drawn. --check fails when a target is
// over the budgets of scripts/web_budgets.json that these figures have (the
// splash painted on the slow link, the first visit's bytes).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

import { exportSizes, gzipSize } from './check_web_size.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_READY = 'Ingresar';
const BLANK_READY = 'Open up App.tsx';
const VIEWPORT = { width: 412, height: 915 };
const CPU_RATES = [1, 4];

function parseArgs(argv) {
  const options = {
    runs: 5,
    blank: false,
    slow: false,
    check: false,
    json: null,
    screenshots: null,
    targets: [],
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--runs') options.runs = Number(argv[++i]);
    else if (arg === '--blank') options.blank = true;
    else if (arg === '--slow') options.slow = true;
    else if (arg === '--check') options.check = true;
    else if (arg === '--json') options.json = argv[++i];
    else if (arg === '--screenshots') options.screenshots = path.resolve(argv[++i]);
    else {
      const match = /^([^=]+)=([^@]+)(?:@(.+))?$/.exec(arg);
      if (!match) throw new Error(`not a target (name=dir[@ready text]): ${arg}`);
      options.targets.push({
        name: match[1],
        dir: path.resolve(match[2]),
        ready: match[3] ?? APP_READY,
      });
    }
  }
  if (!(options.runs >= 1)) throw new Error('--runs needs a positive number');
  if (options.targets.length === 0) {
    options.targets.push({ name: 'IdOsmera', dir: path.join(ROOT, 'dist'), ready: APP_READY });
  }
  return options;
}

/** Sizes that need no browser (the size check's own figures). */
function staticSizes(dir) {
  const { distBytes, allJsGzip, js } = exportSizes(dir);
  return {
    distBytes,
    jsBytes: js.reduce((sum, file) => sum + fs.statSync(file).size, 0),
    jsGzip: allJsGzip,
    jsFiles: js.length,
  };
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

const COMPRESSED = new Set(['.html', '.js', '.css', '.json']);

/**
 * Serves an export as the reference server does: the export's own brotli or
 * gzip copy when the browser takes it (else text gzipped here), the app for
 * routes. `sent` counts the bytes of every answer, by path.
 */
function serve(dir) {
  const sent = [];
  const server = http.createServer((request, response) => {
    const urlPath = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    let file = path.join(dir, urlPath);
    if (!file.startsWith(dir)) file = path.join(dir, 'index.html');
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.extname(urlPath) ? null : path.join(dir, 'index.html');
    }
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    const accepts = request.headers['accept-encoding'] ?? '';
    const copy = [
      ['br', '.br'],
      ['gzip', '.gz'],
    ].find(
      ([name, suffix]) => new RegExp(`\\b${name}\\b`).test(accepts) && fs.existsSync(file + suffix),
    );
    let body = fs.readFileSync(copy ? file + copy[1] : file);
    let encoding = copy?.[0] ?? null;
    if (
      !encoding &&
      COMPRESSED.has(path.extname(file)) &&
      body.length >= 1024 &&
      /\bgzip\b/.test(accepts)
    ) {
      body = zlib.gzipSync(body);
      encoding = 'gzip';
    }
    response.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'content-length': body.length,
      ...(encoding ? { 'content-encoding': encoding } : {}),
      // As the reference server: files named by their hash for good, the rest revalidated.
      'cache-control': /[.-][0-9a-f]{32}\.[a-z0-9]+$/i.test(file)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    });
    sent.push({ path: urlPath, bytes: body.length });
    response.end(body);
  });
  server.sent = sent;
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/** One cold load: paints, time to ready, and what was fetched until then. */
async function load(browser, origin, target, cpuRate) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await cdp.send('Network.enable');
  const urls = new Map();
  const fetched = new Map();
  const pending = new Set();
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (event) => {
    urls.set(event.requestId, event.request.url);
    pending.add(event.requestId);
    lastActivity = Date.now();
  });
  const done = (event) => {
    pending.delete(event.requestId);
    lastActivity = Date.now();
  };
  cdp.on('Network.loadingFinished', (event) => {
    fetched.set(event.requestId, event.encodedDataLength);
    done(event);
  });
  cdp.on('Network.loadingFailed', done);

  await page.goto(origin, { waitUntil: 'commit' });
  const readyAt = await page
    .waitForFunction(
      (text) => (document.body?.innerText.includes(text) ? performance.now() : null),
      target.ready,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue());
  // Everything the first screen asks for (its fonts and pictures) counts: wait
  // until its pictures are in and nothing has been in flight for a second.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
  });
  while (pending.size > 0 || Date.now() - lastActivity < 1000) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const snapshot = new Map(fetched);
  const paints = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const read = () =>
          Object.fromEntries(
            performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime]),
          );
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(read())));
      }),
  );
  await context.close();

  let bytes = 0;
  let jsGzip = 0;
  for (const [id, size] of snapshot) {
    bytes += size;
    const url = new URL(urls.get(id));
    if (url.pathname.endsWith('.js')) jsGzip += gzipSize(path.join(target.dir, url.pathname));
  }
  return {
    firstPaint: paints['first-paint'] ?? NaN,
    firstContentfulPaint: paints['first-contentful-paint'] ?? NaN,
    ready: readyAt,
    bytesBeforeReady: bytes,
    jsGzipBeforeReady: jsGzip,
  };
}

/** The slow phone link: 1.6 Mbit/s each way, 150 ms round trip. */
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 200_000,
  uploadThroughput: 200_000,
};

/**
 * One cold load on the slow link at CPU 4x: when the first screen is
 * interactive and when every picture on it is drawn (react-native-web puts an
 * <img> beside a picture once it has loaded it).
 */
async function slowLoad(browser, origin, target) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  // When the page's splash picture is painted: the paint the browser
  // reports for it as a (largest) contentful element.
  await page.addInitScript(() => {
    const seen = (window.__measure ??= {});
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (seen.splash === undefined && /\/splash[.-]/.test(entry.url ?? '')) {
          seen.splash = entry.renderTime || entry.startTime;
        }
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  await page.goto(origin, { waitUntil: 'commit' });
  const times = await page
    .waitForFunction(
      (text) => {
        const seen = (window.__measure ??= {});
        if (seen.ready === undefined && document.body?.innerText.includes(text)) {
          seen.ready = performance.now();
        }
        if (seen.ready === undefined) return null;
        const pictures = [...document.querySelectorAll('#root img')];
        const drawn =
          pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
        return drawn
          ? {
              ready: seen.ready,
              picturesDrawn: performance.now(),
              splashPainted: seen.splash ?? NaN,
            }
          : null;
      },
      target.ready,
      { polling: 'raf', timeout: 120_000 },
    )
    .then((handle) => handle.jsonValue());
  await context.close();
  return times;
}

/**
 * One first visit at CPU 1x: the page, then its service worker's precache,
 * until the worker controls the page and the server has sent nothing for a
 * second. Every byte the server sent for it, and the files it sent more than
 * once (the page's own address and the worker's "/index.html" count apart).
 */
async function firstVisit(browser, origin, server) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const from = server.sent.length;
  await page.goto(origin, { waitUntil: 'commit' });
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 60_000,
  });
  for (let count = -1; count !== server.sent.length;) {
    count = server.sent.length;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  await context.close();
  const answers = server.sent.slice(from);
  const times = new Map();
  for (const { path: at } of answers) times.set(at, (times.get(at) ?? 0) + 1);
  return {
    bytes: answers.reduce((sum, answer) => sum + answer.bytes, 0),
    sentTwice: [...times].filter(([, n]) => n > 1).map(([at]) => at),
  };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Packs Expo's blank template of the installed SDK and exports it for web. */
function buildBlankTemplate() {
  const sdk = JSON.parse(
    fs.readFileSync(path.join(ROOT, 'node_modules/expo/package.json'), 'utf8'),
  ).version;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'blank-template-'));
  const run = (cmd, args, cwd) => {
    const result = spawnSync(cmd, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'inherit'],
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
    return result.stdout;
  };
  const tarball = run(
    'npm',
    ['pack', `expo-template-blank-typescript@${sdk.split('.')[0]}`, '--silent'],
    work,
  ).trim();
  run('tar', ['xzf', tarball], work);
  const project = path.join(work, 'package');
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'));
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], project);
  return { name: 'blank template', dir: path.join(project, 'dist'), ready: BLANK_READY };
}

/**
 * The first screen of every target at phone sizes, once it is complete (its
 * fonts and pictures in), written to `dir`; says which targets look alike.
 */
async function screenshots(browser, targets, dir) {
  fs.mkdirSync(dir, { recursive: true });
  for (const size of [
    { width: 360, height: 640 },
    { width: 412, height: 915 },
  ]) {
    const shots = [];
    for (const target of targets) {
      const context = await browser.newContext({ viewport: size });
      const page = await context.newPage();
      await page.goto(target.origin, { waitUntil: 'networkidle' });
      await page.waitForFunction((text) => document.body?.innerText.includes(text), target.ready, {
        timeout: 60_000,
      });
      await page.waitForLoadState('networkidle');
      await page.evaluate(() => document.fonts.ready);
      const file = path.join(
        dir,
        `${target.name.replace(/\W+/g, '_')}-${size.width}x${size.height}.png`,
      );
      shots.push({ name: target.name, png: await page.screenshot({ path: file }) });
      await context.close();
    }
    const same = shots.filter((shot) => shot.png.equals(shots[0].png)).map((shot) => shot.name);
    const differ = shots.map((shot) => shot.name).filter((name) => !same.includes(name));
    console.log(
      `${size.width} x ${size.height}: pixel for pixel the same: ${same.join(', ')}` +
        (differ.length ? `; different: ${differ.join(', ')}` : ''),
    );
  }
}

const kb = (bytes) => `${(bytes / 1000).toFixed(0)} KB`;
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const ms = (value) => (Number.isNaN(value) ? '-' : `${value.toFixed(0)} ms`);

async function main() {
  const options = parseArgs(process.argv.slice(2));
  if (options.blank) options.targets.push(buildBlankTemplate());

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
  const servers = [];
  const results = [];
  try {
    for (const target of options.targets) {
      const server = await serve(target.dir);
      servers.push(server);
      target.origin = `http://127.0.0.1:${server.address().port}/`;
      target.loads = Object.fromEntries(CPU_RATES.map((rate) => [rate, []]));
      target.slow = [];
      target.server = server;
      target.firstVisits = [];
    }
    // Interleaved, so a busy moment of the machine hits every target alike.
    for (let run = 0; run < options.runs; run += 1) {
      for (const rate of CPU_RATES) {
        for (const target of options.targets) {
          target.loads[rate].push(await load(browser, target.origin, target, rate));
        }
      }
      for (const target of options.targets.filter((t) => t.ready === APP_READY)) {
        if (options.slow) target.slow.push(await slowLoad(browser, target.origin, target));
        target.firstVisits.push(await firstVisit(browser, target.origin, target.server));
      }
    }
    for (const target of options.targets) {
      const at = (rate, key) => median(target.loads[rate].map((entry) => entry[key]));
      results.push({
        name: target.name,
        ...staticSizes(target.dir),
        firstPaint1x: at(1, 'firstPaint'),
        firstPaint4x: at(4, 'firstPaint'),
        firstContentfulPaint1x: at(1, 'firstContentfulPaint'),
        firstContentfulPaint4x: at(4, 'firstContentfulPaint'),
        ready1x: at(1, 'ready'),
        ready4x: at(4, 'ready'),
        bytesBeforeReady: at(1, 'bytesBeforeReady'),
        jsGzipBeforeReady: at(1, 'jsGzipBeforeReady'),
        firstVisitBytes: median(target.firstVisits.map((entry) => entry.bytes)),
        firstVisitSentTwice: [...new Set(target.firstVisits.flatMap((entry) => entry.sentTwice))],
        slowSplashPainted: median(target.slow.map((entry) => entry.splashPainted)),
        slowReady: median(target.slow.map((entry) => entry.ready)),
        slowPicturesDrawn: median(target.slow.map((entry) => entry.picturesDrawn)),
        slowPicturesAfterReady: median(
          target.slow.map((entry) => entry.picturesDrawn - entry.ready),
        ),
      });
    }
    if (options.screenshots) await screenshots(browser, options.targets, options.screenshots);
  } finally {
    await browser.close();
    servers.forEach((server) => server.close());
  }

  const rows = [
    ['web JS, gzip -9', (r) => kb(r.jsGzip)],
    ['web JS, raw', (r) => kb(r.jsBytes)],
    ['JS files', (r) => String(r.jsFiles)],
    ['whole export', (r) => mb(r.distBytes)],
    ['first paint, CPU 1x', (r) => ms(r.firstPaint1x)],
    ['first paint, CPU 4x', (r) => ms(r.firstPaint4x)],
    ['first contentful paint, CPU 1x', (r) => ms(r.firstContentfulPaint1x)],
    ['first contentful paint, CPU 4x', (r) => ms(r.firstContentfulPaint4x)],
    ['first screen interactive, CPU 1x', (r) => ms(r.ready1x)],
    ['first screen interactive, CPU 4x', (r) => ms(r.ready4x)],
    ['bytes fetched for the first screen', (r) => kb(r.bytesBeforeReady)],
    ['JS fetched for the first screen, gzip -9', (r) => kb(r.jsGzipBeforeReady)],
    ['first visit, service worker included', (r) => kb(r.firstVisitBytes)],
    ['first visit: files sent twice', (r) => r.firstVisitSentTwice.join(' ') || 'none'],
    ...(options.slow
      ? [
          ['slow link, CPU 4x: splash picture painted', (r) => ms(r.slowSplashPainted)],
          ['slow link, CPU 4x: first screen interactive', (r) => ms(r.slowReady)],
          ['slow link, CPU 4x: its pictures drawn', (r) => ms(r.slowPicturesDrawn)],
          ['slow link, CPU 4x: pictures after interactive', (r) => ms(r.slowPicturesAfterReady)],
        ]
      : []),
  ];
  console.log(
    `medians of ${options.runs} cold loads each, ${VIEWPORT.width} x ${VIEWPORT.height}\n`,
  );
  console.log(['', ...results.map((r) => r.name)].join(' | '));
  for (const [label, show] of rows) console.log([label, ...results.map(show)].join(' | '));
  if (options.json) fs.writeFileSync(options.json, JSON.stringify(results, null, 2));
  if (options.check) checkBudgets(results, options);
}

/** Fails the run when an app target is over a budget of scripts/web_budgets.json. */
function checkBudgets(results, options) {
  const budgets = JSON.parse(fs.readFileSync(path.join(ROOT, 'scripts/web_budgets.json'), 'utf8'));
  const problems = [];
  const apps = options.targets.filter((t) => t.ready === APP_READY).map((t) => t.name);
  for (const r of results.filter((result) => apps.includes(result.name))) {
    if (r.firstVisitBytes > budgets.firstVisitBytes) {
      problems.push(
        `${r.name}: first visit ${kb(r.firstVisitBytes)}, budget ${kb(budgets.firstVisitBytes)}`,
      );
    }
    if (r.firstVisitSentTwice.length > 0) {
      problems.push(`${r.name}: the first visit sent ${r.firstVisitSentTwice.join(', ')} twice`);
    }
    if (options.slow && !(r.slowSplashPainted <= budgets.slowSplashPaintMs)) {
      problems.push(
        `${r.name}: splash painted at ${ms(r.slowSplashPainted)} on the slow link, budget ${budgets.slowSplashPaintMs} ms`,
      );
    }
  }
  if (problems.length > 0) {
    console.error(`\nover budget:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log('\nwithin budget');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
