// The web app without a network: the service worker that every production
// export carries (scripts/service_worker.mjs), in Chromium, against an
// origin of the test's own (e2e/own_origin.ts) that it can stop.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { decode } from 'fast-png';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from './fixtures';
import {
  bundleOf,
  cachedAddresses,
  controlled,
  launchProfile,
  mainBundle,
  openApp,
  VIEWPORT,
} from './installed_app';
import { submitLogin } from './login_form';
import { buildOwnExport, freePort, OwnOrigin } from './own_origin';
import { expireSessions } from './private_server';
import { readQrBox } from './qr_box';

const ARTIFACTS = path.resolve(__dirname, 'artifacts');
/** The second export differs from the first in its web host (printed on the card). */
const WEB_HOST_B = 'credencial.osmera.test';

// One worker builds the exports once and runs the tests in turn on their port.
test.describe.configure({ mode: 'serial' });

/**
 * Stays 0 until beforeAll picks a free port. The exports are built for this port and each origin
 * here starts on it, so only one origin can be up at a time.
 */
let port = 0;
/**
 * The folders of the exports built so far; a key is missing until its export is first asked for.
 */
const exports: { a?: string; b?: string } = {};

/**
 * Needs the port to be set. The first call builds and later ones get the same folder. Two
 * overlapping calls would both build, which the serial mode above rules out between tests.
 */
async function exportA(): Promise<string> {
  exports.a ??= await buildOwnExport(port);
  return exports.a;
}

/**
 * Built on first use, so a run without the replacement test does not pay for a second build. It
 * uses the same port as A, because both are served in turn at one address.
 */
async function exportB(): Promise<string> {
  exports.b ??= await buildOwnExport(port, WEB_HOST_B);
  return exports.b;
}

test.beforeAll(async () => {
  // Inside a hook this sets the hook's own time limit, which has to cover a whole build of the
  // export.
  test.setTimeout(300_000);
  port = await freePort();
  await exportA();
});

test.afterAll(() => {
  // Goes through the folders that exist, so an export that was never built needs no check, and a
  // failed first build leaves nothing to loop over.
  for (const dir of Object.values(exports)) fs.rmSync(dir, { recursive: true, force: true });
});

async function signIn(page: Page, url: string, usuario: string): Promise<void> {
  await openApp(page, url);
  // Control comes before the sign-in so that the requests that follow the login already pass
  // through the worker. Submitting earlier could let the photo and profile load without it.
  await controlled(page);
  await submitLogin(page, usuario);
  await expect(page.getByTestId('home-alumno')).toBeVisible();
  // The home can be visible while its photo is still loading. Callers read or cut the network
  // right after this, so the photo has to be finished here.
  await expect(page.getByTestId('banner-photo-loading')).toHaveCount(0);
}

/**
 * SHA-256 of the RGBA pixels that the `<img>` of `photo` (the address, with or
 * without the banner's time stamp) in `holder` shows, with its natural size.
 */
function shownPixels(holder: Locator, photo: string): Promise<string> {
  return holder.evaluate(async (el, url) => {
    // The time stamp is cut off before comparing, so x.png?123 and x.png count as the same photo.
    // src is always absolute, so the address passed in has to be absolute too.
    const img = Array.from(el.querySelectorAll('img')).find(
      (candidate) => candidate.src.replace(/\?\d+$/, '') === url,
    );
    // A fixed text instead of an error lets callers poll until the picture turns up.
    if (!img) return 'no picture';
    // Waits until the picture can be drawn; a canvas filled too early would give the digest of
    // blank pixels.
    await img.decode();
    const canvas = document.createElement('canvas');
    // The natural size keeps the drawing at one canvas pixel per picture pixel. The size shown on
    // screen would scale the photo and change the digest.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    // Reading the pixels back throws if the picture came from another origin without CORS, because
    // the canvas is then tainted.
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', pixels));
    // Each byte takes two digits, so 10 becomes "0a". Without the padding the text would not match
    // the hex that Node produces in pngPixels.
    const hex = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    return `${canvas.width}x${canvas.height} ${hex}`;
  }, photo);
}

