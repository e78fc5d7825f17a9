// A new photo reaches every view at once: after each upload the banner and
// the card's front draw it, never an earlier picture from a cache.
import type { Locator, Page } from '@playwright/test';

import { demoAccounts, demoStudent, type DemoAccount } from './accounts';
import { exifJpeg, type Raster } from './exif_jpeg';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';

/** A student whose photo only this file replaces while the functional tests run. */
function student(): DemoAccount {
  return demoAccounts().filter((a) => a.kind === 'alumno')[3] ?? demoStudent();
}

type Rgb = readonly [number, number, number];
const RED: Rgb = [220, 30, 30];
const BLUE: Rgb = [30, 60, 220];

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
function centreColour(holder: Locator, url: string): Promise<Rgb | null> {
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

const near = (a: Rgb | null, b: Rgb) => a !== null && a.every((v, i) => Math.abs(v - b[i]!) < 24);

async function upload(page: Page, colour: Rgb): Promise<void> {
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

async function cardColour(page: Page, url: string, colour: Rgb): Promise<void> {
  await page.getByText('MI IDENTIDAD', { exact: true }).click();
  const foto = page.getByTestId('credencial-alumn-frente').getByTestId('card-foto');
  await expect(foto).toBeVisible();
  await expect.poll(() => centreColour(foto, url).then((c) => near(c, colour))).toBe(true);
  await page.goBack();
  await expect(page.getByTestId('home-alumno')).toBeVisible();
}

test('two uploads in a row: the banner and the card draw each new photo, never the one before', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openLogin(page);
  const answer = page.waitForResponse((r) => r.url().endsWith('/orveapi/idosmera/login'));
  await submitLogin(page, student().usuario);
  const url = ((await (await answer).json()) as { datos: { foto: string } }).datos.foto;
  await expect(page.getByTestId('home-alumno')).toBeVisible();

  // The card is drawn once before any upload: its picture is in the page's memory now.
  await page.getByText('MI IDENTIDAD', { exact: true }).click();
  await expect(page.getByTestId('card-foto')).toBeVisible();
  await page.goBack();

  for (const colour of [RED, BLUE]) {
    await upload(page, colour);
    const banner = page.getByTestId('banner-photo');
    await expect.poll(() => centreColour(banner, url).then((c) => near(c, colour))).toBe(true);
    await cardColour(page, url, colour);
  }
});
