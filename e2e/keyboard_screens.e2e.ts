// The home, the card and the crop screen by keyboard only.
import type { Page } from '@playwright/test';

import { demoStudent } from './accounts';
import { exifJpeg, storedRaster } from './exif_jpeg';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';

/**
 * Signs the student in and returns only when the profile text is visible, so the key presses that
 * follow go to a finished home.
 */
async function home(page: Page): Promise<void> {
  await openLogin(page);
  await submitLogin(page, demoStudent().usuario);
  await expect(page.getByTestId('home-alumno').getByTestId('card-body-text')).toBeVisible();
}

/**
 * Brings a test to the crop frame with a generated JPEG in place of a camera picture. It goes
 * through home first, so callers need no sign-in of their own.
 */
async function cropScreen(page: Page): Promise<void> {
  await home(page);
  // Awaited only after the key press, but registered before it: the chooser opens at once, and a
  // later wait would miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Tomar mi foto' }).press('Enter');
  await (
    await chooser
  ).setFiles({
    name: 'foto.jpg',
    mimeType: 'image/jpeg',
    buffer: exifJpeg(storedRaster(600, 800), 1),
  });
  // This element comes up first and is closed with Escape. Waiting until it is gone matters, since
  // the callers send keys meant for the crop screen.
  await expect(page.getByTestId('pellisco')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('pellisco')).toHaveCount(0);
  await expect(page.getByTestId('cropper-frame')).toBeVisible();
}

test.describe('the home by keyboard', () => {
  test('Tab follows the screen left to right; the gear and the bell are drawn but are no stops', async ({
    page,
  }) => {
    await home(page);
    // The controls in the order Tab reaches them (the scrollable body may be a stop of its own).
    const stops: string[] = [];
    // Six presses for three expected controls leave room for stops that are not buttons, such as
    // the scrollable body.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // Only an element with an explicit role="button" gives a name; on anything else the result
      // is null and the press is not counted.
      const name = await page.evaluate(() => {
        const el = document.activeElement;
        return el?.getAttribute('role') === 'button' ? el.getAttribute('aria-label') : null;
      });
      // Once Tab has gone past the last control it may start over, so a name already seen is not
      // added again.
      if (name !== null && !stops.includes(name)) stops.push(name);
    }
    expect(stops).toEqual(['MI IDENTIDAD', 'Tomar mi foto', 'SALIR']);
    await expect(page.getByTestId('app-bar-settings')).toBeVisible();
    await expect(page.getByTestId('app-bar-notifications')).toBeVisible();
    // Decoration: no button, no name of its own, no stop.
    await expect(page.getByRole('button', { name: 'Configuración' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Notificaciones' })).toHaveCount(0);
    for (const id of ['app-bar-settings', 'app-bar-notifications']) {
      const icon = page.getByTestId(id);
      // closest begins with the element itself, so the icon passes whether it or a container
      // around it is marked as hidden.
      expect(await icon.evaluate((el) => el.closest('[aria-hidden="true"]') !== null)).toBe(true);
      // Counts the icon together with its descendants, because a focusable child inside a hidden
      // parent would still be a stop for Tab.
      expect(
        await icon.evaluate(
          (el) =>
            [el, ...el.querySelectorAll<HTMLElement>('*')].filter((e) => e.tabIndex >= 0).length,
        ),
      ).toBe(0);
    }
  });

  test('the card turns with Enter, then Space, the focus staying on it; "Regresar" lands on the home’s first control', async ({
    page,
  }) => {
    await home(page);
    await page.getByRole('button', { name: 'MI IDENTIDAD' }).press('Enter');
    const front = page.getByTestId('credencial-flip-front-press');
    const back = page.getByTestId('credencial-flip-back-press');
    await expect(front).toBeVisible();
    // The front and the back are separate elements. Turning the card has to move the focus from
    // one to the other, or the next key press would go to the side that is turned away.
    await front.focus();
    await page.keyboard.press('Enter');
    await expect(back).toBeFocused();
    // Passes when the attribute is missing as well as when it has another value; what counts is
    // that the visible side is not hidden from assistive technology.
    await expect(page.getByTestId('credencial-flip-back')).not.toHaveAttribute(
      'aria-hidden',
      'true',
    );
    await page.keyboard.press(' ');
    await expect(front).toBeFocused();
    await expect(page.getByTestId('credencial-flip-front')).not.toHaveAttribute(
      'aria-hidden',
      'true',
    );

    await page.getByRole('button', { name: 'Regresar' }).press('Enter');
    await expect(page.getByTestId('credencial-screen')).toHaveCount(0);
    // The control that opened a screen and the one focused on return need not be the same: the
    // crop screen is opened by "Tomar mi foto" and also comes back to "MI IDENTIDAD".
    await expect(page.getByRole('button', { name: 'MI IDENTIDAD' })).toBeFocused();
  });

  test('"Regresar" on the crop screen lands on the home’s first control', async ({ page }) => {
    await cropScreen(page);
    await page.getByRole('button', { name: 'Regresar' }).press('Enter');
    await expect(page.getByTestId('foto-screen')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'MI IDENTIDAD' })).toBeFocused();
  });
});