/** The same digest of a PNG as the server sends it, decoded here. */
function pngPixels(bytes: Buffer): string {
  const png = decode(bytes);
  const channels = png.channels ?? 4;
  // Palette, grey and 16-bit pictures are refused because the loop below copies three or four
  // 8-bit samples per pixel as they stand.
  if (png.depth !== 8 || channels < 3) throw new Error('expected an 8-bit colour PNG');
  const rgba = new Uint8Array(png.width * png.height * 4);
  // i moves through the RGBA output and j through the decoded samples. For an RGB picture the
  // second pixel is read from index 3 and written at index 4, with alpha set to 255, which is what
  // a canvas reports for an opaque pixel.
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += channels) {
    rgba[i] = Number(png.data[j]);
    rgba[i + 1] = Number(png.data[j + 1]);
    rgba[i + 2] = Number(png.data[j + 2]);
    rgba[i + 3] = channels === 4 ? Number(png.data[j + 3]) : 255;
  }
  const hex = createHash('sha256').update(rgba).digest('hex');
  // The same "width x height, space, hex" form as shownPixels, since the tests compare the two
  // strings directly.
  return `${png.width}x${png.height} ${hex}`;
}

/** The stored photo address and the bytes the server answers it with. */
async function servedPhoto(page: Page): Promise<{ url: string; bytes: Buffer }> {
  // The address is stored as JSON, so parsing strips its quotes. It is there only while someone is
  // signed in.
  const url = JSON.parse((await page.evaluate(() => localStorage.getItem('urlFoto')))!) as string;
  // page.request sends from the test process and not through the page, so the service worker
  // cannot answer it. These are the server's own bytes, which also means the server must still be
  // reachable.
  const response = await page.request.get(url, { ignoreHTTPSErrors: true });
  expect(response.status()).toBe(200);
  return { url, bytes: await response.body() };
}

/** Opens the card, reads the front's photo and the back's QR code, and goes back home. */
async function readCard(
  page: Page,
  photoUrl: string,
  shot: string,
): Promise<{ photo: string; qr: string | null }> {
  await page.getByText('MI IDENTIDAD', { exact: true }).click();
  const front = page.getByTestId('credencial-alumn-frente');
  await expect(front).toBeVisible();
  const foto = front.getByTestId('card-foto');
  await expect(foto).toBeVisible();
  // The card shows its photo holder before the picture is necessarily in it, so this polls first
  // and takes the digest afterwards.
  await expect.poll(() => shownPixels(foto, photoUrl)).not.toBe('no picture');
  const photo = await shownPixels(foto, photoUrl);
  await page.getByTestId('credencial-flip-front-press').click();
  const qr = await readQrBox(page, shot);
  // The card has to be opened from the home, and this step back returns there, so the method can
  // be called again in the same test.
  await page.goBack();
  await expect(page.getByTestId('home-alumno')).toBeVisible();
  return { photo, qr };
}

/**
 * Two ways to lose the server that look different to the browser: offline mode fails requests
 * within the browser, while a stopped server leaves it online with connections that are refused.
 * Each carries the console messages it is expected to cause.
 */
const CUTS = [
  {
    name: 'the network cut',
    cut: (context: BrowserContext) => context.setOffline(true),
    says: /^Failed to load resource: net::ERR_(?:INTERNET_DISCONNECTED|FAILED)$/,
  },
  {
    name: 'the server stopped',
    cut: (_context: BrowserContext, origin: OwnOrigin) => origin.stop(),
    says: /^Failed to load resource: net::ERR_(?:CONNECTION_REFUSED|FAILED)$/,
  },
] as const;

