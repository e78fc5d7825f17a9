// A new release put in place while the app is open: two exports for an
// origin of the test's own, the second with texts changed in each screen's
// chunk (e2e/release_build.ts), so that the first release's chunks are not
// part of it. The server gets the second in place of the first (the first's
// files gone from it); the phone's HTTP cache is dropped, as phones do.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  bundleOf,
  cachedAddresses,
  controlled,
  launchProfile,
  mainBundle,
  openApp,
} from './installed_app';
import { submitLogin } from './login_form';
import { setVisibility } from './page_visibility';
import { buildOwnExport, freePort, OwnOrigin } from './own_origin';
import { readQrBox } from './qr_box';
import { buildSecondRelease } from './release_build';

test.describe.configure({ mode: 'serial' });

let port = 0;
let first = '';
let second = '';

test.beforeAll(async () => {
  test.setTimeout(600_000);
  port = await freePort();
  first = await buildOwnExport(port);
  second = await buildSecondRelease(port);
});

test.afterAll(() => {
  for (const dir of [first, second]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** The service worker registration's workers, by their state. */
function workers(page: Page): Promise<{ installing: boolean; waiting: boolean; active: boolean }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      installing: Boolean(registration?.installing),
      waiting: Boolean(registration?.waiting),
      active: Boolean(registration?.active),
    };
  });
}

/**
 * The browser looks for a newer service worker (as it does at a start) and
 * installs the new release's: done once its precache holds the new bundle
 * and nothing is installing any more.
 */
async function newWorkerInstalled(page: Page, newBundle: string): Promise<void> {
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())!.update();
  });
  await expect
    .poll(async () => (await cachedAddresses(page)).includes(newBundle), { timeout: 30_000 })
    .toBe(true);
  await expect.poll(async () => (await workers(page)).installing).toBe(false);
}

