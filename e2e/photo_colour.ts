// Photos of one colour, sent through the photo screen, and the colour a view draws.
import type { Locator, Page } from '@playwright/test';

import { exifJpeg, type Raster } from './exif_jpeg';
import { expect } from './fixtures';

export type Rgb = readonly [number, number, number];
export const RED: Rgb = [220, 30, 30];
export const BLUE: Rgb = [30, 60, 220];

/** A picture of one colour, upright, as the camera would hand it over. */
function plain([r, g, b]: Rgb): Buffer {
  const raster: Raster = { width: 600, height: 600, data: new Uint8Array(600 * 600 * 4) };
  for (let i = 0; i < raster.data.length; i += 4) raster.data.set([r, g, b, 255], i);
  return exifJpeg(raster, 1);
}

/**
 * The colour at the centre of the photo `holder` draws: of its `<img>` of
 * the stored photo address (time stamp or not), the one drawn last.
 */
export function centreColour(holder: Locator, url: string): Promise<Rgb | null> {
  return holder.evaluate(async (el, photo) => {
    const imgs = Array.from(el.querySelectorAll('img')).filter(
      (img) => img.src.replace(/\?\d+$/, '') === photo,
    );
    const img = imgs.at(-1);
    if (!img || !img.complete || img.naturalWidth === 0) return null;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const [r, g, b] = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
    return [r!, g!, b!] as const;
  }, url);
}

export const near = (a: Rgb | null, b: Rgb) =>
  a !== null && a.every((v, i) => Math.abs(v - b[i]!) < 24);

export async function upload(page: Page, colour: Rgb): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('fab-camera').click();
  await (
    await chooser
  ).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: plain(colour) });
  await page.getByTestId('pellisco').click();
  await page.getByTestId('foto-recortar').click();
  await page.getByText('Actualizar foto').click();
  const alert = page.getByRole('alertdialog', { name: 'Actualizado' });
  await expect(alert).toBeVisible();
  await alert.getByText('OK').click();
  await expect(page.getByTestId('home-alumno')).toBeVisible();
}