for (const { name, cut, says } of CUTS) {
  test.describe(`with ${name}`, () => {
    // The profile request fails, and so does the photo's network attempt.
    test.use({ provokedConsole: [says] });

    test('a reload shows the splash, then the home and the card with the real photo and QR code', async ({
      browser,
      watchPage,
    }) => {
      test.setTimeout(120_000);
      const origin = await OwnOrigin.start(port, await exportA());
      const context = await browser.newContext({ viewport: VIEWPORT });
      try {
        const page = await context.newPage();
        watchPage(page);
        const student = origin.account('alumno');
        await signIn(page, origin.url, student.usuario);
        const served = await servedPhoto(page);
        // The reference for the later comparisons. Matching it once while online shows that the
        // canvas and the PNG decoder agree, so a difference after the cut comes from the photo.
        const real = pngPixels(served.bytes);
        const online = await readCard(page, served.url, 'offline-qr-online.png');
        expect(online.photo).toBe(real);
        // This also fails when no code could be read, so the equality check at the end cannot pass
        // on two missing codes.
        expect(online.qr).toContain('/verifica-qr/index.php?');

        await cut(context, origin);
        // The reload throws away what the page held in memory. The home and the card after it have
        // to come from what the browser kept on disk.
        await page.reload();
        await expect(page.getByTestId('splash')).toBeVisible();
        const home = page.getByTestId('home-alumno');
        await expect(home).toBeVisible({ timeout: 10_000 });
        await expect(home.getByTestId('banner-name')).toHaveText(student.nombreCompleto);
        await expect(home.getByTestId('banner-photo-loading')).toHaveCount(0);
        await expect(home.getByTestId('banner-photo-fallback')).toHaveCount(0);
        // No loading mark and no fallback would still allow a wrong picture, so the pixels
        // themselves are compared with the server's.
        await expect
          .poll(() => shownPixels(home.getByTestId('banner-photo-image'), served.url))
          .toBe(real);
        fs.mkdirSync(ARTIFACTS, { recursive: true });
        await page.waitForTimeout(700); // entrances done
        await page.screenshot({
          path: path.join(ARTIFACTS, `offline-home-${name.replace(/\W+/g, '-')}.png`),
        });

        const offline = await readCard(page, served.url, 'offline-qr-offline.png');
        expect(offline.photo).toBe(real);
        expect(offline.qr).toBe(online.qr);
      } finally {
        await context.close();
        // Runs on failure too: the next test starts its origin on the same port and could not do
        // so while this one still held it.
        await origin.close();
      }
    });
  });
}

test.describe('the shortcuts without a network', () => {
  test.use({ provokedConsole: [CUTS[0].says] });

  test('after one visit, "Mi código QR" opens the card on its back with the same QR code, and "Mi identidad" on its front', async ({
    browser,
    watchPage,
  }) => {
    test.setTimeout(120_000);
    const origin = await OwnOrigin.start(port, await exportA());
    const context = await browser.newContext({ viewport: VIEWPORT });
    try {
      const page = await context.newPage();
      watchPage(page);
      await signIn(page, origin.url, origin.account('alumno').usuario);
      const served = await servedPhoto(page);
      const online = await readCard(page, served.url, 'offline-shortcut-online.png');

      await context.setOffline(true);
      await page.goto(`${origin.url}/?atajo=qr`);
      await expect(page.getByTestId('splash')).toBeVisible();
      await expect(page.getByTestId('credencial-screen')).toBeVisible({ timeout: 10_000 });
      await expect(page.getByTestId('credencial-flip-front')).toHaveCSS('pointer-events', 'none');
      expect(await readQrBox(page, 'offline-shortcut-qr.png')).toBe(online.qr);
      await page.goBack();
      await expect(page.getByTestId('home-alumno')).toBeVisible();

      await page.goto(`${origin.url}/?atajo=identidad`);
      await expect(page.getByTestId('credencial-screen')).toBeVisible({ timeout: 10_000 });
      const foto = page.getByTestId('credencial-alumn-frente').getByTestId('card-foto');
      await expect.poll(() => shownPixels(foto, served.url)).toBe(pngPixels(served.bytes));
      await expect(page.getByTestId('credencial-flip-back')).toHaveCSS('pointer-events', 'none');
    } finally {
      await context.close();
      await origin.close();
    }
  });
});

