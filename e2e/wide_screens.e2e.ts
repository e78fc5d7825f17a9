/*
 * Measures the rendered app at fixed window sizes: the login in its centred column, the QR page on
 * a phone, and an alert and the student home on a wide window. The viewport is set before the page
 * is opened, then element boxes are read in CSS pixels and compared with the column or the window
 * edges. Screenshots are kept in the artifacts folder, and the login tests also decode theirs to
 * check the colour under the word mark.
 */
import { decode } from 'fast-png';
import fs from 'node:fs';
import path from 'node:path';

import { demoStudent, E2E_PASSWORD } from './accounts';
import { expect, test } from './fixtures';
import { openLogin } from './login_form';

const ARTIFACTS = path.resolve(__dirname, 'artifacts');
/**
 * The column's greatest width in CSS pixels; a narrower window gives its whole width, so 320 stays
 * 320 while 1280 gives 480.
 */
const COLUMN = 480;

/** Mean of red, green and blue at a point of a PNG screenshot, 0 to 255. */
function brightness(png: Buffer, x: number, y: number): number {
  const img = decode(png);
  // Rows lie one after another with `channels` values per pixel: in a picture 1280 wide with 4
  // channels, point (10, 2) starts at (2 × 1280 + 10) × 4 = 10280.
  const i = (Math.round(y) * img.width + Math.round(x)) * img.channels;
  return (Number(img.data[i]) + Number(img.data[i + 1]) + Number(img.data[i + 2])) / 3;
}

test.describe('the login on wide and landscape windows', () => {
  for (const [width, height] of [
    [1280, 800],
    [640, 360],
    [1920, 1080],
    [320, 480],
  ] as const) {
    test(`${width} × ${height}: a centred column, the word mark on the purple`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await openLogin(page);

      const column = (await page.getByTestId('app-column').boundingBox())!;
      expect(column.width).toBe(Math.min(width, COLUMN));
      expect(column.height).toBe(height);
      // With 0 digits the difference must stay under 0.5 px, which allows for odd leftovers; at
      // 1280 the column starts at (1280 − 480) / 2 = 400.
      expect(column.x).toBeCloseTo((width - column.width) / 2, 0);
      // Fields and button keep to the column (8 % margins on each side).
      for (const id of ['login-usuario', 'login-password', 'login-ingresar']) {
        const box = (await page.getByTestId(id).boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(column.x);
        expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width);
      }
      const button = (await page.getByTestId('login-ingresar').boundingBox())!;
      // Two 8 % margins leave 84 %: 403.2 px of a 480 px column, plus 1 px for rounding.
      expect(button.width).toBeLessThanOrEqual(column.width * 0.84 + 1);

      fs.mkdirSync(ARTIFACTS, { recursive: true });
      // The same picture is saved and sampled below. The samples use CSS coordinates as picture
      // pixels, which holds only at a device scale factor of 1.
      const shot = await page.screenshot({
        path: path.join(ARTIFACTS, `login-${width}x${height}.png`),
      });
      // The white word mark ("IdOsmera", "UNIVERSIDAD OSMERA") fills the bottom
      // of the logo picture (3 : 2, fitted in its box) from 12 % to 88 % of its
      // width; just under it the background shows, and it must be the purple.
      const logo = (await page.getByTestId('login-logo').boundingBox())!;
      // The shorter side limits the picture: a box of 300 × 100 draws it 150 wide, so `left` moves
      // in by 75.
      const drawn = Math.min(logo.width, logo.height * 1.5);
      const left = logo.x + (logo.width - drawn) / 2;
      for (const at of [0.12, 0.3, 0.5, 0.7, 0.88]) {
        expect(brightness(shot, left + drawn * at, logo.y + logo.height - 1)).toBeLessThan(130);
      }
    });
  }
});

test('the QR verification page keeps a margin from the edges of a phone', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const { id } = demoStudent() as unknown as { id: string };
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  // Parameter names are base64 too, not only their values.
  await page.goto(
    `/verifica-qr/index.php?${b64('codgoqalumno')}=${b64(id)}&${b64('documento')}=${b64('credestud')}`,
  );
  await expect(page.getByText('Credencial válida')).toBeVisible();
  const card = (await page.locator('main').boundingBox())!;
  expect(card.x).toBeGreaterThanOrEqual(12);
  expect(card.x + card.width).toBeLessThanOrEqual(360 - 12);
  await page.screenshot({ path: path.join(ARTIFACTS, 'qr-page-360x640.png'), fullPage: true });
});

test('1280 × 800: the student home and an alert stay inside the column', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await page.getByTestId('login-usuario').fill(demoStudent().usuario);
  // A password the login has to refuse, so that the alert appears.
  await page.getByTestId('login-password').fill('x');
  await page.getByTestId('login-password').press('Enter');
  const dialog = page.getByRole('alertdialog', { name: 'Alerta' });
  await expect(dialog).toBeVisible();
  // Measured once and used again for the home below, as the window keeps its size.
  const column = (await page.getByTestId('app-column').boundingBox())!;
  const box = (await dialog.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(column.x);
  expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width);
  await page.screenshot({ path: path.join(ARTIFACTS, 'alert-1280x800.png') });
  // The alert has to go before the form can be used again.
  await page.keyboard.press('Escape');

  await page.getByTestId('login-password').fill(E2E_PASSWORD);
  await page.getByTestId('login-password').press('Enter');
  const home = page.getByTestId('home-alumno');
  await expect(home.getByTestId('card-body-text')).toBeVisible();
  // boundingBox reads once and does not retry, so the parts need time to come to rest first.
  await page.waitForTimeout(700);
  for (const id of ['banner', 'card-body-card', 'appbarnavigation', 'fab-camera']) {
    const part = (await home.getByTestId(id).boundingBox())!;
    expect(part.x).toBeGreaterThanOrEqual(column.x - 0.5);
    expect(part.x + part.width).toBeLessThanOrEqual(column.x + column.width + 0.5);
  }
  await page.screenshot({ path: path.join(ARTIFACTS, 'home-alumno-1280x800.png') });
});