test.describe('the crop frame by keyboard', () => {
  test('arrows move it, Shift + arrows resize it at 0.88 inside the picture, and it tells where it is', async ({
    page,
  }) => {
    await cropScreen(page);
    const frame = page.getByTestId('cropper-frame');
    // Measured once, since the keys move the frame and not the picture; the bounds at the end use
    // these numbers.
    const picture = (await page.getByTestId('cropper-picture').boundingBox())!;
    const box = async () => (await frame.boundingBox())!;
    const said = () => frame.getAttribute('aria-valuetext');

    await frame.focus();
    await expect(frame).toBeFocused();
    const start = await box();
    // Kept only for comparison: the test asks that the spoken position contains a number and
    // changes with the frame, not for its exact wording.
    const startSaid = await said();
    expect(startSaid).toMatch(/\d/);

    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowUp');
    const moved = await box();
    expect(moved.x).toBeLessThan(start.x);
    expect(moved.y).toBeLessThan(start.y);
    // With precision 0 the widths may differ by less than 0.5 px, so moving must not resize the
    // frame.
    expect(moved.width).toBeCloseTo(start.width, 0);
    expect(await said()).not.toBe(startSaid);

    const movedSaid = await said();
    await page.keyboard.press('Shift+ArrowLeft');
    const smaller = await box();
    expect(smaller.width).toBeLessThan(moved.width);
    // Precision 2 allows a difference below 0.005: 220 by 250 gives exactly 0.88, while 220 by 248
    // gives about 0.887 and fails.
    expect(smaller.width / smaller.height).toBeCloseTo(0.88, 2);
    expect(await said()).not.toBe(movedSaid);

    // However far it is pushed, it stays inside the picture, at 0.88.
    for (let i = 0; i < 40; i++) await page.keyboard.press('Shift+ArrowRight');
    for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowDown');
    for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowRight');
    const pushed = await box();
    expect(pushed.width / pushed.height).toBeCloseTo(0.88, 2);
    // Half a pixel of tolerance on each side takes up rounding in the layout.
    expect(pushed.x).toBeGreaterThanOrEqual(picture.x - 0.5);
    expect(pushed.y).toBeGreaterThanOrEqual(picture.y - 0.5);
    expect(pushed.x + pushed.width).toBeLessThanOrEqual(picture.x + picture.width + 0.5);
    expect(pushed.y + pushed.height).toBeLessThanOrEqual(picture.y + picture.height + 0.5);
    // Without this, a frame that ignored Shift+ArrowRight would still pass the ratio and the
    // bounds above.
    expect(pushed.width).toBeGreaterThan(smaller.width);
  });
});