/**
 * Watches a page from its first script on, once a frame: when the app's
 * splash was up and when the first frame without it was drawn. Plain text:
 * tsx would name the functions of a compiled one with a helper the page does
 * not have.
 */
const SPLASH_RECORDER = `(() => {
  const seen = (window.__splash = {});
  const look = () => {
    const now = performance.now();
    if (document.querySelector('[data-testid="splash"]')) seen.up ??= now;
    else if (seen.up !== undefined) seen.down ??= now;
    if (seen.down === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface SplashTimes {
  /** The page's first byte, first paint and first paint of content (its splash picture). */
  firstByte: number;
  firstPaint: number;
  picture: number;
  /** The first frame drawn without the app's splash. */
  down: number;
}

/** A start of the installed app on `page` (a new window of the browser, as from its icon). */
async function launch(page: Page, url: string): Promise<SplashTimes> {
  await page.addInitScript({ content: SPLASH_RECORDER });
  await page.goto(url, { waitUntil: 'commit', timeout: 5000 });
  const down = await page
    .waitForFunction(
      () => (window as unknown as { __splash: { down?: number } }).__splash.down ?? 0,
      undefined,
      { timeout: 15_000 },
    )
    .then((handle) => handle.jsonValue());
  return page.evaluate((splashDown) => {
    const paint = (name: string) => performance.getEntriesByName(name, 'paint')[0]?.startTime;
    const [navigation] = performance.getEntriesByType(
      'navigation',
    ) as PerformanceNavigationTiming[];
    return {
      firstByte: navigation?.responseStart ?? NaN,
      firstPaint: paint('first-paint') ?? NaN,
      picture: paint('first-contentful-paint') ?? NaN,
      down: splashDown,
    };
  }, down);
}

test.describe('with a signal too weak to carry anything', () => {
  // The profile request runs into its own time limit later, after the test.
  test('a start shows the precached app at once, and the card the kept photo after 5 s', async ({
    browser,
    watchPage,
  }) => {
    test.setTimeout(120_000);
    const origin = await OwnOrigin.start(port, await exportA());
    const context = await browser.newContext({ viewport: VIEWPORT });
    try {
      const first = await context.newPage();
      watchPage(first);
      await signIn(first, origin.url, origin.account('alumno').usuario);
      const served = await servedPhoto(first);
      const real = pngPixels(served.bytes);
      expect((await readCard(first, served.url, 'offline-qr-stalled-online.png')).photo).toBe(real);
      await first.close();

      origin.stall();
      const page = await context.newPage();
      watchPage(page);
      const started = Date.now();
      const times = await launch(page, origin.url);
      expect(times.firstPaint).toBeLessThan(1500);
      await page.getByText('MI IDENTIDAD', { exact: true }).click();
      const foto = page.getByTestId('credencial-alumn-frente').getByTestId('card-foto');
      await expect.poll(() => shownPixels(foto, served.url), { timeout: 15_000 }).toBe(real);
      const seconds = (Date.now() - started) / 1000;
      console.log(`stalled server: start to the card's kept photo in ${seconds.toFixed(1)} s`);
      // The photo's own wait for the network comes after the 3 s splash.
      expect(seconds).toBeGreaterThan(3 + 5);
    } finally {
      await context.close();
      await origin.close();
    }
  });

  test(
    'a start paints the splash at once, and the splash ends 3 s after that paint',
    { tag: '@timing' },
    async ({ browser, watchPage }) => {
      test.setTimeout(180_000);
      const RUNS = 3;
      const origin = await OwnOrigin.start(port, await exportA());
      const context = await browser.newContext({ viewport: VIEWPORT });
      try {
        const first = await context.newPage();
        watchPage(first);
        await signIn(first, origin.url, origin.account('alumno').usuario);
        await first.close();
        origin.stall();
        const runs: SplashTimes[] = [];
        for (const cpu of [1, 4]) {
          for (let run = 0; run < RUNS; run += 1) {
            const page = await context.newPage();
            watchPage(page);
            const cdp = await context.newCDPSession(page);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
            const times = await launch(page, origin.url);
            console.log(
              `stalled link, CPU ${cpu}x: first byte ${times.firstByte.toFixed(0)} ms, first paint ${times.firstPaint.toFixed(0)} ms, splash picture ${times.picture.toFixed(0)} ms, splash down ${times.down.toFixed(0)} ms`,
            );
            runs.push(times);
            await expect(page.getByTestId('home-alumno')).toBeVisible();
            await page.close();
          }
        }
        for (const times of runs) {
          // Painted from the worker's precache, the network never waited for...
          expect(times.firstPaint).toBeLessThan(1000);
          // ...with the splash picture in that paint or the next few frames...
          expect(times.picture - times.firstPaint).toBeLessThan(200);
          // ...and the splash up for 3 s from that first paint, not from the first byte.
          expect(times.down - times.firstPaint).toBeGreaterThanOrEqual(3000);
          expect(times.down - times.firstPaint).toBeLessThan(3000 + 250);
        }
      } finally {
        await context.close();
        await origin.close();
      }
    },
  );
});

