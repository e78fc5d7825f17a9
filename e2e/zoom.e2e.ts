// The app at 200 % browser zoom: the CSS viewport is half the window, drawn
// at two device pixels per CSS pixel. No label may be cut, and nothing may
// sit under the bars.
import type { Browser, Locator, Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { demoStudent } from './accounts';
import { takeCameraPicture } from './camera_picture';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';

const SHOTS = path.resolve(__dirname, 'artifacts', 'shots');

/**
 * Halving rounds down: a 412 × 915 window becomes 206 × 457 CSS pixels, drawn as 412 × 914 device
 * pixels. The page comes from the browser rather than the page fixture, so it is handed to
 * `watchPage` here and each test closes it itself.
 */
async function zoomed(browser: Browser, watchPage: (p: Page) => void, w: number, h: number) {
  const page = await browser.newPage({
    viewport: { width: Math.floor(w / 2), height: Math.floor(h / 2) },
    deviceScaleFactor: 2,
  });
  watchPage(page);
  return page;
}

/**
 * How a text is cut, if it is: its glyphs against its own box (an ellipsis
 * or clipping) and against every clipping box around it. Empty when whole.
 */
async function cuts(text: Locator): Promise<string[]> {
  // The callback runs inside the page: it can use only `el` and browser globals, and only plain
  // data such as these strings comes back.
  return text.evaluate((el) => {
    const found: string[] = [];
    // scrollWidth and clientWidth are whole numbers, so one pixel of difference may be mere
    // rounding: 80 in a box of 79 passes, 81 is reported.
    if (el.scrollWidth > el.clientWidth + 1) {
      found.push(
        `"${el.textContent}" is wider (${el.scrollWidth}) than its box (${el.clientWidth})`,
      );
    }
    // A range over the contents measures the text itself; the element's own rectangle would hide
    // an overflow.
    const range = document.createRange();
    range.selectNodeContents(el);
    const glyphs = range.getBoundingClientRect();
    // Starts at the parent, since the element's own box was checked above, and climbs to the root.
    for (let box = el.parentElement; box; box = box.parentElement) {
      const style = getComputedStyle(box);
      // Boxes that let content overflow on both axes cut nothing. Scrolling boxes do count, so
      // text scrolled out of view is reported as well.
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const r = box.getBoundingClientRect();
      if (
        glyphs.left < r.left - 1 ||
        glyphs.right > r.right + 1 ||
        glyphs.top < r.top - 1 ||
        glyphs.bottom > r.bottom + 1
      ) {
        found.push(
          `"${el.textContent}" (${Math.round(glyphs.left)}–${Math.round(glyphs.right)}) is clipped by a box (${Math.round(r.left)}–${Math.round(r.right)})`,
        );
        // The nearest box that cuts the text is enough; outer ones would repeat the same fault.
        break;
      }
    }
    return found;
  });
}

test.describe('200 % zoom', () => {
  test('a 412 × 915 phone: the login labels and the crop title are whole', async ({
    browser,
    watchPage,
  }) => {
    fs.mkdirSync(SHOTS, { recursive: true });
    const page = await zoomed(browser, watchPage, 412, 915);
    await openLogin(page);
    await page.screenshot({ path: path.join(SHOTS, 'zoom-login-412x915.png') });
    const found: string[] = [];
    for (const label of ['Usuario', 'Password']) {
      for (const text of await page.getByText(label, { exact: true }).all()) {
        found.push(...(await cuts(text)));
      }
    }

    await submitLogin(page, demoStudent().usuario);
    await expect(page.getByTestId('home-alumno')).toBeVisible();
    await takeCameraPicture(page);
    await page.getByTestId('pellisco').click();
    await expect(page.getByTestId('cropper-frame')).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, 'zoom-crop-412x915.png') });
    // The title as drawn (a hidden copy may measure it).
    const titles = page.getByText('Recorte de foto', { exact: true });
    for (const title of await titles.all()) {
      if ((await title.getAttribute('aria-hidden')) !== 'true') found.push(...(await cuts(title)));
    }
    expect(found).toEqual([]);
    await page.close();
  });

  test('1280 × 800: the home body card and its logo sit between the bars, unscrolled', async ({
    browser,
    watchPage,
  }) => {
    fs.mkdirSync(SHOTS, { recursive: true });
    const page = await zoomed(browser, watchPage, 1280, 800);
    await openLogin(page);
    await submitLogin(page, demoStudent().usuario);
    await expect(page.getByTestId('card-body-text')).toBeVisible();
    // The entrance animation has ended.
    await page.waitForTimeout(800);
    await page.screenshot({ path: path.join(SHOTS, 'zoom-home-1280x800.png') });
    const top = (await page.getByTestId('app-bar-home').boundingBox())!;
    const bar = (await page.getByTestId('appbarnavigation-row').boundingBox())!;
    const card = (await page.getByTestId('card-body-card').boundingBox())!;
    const logo = (await page.getByTestId('card-body-logo').boundingBox())!;
    const lowest = bar.y;
    expect({
      cardTop: card.y >= top.y + top.height,
      cardBottom: card.y + card.height <= lowest,
      logoBottom: logo.y + logo.height <= lowest,
    }).toEqual({ cardTop: true, cardBottom: true, logoBottom: true });
    await page.close();
  });
});

test.describe('the camera button and its label stay clear of the body card', () => {
  // Every window size of the browser tests, at 100 % and (where they zoom) 200 %.
  for (const [width, height, zoom] of [
    [360, 640, 1],
    [412, 915, 1],
    [915, 412, 1],
    [640, 360, 1],
    [320, 480, 1],
    [1280, 800, 1],
    [1920, 1080, 1],
    [412, 915, 2],
    [1280, 800, 2],
  ] as const) {
    test(`${width} × ${height} at ${zoom * 100} %`, async ({ browser, watchPage }) => {
      const page = await browser.newPage({
        viewport: { width: Math.floor(width / zoom), height: Math.floor(height / zoom) },
        deviceScaleFactor: zoom,
      });
      watchPage(page);
      await openLogin(page);
      await submitLogin(page, demoStudent().usuario);
      await expect(page.getByTestId('card-body-text')).toBeVisible();
      // The entrance animation has ended.
      await page.waitForTimeout(800);
      fs.mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({
        path: path.join(SHOTS, `home-clear-${width}x${height}@${zoom}.png`),
      });
      // The card as it shows: where the window is too short for it whole, the
      // body scrolls and its viewport ends above the camera button.
      const whole = (await page.getByTestId('card-body-card').boundingBox())!;
      const body = (await page.getByTestId('home-refresh').boundingBox())!;
      const bottom = Math.min(whole.y + whole.height, body.y + body.height);
      const card = { ...whole, height: Math.max(0, bottom - whole.y) };
      const fab = (await page.getByTestId('fab-camera').boundingBox())!;
      // The label's line of text as drawn (its item is the whole middle third of the bar).
      const label = await page.getByText('TOMAR MI FOTO', { exact: true }).evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
      type Box = { x: number; y: number; width: number; height: number };
      const apart = (a: Box, b: Box) =>
        a.x + a.width <= b.x ||
        b.x + b.width <= a.x ||
        a.y + a.height <= b.y ||
        b.y + b.height <= a.y;
      expect({
        cameraClearOfCard: apart(fab, card),
        labelClearOfCard: apart(label, card),
        cameraClearOfLabel: apart(fab, label),
      }).toEqual({ cameraClearOfCard: true, labelClearOfCard: true, cameraClearOfLabel: true });
      await page.close();
    });
  }
});
