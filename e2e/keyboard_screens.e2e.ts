// The home, the card and the crop screen by keyboard only.
import type { Page } from '@playwright/test';

import { demoStudent, E2E_PASSWORD } from './accounts';
import { exifJpeg, storedRaster } from './exif_jpeg';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';

/**
 * Waits for the body text, not just for the screen, so the keys sent next meet a home that has its
 * profile.
 */
async function home(page: Page): Promise<void> {
  await openLogin(page);
  await submitLogin(page, demoStudent().usuario);
  await expect(page.getByTestId('home-alumno').getByTestId('card-body-text')).toBeVisible();
}

/**
 * Kept apart from cropFromHome so that a test already on the home can go to the crop screen
 * without signing in again.
 */
async function cropScreen(page: Page): Promise<void> {
  await home(page);
  await cropFromHome(page);
}

/** From the home, by keyboard: the camera button, a picture, the hint closed with Escape. */
async function cropFromHome(page: Page): Promise<void> {
  // The listener is set before the key press, because the chooser may open at once and its event
  // would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Tomar mi foto' }).press('Enter');
  await (
    await chooser
  ).setFiles({
    name: 'foto.jpg',
    mimeType: 'image/jpeg',
    buffer: exifJpeg(storedRaster(600, 800), 1),
  });
  await expect(page.getByTestId('pellisco')).toBeVisible();
  // Escape is sent only once the hint is visible; sent earlier, it would close nothing and the
  // hint would stay over the frame.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('pellisco')).toHaveCount(0);
  await expect(page.getByTestId('cropper-frame')).toBeVisible();
}