/**
 * Every place of the page's storage (Cache Storage entries, localStorage
 * values, IndexedDB records) that holds one of `needles`: texts, and bytes
 * given as latin1 text. Binary values are searched as latin1 text too.
 */
function storageHolding(page: Page, needles: string[]): Promise<string[]> {
  // The function runs inside the page and cannot see variables of the test, so the needles are
  // handed over as its argument.
  return page.evaluate(async (wanted) => {
    const latin1 = new TextDecoder('latin1');
    const found: string[] = [];
    const search = (where: string, text: string) => {
      // A place is listed once for each needle it holds, so it can appear several times; an empty
      // list means that nothing matched.
      for (const needle of wanted) if (text.includes(needle)) found.push(where);
    };
    const asText = async (value: unknown): Promise<string> => {
      if (typeof value === 'string') return value;
      if (value instanceof ArrayBuffer) return latin1.decode(value);
      if (ArrayBuffer.isView(value)) return latin1.decode(value);
      if (value instanceof Blob) return latin1.decode(await value.arrayBuffer());
      // Binary values are dealt with before this branch, because an ArrayBuffer or Blob has no
      // values to list and would come out empty. Plain objects and arrays are followed to any
      // depth, through their values and not their key names.
      if (value && typeof value === 'object') {
        const parts = await Promise.all(Object.values(value).map(asText));
        return parts.join(' ');
      }
      return String(value);
    };
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const body = response ? latin1.decode(await response.arrayBuffer()) : '';
        // The address is searched along with the body, so an entry counts even when only its
        // address gives the photo away.
        search(`cache ${cacheName} ${request.url}`, `${request.url} ${body}`);
      }
    }
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      search(`localStorage ${key}`, localStorage.getItem(key) ?? '');
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it is and starts no upgrade.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(storeName).objectStore(storeName).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        for (const record of records)
          search(`indexedDB ${name}/${storeName}`, await asText(record));
      }
      // A connection left open would block the app from deleting or upgrading this database later,
      // for instance while signing out.
      db.close();
    }
    return found;
  }, needles);
}

/**
 * The user's way out and the server's. The second ends the sessions in the origin's data folder
 * and then reloads, so that the app learns of it from its next request.
 */
const SIGN_OUTS = [
  {
    name: '"SALIR"',
    signOut: (page: Page) => page.getByRole('button', { name: 'SALIR' }).click(),
  },
  {
    name: "the server's 9000 (session no longer valid)",
    signOut: async (page: Page, origin: OwnOrigin, usuario: string) => {
      expireSessions(origin.dataDir, usuario);
      await page.reload();
    },
  },
] as const;

