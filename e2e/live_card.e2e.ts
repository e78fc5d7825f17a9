// The live card: the band under it (clock to the second, validity, how current
// the data is) and the light over its faces, in Chromium against the reference
// server.
import type { Browser, Locator, Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { demoStaff, demoStudent } from './accounts';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';

const SHOTS = path.resolve(__dirname, 'artifacts', 'live_card');

async function openCard(
  browser: Browser,
  watchPage: (page: Page) => void,
  size: { width: number; height: number },
  usuario = demoStudent().usuario,
  reducedMotion: 'reduce' | 'no-preference' = 'no-preference',
): Promise<Page> {
  const page = await browser.newPage({ viewport: size, reducedMotion });
  watchPage(page);
  await openLogin(page);
  await submitLogin(page, usuario);
  await page.getByText('MI IDENTIDAD', { exact: true }).click();
  await expect(page.getByTestId('credencial-screen')).toBeVisible();
  // The photo is in (no loading picture moving on the card) and the band laid out.
  await expect(page.getByTestId('card-foto').locator('img').first()).toBeVisible();
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="card-foto"] img')).every(
      (img) => (img as HTMLImageElement).complete && getComputedStyle(img).opacity === '1',
    ),
  );
  await expect(page.getByTestId('band-reloj')).toBeVisible();
  return page;
}

const box = async (locator: Locator) => (await locator.boundingBox())!;

test.describe('the live card', () => {
  test('at a glance: the clock ticks and the light moves; with less motion only the clock', async ({
    browser,
    watchPage,
  }) => {
    fs.mkdirSync(SHOTS, { recursive: true });
    for (const motion of ['no-preference', 'reduce'] as const) {
      const page = await openCard(browser, watchPage, { width: 360, height: 640 }, undefined, motion);
      const band = page.getByTestId('credencial-band');
      const card = page.getByTestId('credencial-area');
      // Let the photo's fade finish.
      await page.waitForTimeout(500);
      const first = { band: await band.screenshot(), card: await card.screenshot() };
      await page.screenshot({ path: path.join(SHOTS, `card-360x640-${motion}-1.png`) });
      await page.waitForTimeout(1000);
      const second = { band: await band.screenshot(), card: await card.screenshot() };
      await page.screenshot({ path: path.join(SHOTS, `card-360x640-${motion}-2.png`) });
      expect(second.band.equals(first.band), `${motion}: the clock moved on`).toBe(false);
      expect(second.card.equals(first.card), `${motion}: the light moved`).toBe(motion === 'reduce');
      await page.close();
    }
  });

  for (const [width, height] of [
    [320, 480],
    [360, 640],
    [412, 915],
    [640, 360],
    [915, 412],
  ] as const) {
    test(`the band fits and covers nothing at ${width} × ${height}`, async ({
      browser,
      watchPage,
    }) => {
      const page = await openCard(browser, watchPage, { width, height });
      await page.screenshot({ path: path.join(SHOTS, `band-${width}x${height}.png`) });
      const area = await box(page.getByTestId('credencial-area'));
      const band = await box(page.getByTestId('credencial-band'));
      // Below the card, inside the screen.
      expect(band.y).toBeGreaterThanOrEqual(area.y + area.height - 0.5);
      expect(band.y + band.height).toBeLessThanOrEqual(height + 0.5);
      // Every text of the band is inside it, on one line, nothing cut or wrapped.
      const texts = await page.evaluate(() =>
        ['band-reloj', 'band-validez', 'band-datos'].flatMap((id) => {
          const el = document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
          if (!el) return [];
          const r = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          const size = parseFloat(style.fontSize);
          return [
            {
              id,
              left: r.left,
              right: r.right,
              top: r.top,
              bottom: r.bottom,
              // The laid-out text against its box, to the fraction of a pixel.
              cut: ((range) => {
                range.selectNodeContents(el);
                return range.getBoundingClientRect().width > r.width + 0.25;
              })(document.createRange()),
              lines: Math.round(r.height / parseFloat(style.lineHeight)),
              size,
            },
          ];
        }),
      );
      expect(texts.map((t) => t.id)).toEqual(['band-reloj', 'band-validez', 'band-datos']);
      for (const t of texts) {
        expect(t, t.id).toMatchObject({ cut: false, lines: 1 });
        expect(t.left, t.id).toBeGreaterThanOrEqual(band.x - 0.5);
        expect(t.right, t.id).toBeLessThanOrEqual(band.x + band.width + 0.5);
        expect(t.top, t.id).toBeGreaterThanOrEqual(band.y - 0.5);
        expect(t.bottom, t.id).toBeLessThanOrEqual(band.y + band.height + 0.5);
        // Still a text one can read.
        expect(t.size, t.id).toBeGreaterThanOrEqual(8);
      }
      await page.close();
    });
  }
});
