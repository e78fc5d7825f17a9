// A back pressed at once after "MI IDENTIDAD" or the camera button, before
// the new screen is up: the browser's history already holds the screen's
// entry, so back closes it (or keeps it from opening) and the home stays;
// it never leaves the app.
import type { Page } from '@playwright/test';

import { demoStudent } from './accounts';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';

async function stackPosition(page: Page): Promise<number> {
  return page.evaluate(
    () => (history.state as { __idosmeraStack?: number } | null)?.__idosmeraStack ?? 0,
  );
}

/**
 * At the next press, back: in a task right after the press's (`frames` 0)
 * or that many frames after it, while the view transition is still
 * starting. (The press's own handler stops the click there: listened to on
 * its way down.)
 */
function backAfterNextPress(page: Page, frames: number): Promise<void> {
  return page.evaluate((count) => {
    document.addEventListener(
      'click',
      () => {
        const back = (left: number): void => {
          if (left === 0) history.back();
          else requestAnimationFrame(() => back(left - 1));
        };
        if (count === 0) setTimeout(() => history.back(), 0);
        else back(count);
      },
      { once: true, capture: true },
    );
  }, frames);
}

// Engines without View Transitions navigate plainly: the same history, at once.
const ENGINES = [
  ['', null],
  [
    ' (an engine without View Transitions)',
    () => {
      delete (Document.prototype as { startViewTransition?: unknown }).startViewTransition;
    },
  ],
] as const;

for (const [engine, imitate] of ENGINES) {
  test(`back pressed at once after opening the card or the photo screen lands on the home${engine}`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    if (imitate) await page.addInitScript(imitate);
    await page.setViewportSize({ width: 412, height: 915 });
    // A page before the app: leaving the app would land here.
    await page.goto('/healthz');
    await openLogin(page);
    expect(await page.evaluate(() => typeof document.startViewTransition)).toBe(
      imitate ? 'undefined' : 'function',
    );
    const app = page.url();
    await submitLogin(page, demoStudent().usuario);
    const home = page.getByTestId('home-alumno');
    await expect(home.getByTestId('card-body-text')).toBeVisible();
    // The photo screen opens the browser's file chooser at once: held open, never answered.
    page.on('filechooser', () => undefined);

    for (const button of ['MI IDENTIDAD', 'Tomar mi foto']) {
      for (const [i, frames] of [0, 0, 1, 1, 2, 2].entries()) {
        await backAfterNextPress(page, frames);
        await page.getByRole('button', { name: button }).click();
        await expect(
          home,
          `${button} (${i}), back ${frames} frame(s) after the press`,
        ).toBeVisible();
        expect(page.url()).toBe(app);
        await expect.poll(() => stackPosition(page)).toBe(0);
        // Nothing opens late over the home once the transition is done.
        await page.waitForTimeout(400);
        await expect(home).toBeVisible();
        expect(await stackPosition(page)).toBe(0);
      }
      // A press left alone still opens the screen, and back still closes it.
      await page.getByRole('button', { name: button }).click();
      await expect(home).toBeHidden();
      await expect.poll(() => stackPosition(page)).toBe(1);
      await page.goBack();
      await expect(home).toBeVisible();
      await expect.poll(() => stackPosition(page)).toBe(0);
    }
  });
}