test.describe('sign-out', () => {
  test.use({ provokedConsole: [/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/] });

  for (const { name, signOut } of SIGN_OUTS) {
    test(`after ${name}, an offline reload shows the login and no storage holds the photo or the name`, async ({
      browser,
      watchPage,
    }) => {
      test.setTimeout(120_000);
      const origin = await OwnOrigin.start(port, await exportA());
      const context = await browser.newContext({ viewport: VIEWPORT });
      try {
        const page = await context.newPage();
        watchPage(page);
        const student = origin.account('alumno');
        await signIn(page, origin.url, student.usuario);
        const served = await servedPhoto(page);
        await readCard(page, served.url, 'offline-qr-signout.png');
        // A slice of the photo's bytes, the name, and the photo's address without its time stamp.
        const middle = Math.floor(served.bytes.length / 2);
        const needles = [
          served.bytes.subarray(middle, middle + 256).toString('latin1'),
          student.nombreCompleto,
          served.url,
        ];
        // The search finds them while signed in: the photo's copy and the stored name.
        const signedIn = await storageHolding(page, needles);
        // Without these two finds, the empty list after the sign-out could just mean that the
        // search looks in the wrong places. The trailing space makes the whole cache name match.
        expect(signedIn.some((where) => where.startsWith('cache idosmera-foto '))).toBe(true);
        expect(signedIn.some((where) => where.startsWith('localStorage '))).toBe(true);

        await signOut(page, origin, student.usuario);
        // The login must be up before the network goes, so that the sign-out has run its course.
        // The reload then shows what a later start without a network would find.
        await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
        await context.setOffline(true);
        await page.reload();
        await expect(page.getByTestId('login-ingresar')).toBeVisible({ timeout: 10_000 });
        expect(await storageHolding(page, needles)).toEqual([]);
        // The app itself stays: the reload above came from the precache.
        const names = await page.evaluate(() => caches.keys());
        expect(names.some((n) => n.includes('precache'))).toBe(true);
      } finally {
        await context.close();
        await origin.close();
      }
    });
  }
});

test.describe('installed', () => {
  test.use({ provokedConsole: [/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/] });

  test('a second export is found at the next start and runs from the one after it, offline too', async ({
    watchPage,
  }) => {
    test.setTimeout(300_000);
    const [a, b] = [await exportA(), await exportB()];
    const origin = await OwnOrigin.start(port, a);
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'idosmera-e2e-profile-'));
    const start = async (offline = false) => {
      const context = await launchProfile(profile);
      await context.setOffline(offline);
      const page = context.pages()[0] ?? (await context.newPage());
      watchPage(page);
      await openApp(page, origin.url);
      return { context, page };
    };
    try {
      // First start: export A, installed.
      let { context, page } = await start();
      await controlled(page);
      const bundleA = await mainBundle(page);
      expect(bundleA).not.toBe('');
      await context.close();

      // The server gets export B; the next start (online) runs A from the
      // precache, without waiting on the network, and the browser's check
      // for a newer worker installs B beside it.
      origin.deploy(b);
      ({ context, page } = await start());
      expect(await mainBundle(page)).toBe(bundleA);
      const bundleB = bundleOf(b, origin.url);
      expect(bundleB).not.toBe(bundleA);
      // Installed beside A, whose worker serves this page until it is closed.
      await expect
        .poll(
          async () => {
            const cached = await cachedAddresses(page);
            return { a: cached.includes(bundleA), b: cached.includes(bundleB) };
          },
          { timeout: 30_000 },
        )
        .toEqual({ a: true, b: true });
      await context.close();

      // The start after that, without a network: export B, from the precache,
      // its worker in control and A's files gone.
      ({ context, page } = await start(true));
      expect(await mainBundle(page)).toBe(bundleB);
      await expect
        .poll(async () => {
          const cached = await cachedAddresses(page);
          return { a: cached.includes(bundleA), b: cached.includes(bundleB) };
        })
        .toEqual({ a: false, b: true });
      await context.close();
    } finally {
      await origin.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });

  test('installable: a complete manifest, its icons at their sizes, no installability error', async ({
    watchPage,
  }) => {
    test.setTimeout(120_000);
    const origin = await OwnOrigin.start(port, await exportA());
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'idosmera-e2e-profile-'));
    const context = await launchProfile(profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      watchPage(page);
      // The worker is registered only once the login is up.
      await page.addInitScript(() => {
        const container = navigator.serviceWorker;
        const register = container.register.bind(container);
        container.register = (...args: Parameters<typeof register>) => {
          (window as unknown as { registeredAt: number }).registeredAt = performance.now();
          return register(...args);
        };
      });
      await page.goto(origin.url);
      const loginAt = await page
        .waitForFunction(
          () => (document.querySelector('[data-testid="login-ingresar"]') ? performance.now() : 0),
          undefined,
          { polling: 'raf', timeout: 10_000 },
        )
        .then((handle) => handle.jsonValue());
      await controlled(page);
      const registeredAt = await page.evaluate(
        () => (window as unknown as { registeredAt?: number }).registeredAt ?? 0,
      );
      expect(registeredAt).toBeGreaterThan(loginAt);

      const response = await page.request.get(`${origin.url}/manifest.webmanifest`, {
        ignoreHTTPSErrors: true,
      });
      expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
      const manifest = (await response.json()) as {
        icons: { src: string; sizes: string; purpose?: string }[];
      } & Record<string, unknown>;
      expect(manifest).toMatchObject({
        name: 'IdOsmera',
        short_name: 'IdOsmera',
        start_url: '/',
        display: 'standalone',
        lang: 'es',
        theme_color: '#640031',
        background_color: '#FFFFFF',
      });
      const kinds = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
      expect(kinds.sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
      for (const icon of manifest.icons) {
        const size = await page.evaluate(async (src) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          return `${img.naturalWidth}x${img.naturalHeight}`;
        }, icon.src);
        expect(size, icon.src).toBe(icon.sizes);
      }

      const cdp = await context.newCDPSession(page);
      const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
      expect(errors).toEqual([]);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      await origin.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});

