// Reads the QR code that the student card's back shows, as a phone's camera
// would: from a screenshot of its box.
import type { Page } from '@playwright/test';
import { decode } from 'fast-png';
import jsQR from 'jsqr';
import fs from 'node:fs';
import path from 'node:path';

import { expect } from './fixtures';

const ARTIFACTS = path.resolve(__dirname, 'artifacts');

/** Screenshots the QR box (into e2e/artifacts/`file`) and reads it with jsQR. */
export async function readQrBox(page: Page, file: string): Promise<string | null> {
  await expect(page.getByTestId('qr-image')).toBeVisible();
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const shot = await page.getByTestId('qr-box').screenshot({ path: path.join(ARTIFACTS, file) });
  const png = decode(shot);
  const channels = png.channels ?? 4;
  if (png.depth !== 8 || channels < 3) throw new Error('expected an 8-bit colour screenshot');
  const rgba = new Uint8ClampedArray(png.width * png.height * 4);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += channels) {
    rgba[i] = Number(png.data[j]);
    rgba[i + 1] = Number(png.data[j + 1]);
    rgba[i + 2] = Number(png.data[j + 2]);
    rgba[i + 3] = 255;
  }
  return jsQR(rgba, png.width, png.height)?.data ?? null;
}
