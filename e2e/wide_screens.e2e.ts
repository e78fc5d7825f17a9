import { decode } from 'fast-png';
import fs from 'node:fs';
import path from 'node:path';

import { expect, test } from './fixtures';

const ARTIFACTS = path.resolve(__dirname, 'artifacts');
const COLUMN = 480;

/** Mean of red, green and blue at a point of a PNG screenshot, 0 to 255. */
function brightness(png: Buffer, x: number, y: number): number {
  const img = decode(png);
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
      await page.goto('/');
      await expect(page.getByTestId('login-ingresar')).toBeVisible({ timeout: 8000 });

      const column = (await page.getByTestId('app-column').boundingBox())!;
      expect(column.width).toBe(Math.min(width, COLUMN));
      expect(column.height).toBe(height);
      expect(column.x).toBeCloseTo((width - column.width) / 2, 0);
      // Fields and button keep to the column (8 % margins on each side).
      for (const id of ['login-usuario', 'login-password', 'login-ingresar']) {
        const box = (await page.getByTestId(id).boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(column.x);
        expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width);
      }
      const button = (await page.getByTestId('login-ingresar').boundingBox())!;
      expect(button.width).toBeLessThanOrEqual(column.width * 0.84 + 1);

      fs.mkdirSync(ARTIFACTS, { recursive: true });
      const shot = await page.screenshot({
        path: path.join(ARTIFACTS, `login-${width}x${height}.png`),
      });
      // The white word mark ("IdOsmera", "UNIVERSIDAD OSMERA") fills the bottom
      // of the logo picture (3 : 2, fitted in its box) from 12 % to 88 % of its
      // width; just under it the background shows, and it must be the purple.
      const logo = (await page.getByTestId('login-logo').boundingBox())!;
      const drawn = Math.min(logo.width, logo.height * 1.5);
      const left = logo.x + (logo.width - drawn) / 2;
      for (const at of [0.12, 0.3, 0.5, 0.7, 0.88]) {
        expect(brightness(shot, left + drawn * at, logo.y + logo.height - 1)).toBeLessThan(130);
      }
    });
  }
});