/**
 * What a first visit may send, the worker's precache included (TLS and
 * headers counted): the export once, compressed (about 685 KB; about 785 KB
 * while the precache fetched the page's pictures a second time).
 */
const FIRST_VISIT_BUDGET = 760_000;

/** Waits until the origin has sent nothing for a second; returns what it sent until then. */
async function quietBytes(origin: OwnOrigin): Promise<number> {
  let total = 0;
  // It takes ten empty slices of 100 ms in a row to finish, and any traffic starts the count
  // again: if the last bytes go out at 0.3 s, it returns at about 1.3 s. Nothing here limits the
  // total wait except the test's own timeout.
  for (let quiet = 0; quiet < 1000;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const sent = origin.takeBytesSent();
    total += sent;
    quiet = sent === 0 ? quiet + 100 : 0;
  }
  return total;
}

test("the first visit fetches each file once, the second little, the worker's own traffic counted", async ({
  browser,
  watchPage,
}) => {
  test.setTimeout(120_000);
  const origin = await OwnOrigin.start(port, await exportA());
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    watchPage(page);
    await openApp(page, origin.url);
    await controlled(page);
    const first = await quietBytes(origin);
    const firstServed = origin.takeServed();
    await openApp(page, origin.url);
    const second = await quietBytes(origin);
    console.log(
      `on the wire: first visit with the precache ${(first / 1000).toFixed(0)} KB, second ${(second / 1000).toFixed(1)} KB`,
    );
    // Every file of the export crossed once: what the page fetched, the
    // worker's precache took from the browser's cache. The page's own
    // address ("/") and the worker's copy of it ("/index.html") are the one
    // file that has no address of its own to version (about 1 KB).
    const sent = new Map<string, number>();
    for (const { path: at, status } of firstServed) {
      if (status === 200) sent.set(at, (sent.get(at) ?? 0) + 1);
    }
    const twice = [...sent].filter(([, times]) => times > 1).map(([at]) => at);
    expect(twice).toEqual([]);
    expect(sent.get('/splash.webp') ?? 0).toBe(0);
    expect([...sent.keys()].some((at) => /^\/splash\.[0-9a-f]{32}\.webp$/.test(at))).toBe(true);
    // The login alone is about 400 KB (brotli JS, WebP pictures); the whole
    // precache, sent compressed, about 700 KB: more than 600 KB means it came.
    expect(first).toBeGreaterThan(600_000);
    expect(first).toBeLessThanOrEqual(FIRST_VISIT_BUDGET);
    expect(second).toBeLessThanOrEqual(20_000);
  } finally {
    await context.close();
    await origin.close();
  }
});