test.describe('the home by keyboard', () => {
  test('Tab follows the screen left to right; the gear and the bell are drawn but are no stops', async ({
    page,
  }) => {
    await home(page);
    // The controls in the order Tab reaches them from the first, where the
    // home puts the focus (the scrollable body may be a stop of its own).
    const stops: string[] = [];
    // Reads the focused element before each Tab, so the control focused on arrival counts too. Six
    // readings are more than the three buttons need: stops that are not buttons give null, and a
    // name met again after wrapping round is skipped.
    for (let i = 0; i < 6; i++) {
      const name = await page.evaluate(() => {
        const el = document.activeElement;
        return el?.getAttribute('role') === 'button' ? el.getAttribute('aria-label') : null;
      });
      if (name !== null && !stops.includes(name)) stops.push(name);
      await page.keyboard.press('Tab');
    }
    expect(stops).toEqual(['MI IDENTIDAD', 'Tomar mi foto', 'SALIR']);
    await expect(page.getByTestId('app-bar-settings')).toBeVisible();
    await expect(page.getByTestId('app-bar-notifications')).toBeVisible();
    // Decoration: no button, no name of its own, no stop.
    await expect(page.getByRole('button', { name: 'Configuración' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Notificaciones' })).toHaveCount(0);
    // The icons are visible on screen, yet each must sit in a hidden subtree for assistive
    // technology (`closest` also accepts the icon itself) and have nothing focusable in it, its
    // own element included.
    for (const id of ['app-bar-settings', 'app-bar-notifications']) {
      const icon = page.getByTestId(id);
      expect(await icon.evaluate((el) => el.closest('[aria-hidden="true"]') !== null)).toBe(true);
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
    // The card does not open with the focus on this face, so it is moved there before the keys are
    // tried.
    await front.focus();
    await page.keyboard.press('Enter');
    // Each face has its own pressable element, so turning the card has to move the focus from one
    // to the other. If it stayed behind, the next key would act on the hidden face.
    await expect(back).toBeFocused();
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
    await expect(page.getByRole('button', { name: 'MI IDENTIDAD' })).toBeFocused();
  });

  test('"Regresar" on the crop screen lands on the home’s first control', async ({ page }) => {
    await cropScreen(page);
    await page.getByRole('button', { name: 'Regresar' }).press('Enter');
    await expect(page.getByTestId('foto-screen')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'MI IDENTIDAD' })).toBeFocused();
  });
});

test.describe('after each change of screen the focus is on the new screen', () => {
  // One long chain: each Enter acts on the control that the previous step left focused, so a focus
  // that lands wrongly breaks the step after it too.
  test('sign-in, "MI IDENTIDAD", the crop hint, the upload’s "OK", "SALIR": heading, else first control', async ({
    page,
  }) => {
    await openLogin(page);
    await page.getByTestId('login-usuario').fill(demoStudent().usuario);
    await page.getByTestId('login-password').fill(E2E_PASSWORD);
    await page.getByTestId('login-password').press('Enter');
    // The home has no heading: its first control.
    const miIdentidad = page.getByRole('button', { name: 'MI IDENTIDAD' });
    // Checked before the next Enter, which has to press this button.
    await expect(miIdentidad).toBeFocused();

    await page.keyboard.press('Enter');
    const cardHeading = page.getByRole('heading', { name: 'Mi identidad' });
    await expect(cardHeading).toBeFocused();
    // From the heading Tab goes on into the screen, not back to the top of the page.
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('credencial-flip-front-press')).toBeFocused();
    // The heading is no tab stop of its own: back from the card is "Regresar".
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: 'Regresar' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(miIdentidad).toBeFocused();

    await cropFromHome(page);
    // The focus is on the heading after the hint has closed, so Escape has given it back to the
    // screen and not to the page's body.
    await expect(page.getByRole('heading', { name: 'Recorte de foto' })).toBeFocused();

    await page.getByRole('button', { name: 'Recortar' }).press('Enter');
    await page.getByRole('button', { name: 'Actualizar foto' }).press('Enter');
    const done = page.getByRole('alertdialog', { name: 'Actualizado' });
    await expect(done.getByRole('button', { name: 'OK' })).toBeFocused();
    // Closes the upload's alert. The app then goes back to the home by itself, and its first
    // control must take the focus.
    await page.keyboard.press('Enter');
    await expect(done).toHaveCount(0);
    await expect(page.getByTestId('home-alumno')).toBeVisible();
    await expect(miIdentidad).toBeFocused();

    await page.getByRole('button', { name: 'SALIR' }).press('Enter');
    await expect(page.getByRole('textbox', { name: 'Usuario' })).toBeFocused();
  });

  test('the first screen at start-up is left as the page opens (Tab reaches its first field)', async ({
    page,
  }) => {
    await openLogin(page);
    // The body being the active element means nothing has taken the focus yet, so the first Tab
    // starts from the top of the page.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await page.keyboard.press('Tab');
    await expect(page.getByRole('textbox', { name: 'Usuario' })).toBeFocused();
  });
});

test.describe('the crop frame by keyboard', () => {
  test('arrows move it, Shift + arrows resize it at 0.88 inside the picture, and it tells where it is', async ({
    page,
  }) => {
    await cropScreen(page);
    const frame = page.getByTestId('cropper-frame');
    const picture = (await page.getByTestId('cropper-picture').boundingBox())!;
    // Measures the frame anew at each call, while the picture's box is taken once and serves as
    // the fixed limit for the checks at the end.
    const box = async () => (await frame.boundingBox())!;
    const said = () => frame.getAttribute('aria-valuetext');

    await frame.focus();
    await expect(frame).toBeFocused();
    const start = await box();
    const startSaid = await said();
    // The spoken value must contain a digit. Its exact wording is left open, and later steps only
    // require that it changes when the frame does.
    expect(startSaid).toMatch(/\d/);

    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowUp');
    const moved = await box();
    expect(moved.x).toBeLessThan(start.x);
    expect(moved.y).toBeLessThan(start.y);
    // With precision 0 the widths may differ by less than half a pixel, so moving the frame must
    // not resize it.
    expect(moved.width).toBeCloseTo(start.width, 0);
    expect(await said()).not.toBe(startSaid);

    const movedSaid = await said();
    await page.keyboard.press('Shift+ArrowLeft');
    const smaller = await box();
    expect(smaller.width).toBeLessThan(moved.width);
    // Within 0.005 of 0.88, width over height: a frame 264 px wide would be 300 px high.
    expect(smaller.width / smaller.height).toBeCloseTo(0.88, 2);
    expect(await said()).not.toBe(movedSaid);

    // However far it is pushed, it stays inside the picture, at 0.88.
    for (let i = 0; i < 40; i++) await page.keyboard.press('Shift+ArrowRight');
    // Having grown the frame, this pushes it down and then right, 40 presses each, so the last
    // presses test the limits at the bottom and right edges.
    for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowDown');
    for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowRight');
    const pushed = await box();
    expect(pushed.width / pushed.height).toBeCloseTo(0.88, 2);
    // All four edges are compared with the picture's, with half a pixel of tolerance for rounding.
    expect(pushed.x).toBeGreaterThanOrEqual(picture.x - 0.5);
    expect(pushed.y).toBeGreaterThanOrEqual(picture.y - 0.5);
    expect(pushed.x + pushed.width).toBeLessThanOrEqual(picture.x + picture.width + 0.5);
    expect(pushed.y + pushed.height).toBeLessThanOrEqual(picture.y + picture.height + 0.5);
    // Shows that the growing presses took effect; without this, a frame that had stayed small
    // would also pass the edge checks.
    expect(pushed.width).toBeGreaterThan(smaller.width);
  });
});
