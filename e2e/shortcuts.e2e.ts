// The installed web app's shortcuts ("Mi identidad", "Mi código QR"): the
// manifest's entries, and what their addresses open after the splash.
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { demoStaff, demoStudent } from './accounts';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';
import { PrivateServer } from './private_server';
import { readQrBox } from './qr_box';

/**
 * Compared with the pathname alone, so a query string on the request would not stop the match.
 */
const DATOS = '/orveapi/idosmera/datos';
const SHOTS = path.resolve(__dirname, 'artifacts', 'shots');

/**
 * Just the fields these tests read; the JSON is cast to this shape, not checked against it.
 */
interface ManifestShortcut {
  name: string;
  url: string;
  icons: { src: string; sizes: string; type: string }[];
}

/** The manifest's shortcut of that name, as the browser would open it. */
async function shortcutUrl(page: Page, name: string): Promise<string> {
  // The run's server uses a throwaway certificate, hence the ignored HTTPS errors.
  const response = await page.request.get('/manifest.webmanifest', { ignoreHTTPSErrors: true });
  const manifest = (await response.json()) as { shortcuts: ManifestShortcut[] };
  const found = manifest.shortcuts.find((s) => s.name === name);
  if (!found) throw new Error(`the manifest has no shortcut "${name}"`);
  // Returned as the manifest writes it, e.g. "/?atajo=qr"; page.goto resolves it against the base
  // address.
  return found.url;
}

async function signIn(page: Page, usuario: string, home: 'home-alumno' | 'home-admin') {
  await openLogin(page);
  await submitLogin(page, usuario);
  // Waits for the card's text inside the home, not just for the home, so callers go on from a home
  // that has its content up.
  await expect(page.getByTestId(home).getByTestId('card-body-text')).toBeVisible();
}

/** Which face of the card takes touches: the one up. */
async function faceUp(page: Page): Promise<'front' | 'back'> {
  // Read from the computed style, once and without waiting; a caller that may come before the flip
  // has to poll.
  const front = page.getByTestId('credencial-flip-front');
  return (await front.evaluate((el) => getComputedStyle(el).pointerEvents)) === 'none'
    ? 'back'
    : 'front';
}

test('the manifest offers "Mi identidad" and "Mi código QR" with its own icon', async ({
  page,
}) => {
  const response = await page.request.get('/manifest.webmanifest', { ignoreHTTPSErrors: true });
  const manifest = (await response.json()) as {
    shortcuts: ManifestShortcut[];
    icons: { src: string }[];
  };
  // Compares the whole list, so an extra shortcut or another order fails too.
  expect(manifest.shortcuts.map((s) => [s.name, s.url])).toEqual([
    ['Mi identidad', '/?atajo=identidad'],
    ['Mi código QR', '/?atajo=qr'],
  ]);
  // A shortcut's icon has to be one the manifest also lists for the app, and the server has to
  // answer for it.
  const icons = new Set(manifest.icons.map((i) => i.src));
  for (const shortcut of manifest.shortcuts) {
    for (const icon of shortcut.icons) {
      expect(icons.has(icon.src), icon.src).toBe(true);
      const answer = await page.request.get(icon.src, { ignoreHTTPSErrors: true });
      expect(answer.status()).toBe(200);
    }
  }
});

/**
 * The accounts are functions, called inside each test and not while the tests are being declared.
 * The last column is the face expected up: for staff it is the front even with the QR shortcut.
 */
const SIGNED_IN = [
  ['a student', 'Mi código QR', demoStudent, 'home-alumno', 'back'],
  ['a student', 'Mi identidad', demoStudent, 'home-alumno', 'front'],
  ['a staff member', 'Mi código QR', demoStaff, 'home-admin', 'front'],
] as const;