function median(values: number[]): number {
  // Sorts a copy, so the caller's list keeps its order. [5, 1, 3] gives 3 and [4, 1, 3, 2] gives
  // 2.5. An empty list gives NaN, which fails the comparisons made with it.
  const sorted = [...values].sort((a, b) => a - b);
  const at = (i: number) => sorted[i] ?? NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
}

/** Reloads and returns the milliseconds from the navigation to the frame with the home's photo. */
async function reloadToPhoto(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const shown =
        document.querySelector('[data-testid="banner-photo-image"]') !== null &&
        document.querySelector('[data-testid="banner-photo-loading"]') === null;
      // The page's clock starts at its own navigation, so the value is already the elapsed time
      // and needs no start mark. 0 keeps the polling going.
      return shown ? performance.now() : 0;
    },
    undefined,
    { polling: 'raf', timeout: 20_000 },
  );
  return (await handle.jsonValue()) as number;
}

test.describe('timing', () => {
  test.use({
    provokedConsole: [
      /^Failed to load resource: net::ERR_(?:INTERNET_DISCONNECTED|CONNECTION_REFUSED|FAILED)$/,
    ],
  });

  test(
    'an offline reload reaches the home with the photo about as fast as an online one',
    { tag: '@timing' },
    async ({ browser, watchPage }) => {
      test.setTimeout(300_000);
      const RUNS = 5;
      const origin = await OwnOrigin.start(port, await exportA());
      const context = await browser.newContext({ viewport: VIEWPORT });
      try {
        const page = await context.newPage();
        watchPage(page);
        await signIn(page, origin.url, origin.account('alumno').usuario);
        await readCard(page, (await servedPhoto(page)).url, 'offline-qr-timing.png');
        const cdp = await context.newCDPSession(page);
        const rows: string[] = [];
        for (const rate of [1, 4]) {
          // The rate holds for all reloads of this round, online ones included, so the three kinds
          // are compared at the same speed.
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          const times = {
            online: [] as number[],
            networkCut: [] as number[],
            serverStopped: [] as number[],
          };
          // Interleaved, so that a busy moment of the machine falls on all three alike.
          for (let run = 0; run < RUNS; run += 1) {
            times.online.push(await reloadToPhoto(page));
            await context.setOffline(true);
            times.networkCut.push(await reloadToPhoto(page));
            // Each fault is undone before the next one, so the third reload meets a stopped server
            // and not offline mode, and the next run starts online with the server up.
            await context.setOffline(false);
            await origin.stop();
            times.serverStopped.push(await reloadToPhoto(page));
            await origin.resume();
          }
          const online = median(times.online);
          const cut = median(times.networkCut);
          const stopped = median(times.serverStopped);
          rows.push(
            `CPU ${rate}x: online ${online.toFixed(0)} ms, network cut ${cut.toFixed(0)} ms (${(cut / online).toFixed(2)}x), server stopped ${stopped.toFixed(0)} ms (${(stopped / online).toFixed(2)}x)`,
          );
          // Measured against the online median of the same CPU rate, so the machine's speed
          // cancels out: 2000 ms online allows 2200 ms here.
          expect(cut).toBeLessThanOrEqual(online * 1.1);
          expect(stopped).toBeLessThanOrEqual(online * 1.1);
        }
        console.log(`reload to the home with its photo, medians of ${RUNS}:\n${rows.join('\n')}`);
      } finally {
        await context.close();
        await origin.close();
      }
    },
  );
});
