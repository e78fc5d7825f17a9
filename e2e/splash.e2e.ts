import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const ARTIFACTS = path.resolve(__dirname, 'artifacts', 'splash');
const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
];

/** The page's own splash has its picture decoded and painted. */
async function pageSplashDrawn(page: Page) {
  await page.locator('#launch-splash').waitFor({ state: 'attached' });
  await page.evaluate(async () => {
    const picture = new Image();
    // The export names it after its content; the preload link has its address.
    picture.src = document
      .querySelector('link[rel="preload"][href^="/splash."]')!
      .getAttribute('href')!;
    await picture.decode();
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

test.describe('the splash hand-over in the browser', { tag: '@timing' }, () => {
  for (const size of SIZES) {
    test(`${size.width} x ${size.height}: the page's splash and the app's look the same, with nothing between`, async ({
      browser,
      watchPage,
    }) => {
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      const name = `${size.width}x${size.height}`;
      fs.rmSync(path.join(ARTIFACTS, `${name}-differs.png`), { force: true });

      // The page alone, its script never arriving: what the first paint shows.
      const bare = await browser.newPage({ viewport: size });
      await bare.route('**/_expo/static/js/**', (route) => route.abort());
      await bare.goto('/');
      await pageSplashDrawn(bare);
      const before = await bare.screenshot({ path: path.join(ARTIFACTS, `${name}-html.png`) });
      // ...which is the picture, not a blank page.
      await bare
        .locator('#launch-splash')
        .evaluate((splash) => (splash.style.visibility = 'hidden'));
      expect((await bare.screenshot()).equals(before)).toBe(false);
      await bare.close();

      // The app: from the first paint to the login every frame we catch is
      // that same picture, and the app's own splash takes over in place.
      const page = await browser.newPage({ viewport: size });
      watchPage(page);
      await page.goto('/', { waitUntil: 'commit' });
      await pageSplashDrawn(page);
      let samples = 0;
      let sawAppSplash = false;
      for (;;) {
        const shot = await page.screenshot();
        const appSplash = (await page.getByTestId('splash').count()) > 0;
        const pageSplash = (await page.locator('#launch-splash').count()) > 0;
        const login = (await page.getByRole('button', { name: 'Ingresar' }).count()) > 0;
        if (login) break;
        samples += 1;
        if (!shot.equals(before))
          fs.writeFileSync(path.join(ARTIFACTS, `${name}-differs.png`), shot);
        expect(shot.equals(before), `frame ${samples} differs from the page's splash`).toBe(true);
        if (appSplash && !pageSplash) {
          if (!sawAppSplash) fs.writeFileSync(path.join(ARTIFACTS, `${name}-app.png`), shot);
          sawAppSplash = true;
        }
      }
      expect(sawAppSplash, "the app's splash was seen on its own").toBe(true);
      await page.close();
    });
  }
});