for (const [who, name, account, home, face] of SIGNED_IN) {
  test(`${who}, "${name}": the splash, then the card with its ${face} up over the home; back lands on the home`, async ({
    page,
  }) => {
    await page.setViewportSize(
      name === 'Mi código QR' ? { width: 360, height: 640 } : { width: 412, height: 915 },
    );
    await signIn(page, account().usuario, home);
    const url = await shortcutUrl(page, name);
    // Listening starts before the navigation; started after it, the answer could already have gone
    // by and the wait would time out.
    const datos = page.waitForResponse((r) => new URL(r.url()).pathname === DATOS);
    await page.goto(url);
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByTestId('credencial-screen')).toBeVisible({ timeout: 10_000 });
    // Opened once the profile's answer is in.
    await datos;
    // Polled because the card can be visible before it has turned to the expected face.
    await expect.poll(() => faceUp(page)).toBe(face);
    if (face === 'back') {
      expect(await readQrBox(page, 'shortcut-qr.png')).toContain('/verifica-qr/index.php?');
    }
    await page.waitForTimeout(500); // the photo in, the card still
    fs.mkdirSync(SHOTS, { recursive: true });
    const { width, height } = page.viewportSize()!;
    // The names differ by row: the student's QR case gives shortcut-home-alumno-back-360x640.png,
    // the staff one shortcut-home-admin-front-360x640.png.
    await page.screenshot({
      path: path.join(SHOTS, `shortcut-${home}-${face}-${width}x${height}.png`),
    });
    // The address is the app's again: a reload would start as always.
    expect(new URL(page.url()).search).toBe('');

    await page.goBack();
    await expect(page.getByTestId(home)).toBeVisible();
    await expect(page.getByTestId('credencial-screen')).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/');

    // Going back has to clear the card as the place to return to, or this reload would open it
    // again.
    await page.reload();
    await expect(page.getByTestId(home).getByTestId('card-body-text')).toBeVisible({
      timeout: 10_000,
    });
    // A count of 0 passes the moment it is true, so a card that opens late needs this time to show
    // up.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('credencial-screen')).toHaveCount(0);
  });
}

test('a student, "Mi código QR": the card is drawn under the splash, out of reach, and on screen with its QR the frame the splash goes', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await signIn(page, demoStudent().usuario, 'home-alumno');
  // What the page holds as the splash leaves it: read then (a mutation
  // observer runs before anything else can), not a frame later.
  await page.addInitScript(() => {
    const w = window as unknown as { atSplashEnd?: Record<string, boolean> };
    // The document begins without a splash. Until one has been seen, its absence means "not yet"
    // and must not be recorded as the end.
    let up = false;
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash"]')) up = true;
      else if (up) {
        const qr = document.querySelector<HTMLImageElement>('[data-testid="qr-image"] img');
        // A broken image also counts as complete, so the natural width has to be above 0 as well.
        // With no QR in the page the result is qrDrawn false and stillCovered true, which fails
        // the comparison below.
        w.atSplashEnd = {
          qrDrawn: qr?.complete === true && qr.naturalWidth > 0,
          stillCovered:
            qr === null ||
            getComputedStyle(qr).visibility !== 'visible' ||
            document.querySelector('[inert], [aria-hidden="true"] [data-testid="qr-image"]') !==
              null,
        };
        observer.disconnect();
      }
    });
    // Observes the document itself, since an init script runs before the page's elements are
    // there.
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto(await shortcutUrl(page, 'Mi código QR'));

  // Under the splash: the card with its QR is there, and none of it is reachable.
  await expect(page.getByTestId('qr-image')).toBeAttached({ timeout: 8000 });
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('credencial-back')).toBeAttached();
  await expect(page.getByTestId('credencial-screen')).toBeHidden();
  // Role queries skip what is hidden from assistive technology, while test ids still find it: 0
  // buttons here, with the back button attached, means the card is out of reach.
  await expect(page.getByRole('button')).toHaveCount(0);
  await expect(page.getByRole('heading')).toHaveCount(0);
  for (let i = 0; i < 3; i += 1) await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
  // Tab only shows that the button is not in the tab order; calling focus() shows that it refuses
  // focus altogether.
  const focusable = await page.getByTestId('credencial-back').evaluate((back) => {
    back.focus();
    return document.activeElement === back;
  });
  expect(focusable, 'the back button took the focus under the splash').toBe(false);
  // Checked again so that all the checks since the first one are known to have run with the splash
  // still up.
  await expect(page.getByTestId('splash')).toBeVisible();

  // Waits until the observer has stored its reading, then copies it out of the page.
  const atSplashEnd = await (
    await page.waitForFunction(
      () => (window as unknown as { atSplashEnd?: Record<string, boolean> }).atSplashEnd,
      undefined,
      { timeout: 10_000 },
    )
  ).jsonValue();
  expect(atSplashEnd).toEqual({ qrDrawn: true, stillCovered: false });
  const back = page.getByRole('button', { name: 'Regresar' });
  await expect(back).toBeVisible();
  // The first Tab lands on the back button, so the focus was not left on something the splash took
  // away.
  await page.keyboard.press('Tab');
  await expect(back).toBeFocused();
  expect(await readQrBox(page, 'shortcut-qr-at-splash-end.png')).toContain(
    '/verifica-qr/index.php?',
  );
});