async function dropHttpCache(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

async function showCardQr(page: Page, shot: string): Promise<string | null> {
  await page.getByText('MI IDENTIDAD', { exact: true }).click();
  await expect(page.getByTestId('credencial-alumn-frente')).toBeVisible();
  await page.getByTestId('credencial-flip-front-press').click();
  return readQrBox(page, shot);
}

async function startApp(profile: string, watchPage: (page: Page) => void, offline = false) {
  const context = await launchProfile(profile);
  await context.setOffline(offline);
  const page = context.pages()[0] ?? (await context.newPage());
  watchPage(page);
  return { context, page };
}

test.describe('a release while the app is open', () => {
  // The offline start's profile request fails.
  test.use({ provokedConsole: [/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/] });

  test('the open page signs in and shows the card on its own release; the next start runs the new one, and offline after it', async ({
    watchPage,
  }) => {
    test.setTimeout(180_000);
    const origin = await OwnOrigin.start(port, first);
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'idosmera-e2e-profile-'));
    try {
      let { context, page } = await startApp(profile, watchPage);
      await openApp(page, origin.url);
      await controlled(page);
      const bundleA = await mainBundle(page);
      expect(bundleA).toBe(bundleOf(first, origin.url));

      const bundleB = bundleOf(second, origin.url);
      origin.deploy(second);
      await newWorkerInstalled(page, bundleB);
      // The new worker waits for the open page's release to go.
      expect.soft(await workers(page)).toEqual({ installing: false, waiting: true, active: true });

      await dropHttpCache(context, page);
      await submitLogin(page, origin.account('alumno').usuario);
      await expect(page.getByTestId('home-alumno')).toBeVisible();
      expect(await showCardQr(page, 'release-open-page-qr.png')).toContain(
        '/verifica-qr/index.php?',
      );
      expect(await mainBundle(page)).toBe(bundleA);
      await context.close();

      // The next start runs the new release, its worker in control and the
      // first release's files gone from the precache.
      ({ context, page } = await startApp(profile, watchPage));
      await page.goto(origin.url);
      await expect(page.getByTestId('home-alumno')).toBeVisible({ timeout: 10_000 });
      expect(await mainBundle(page)).toBe(bundleB);
      await expect
        .poll(async () => {
          const cached = await cachedAddresses(page);
          return { a: cached.includes(bundleA), b: cached.includes(bundleB) };
        })
        .toEqual({ a: false, b: true });
      expect(await workers(page)).toEqual({ installing: false, waiting: false, active: true });
      const online = await showCardQr(page, 'release-next-start-qr.png');
      await context.close();

      // And without a network after it: the new release, from the precache.
      ({ context, page } = await startApp(profile, watchPage, true));
      await page.goto(origin.url);
      await expect(page.getByTestId('home-alumno')).toBeVisible({ timeout: 10_000 });
      expect(await mainBundle(page)).toBe(bundleB);
      expect(await showCardQr(page, 'release-offline-qr.png')).toBe(online);
      await context.close();
    } finally {
      await origin.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe('code of the running release that is gone', () => {
  test.use({
    // The first release's homes chunk, asked for and answered with the server's JSON 404.
    // (One pattern: a pair of values would read as a value and its options.)
    provokedConsole: [
      /^(?:Failed to load resource: the server responded with a status of 404 |Refused to execute script from '[^']*\/home_screens-[0-9a-f]+\.js' because its MIME type \('application\/json'\))/,
    ],
  });

  test('"Reintentar" starts the app again into the release the server has', async ({
    browser,
    watchPage,
  }) => {
    test.setTimeout(120_000);
    const origin = await OwnOrigin.start(port, first);
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      watchPage(page);
      await openApp(page, origin.url);
      await controlled(page);
      const bundleB = bundleOf(second, origin.url);
      origin.deploy(second);
      await newWorkerInstalled(page, bundleB);
      // Another page lets the new worker take over (at a safe moment of its
      // own): this page keeps the first release's code, whose files the new
      // precache and the server no longer have.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        registration!.waiting!.postMessage({ type: 'SKIP_WAITING' });
      });
      await expect.poll(async () => (await workers(page)).waiting).toBe(false);
      await dropHttpCache(context, page);

      await submitLogin(page, origin.account('alumno').usuario);
      await expect(page.getByText('No se pudo cargar esta pantalla.')).toBeVisible();
      await page.getByRole('button', { name: 'Reintentar' }).click();
      await expect(page.getByTestId('splash')).toBeVisible();
      await expect(page.getByTestId('home-alumno')).toBeVisible({ timeout: 10_000 });
      expect(await mainBundle(page)).toBe(bundleB);
    } finally {
      await context.close();
      await origin.close();
    }
  });
});

test.describe('a page that stays open', () => {
  test('takes the new release when the user leaves it on the home, never on the card, and comes back to the home', async ({
    browser,
    watchPage,
  }) => {
    test.setTimeout(120_000);
    const origin = await OwnOrigin.start(port, first);
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      watchPage(page);
      await openApp(page, origin.url);
      await controlled(page);
      const registered = Date.now();
      await submitLogin(page, origin.account('alumno').usuario);
      await expect(page.getByTestId('home-alumno')).toBeVisible();
      const bundleA = await mainBundle(page);
      const bundleB = bundleOf(second, origin.url);
      origin.deploy(second);

      // Back in front after a while (the app asks at most once in 10 s): it
      // asks for a newer release, which installs and waits.
      await page.waitForTimeout(Math.max(0, registered + 10_500 - Date.now()));
      await setVisibility(page, 'hidden');
      await setVisibility(page, 'visible');
      await expect
        .poll(async () => (await cachedAddresses(page)).includes(bundleB), { timeout: 30_000 })
        .toBe(true);
      await expect.poll(async () => (await workers(page)).waiting).toBe(true);

      // Left on the card: nothing happens.
      await page.getByText('MI IDENTIDAD', { exact: true }).click();
      await expect(page.getByTestId('credencial-alumn-frente')).toBeVisible();
      await setVisibility(page, 'hidden');
      await page.waitForTimeout(2000);
      await setVisibility(page, 'visible');
      await expect(page.getByTestId('credencial-alumn-frente')).toBeVisible();
      expect(await mainBundle(page)).toBe(bundleA);

      // Left on the home: the new release takes over and the app starts again there.
      await page.goBack();
      await expect(page.getByTestId('home-alumno')).toBeVisible();
      const left = Date.now();
      await setVisibility(page, 'hidden');
      await expect(page.getByTestId('splash')).toBeVisible();
      await expect(page.getByTestId('home-alumno')).toBeVisible({ timeout: 10_000 });
      const seconds = (Date.now() - left) / 1000;
      expect(await mainBundle(page)).toBe(bundleB);
      expect(await workers(page)).toEqual({ installing: false, waiting: false, active: true });
      console.log(`left on the home: the new release's home up ${seconds.toFixed(1)} s later`);
    } finally {
      await context.close();
      await origin.close();
    }
  });
});