test('signed out: the login alone, and the shortcut is not opened after the sign-in', async ({
  page,
}) => {
  await page.goto(await shortcutUrl(page, 'Mi código QR'));
  await expect(page.getByTestId('login-ingresar')).toBeVisible({ timeout: 8000 });
  // The shortcut's query is dropped at the login too, so nothing in the address can open the card
  // later.
  expect(new URL(page.url()).search).toBe('');
  await submitLogin(page, demoStudent().usuario);
  await expect(page.getByTestId('home-alumno').getByTestId('card-body-text')).toBeVisible();
  await page.waitForTimeout(300);
  await expect(page.getByTestId('credencial-screen')).toHaveCount(0);
});

test.describe('a session the server has ended', () => {
  let server: PrivateServer;
  test.beforeEach(async ({ context }) => {
    // A server of the test's own, so ending sessions touches no other test; it is put behind the
    // context before the page loads anything.
    server = await PrivateServer.start();
    await server.serve(context);
  });
  test.afterEach(async () => {
    await server.dispose();
  });

  test('the login alone, never the card; the next sign-in opens the home only', async ({
    page,
  }) => {
    const student = server.account('alumno');
    await signIn(page, student.usuario, 'home-alumno');
    server.expireSessions(student.usuario);
    await page.goto(await shortcutUrl(page, 'Mi identidad'));
    await expect(page.getByTestId('splash')).toBeVisible();
    // Watched from the splash on: the card is never on screen (what the
    // splash covers is not).
    await page.evaluate(() => {
      const w = window as unknown as { cardSeen?: boolean };
      const watch = () => {
        // The card may be in the page while the splash covers it; it counts as seen only once the
        // splash is gone. The flag is never reset, so a single frame is enough.
        if (
          !document.querySelector('[data-testid="splash"]') &&
          document.querySelector('[data-testid="credencial-screen"]')
        )
          w.cardSeen = true;
        requestAnimationFrame(watch);
      };
      watch();
    });
    await expect(page.getByTestId('login-ingresar')).toBeVisible({ timeout: 10_000 });
    expect(await page.evaluate(() => (window as { cardSeen?: boolean }).cardSeen ?? false)).toBe(
      false,
    );

    // Signs in within the same page, where a shortcut still held in memory would open the card.
    await submitLogin(page, student.usuario);
    await expect(page.getByTestId('home-alumno').getByTestId('card-body-text')).toBeVisible();
    await page.waitForTimeout(300);
    await expect(page.getByTestId('credencial-screen')).toHaveCount(0);
  });
});
