/*
 * Drives the photo flow in a browser: sign in, pick a picture, crop it, look at the preview, then
 * send or discard it. The picture is made in memory and carries a rotation tag, and its upright
 * raster is kept beside it, so the upload can be checked by pixels as well as by size. Small
 * helpers sign in, answer the file chooser, drag the mouse and read images back as RGBA. Waits for
 * a response, request or chooser are set up before the click that triggers them, since an event
 * that fires earlier would be missed. The two sending tests change the account's photo on the
 * server, while the others stop before sending.
 */
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { demoAccounts, demoStaff, demoStudent, type DemoAccount } from './accounts';
import { exifJpeg, storedRaster, turnClockwise, type Raster } from './exif_jpeg';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';

const ARTIFACTS = path.resolve(__dirname, 'artifacts');
const SHOTS = path.join(ARTIFACTS, 'shots');
/**
 * Width over height of the crop frame and of the uploaded picture: a crop 400 high is 352 wide.
 */
const RATIO = 0.88;

// Stored 1000 × 750 on its side: shown upright it is 750 × 1000, kept at 450 × 600.
const STORED = storedRaster(1000, 750);
/**
 * Turning clockwise moves the stored bottom-left to the top-left, so the upright picture has blue
 * and red on top, yellow and green below. A crop made without honouring the tag therefore lands on
 * other colours and fails `agreement`.
 */
const UPRIGHT = turnClockwise(STORED);
const FIXTURE = exifJpeg(STORED, 6);

/** Signs in; resolves with the photo address the login answer gave. */
async function signIn(page: Page, account: DemoAccount): Promise<string> {
  // Opens the login form itself, so callers need not be on it. It returns only once the home of
  // the account's kind is visible, which lets a caller press the camera button straight away.
  await openLogin(page);
  const answer = page.waitForResponse((r) => r.url().endsWith('/orveapi/idosmera/login'));
  await submitLogin(page, account.usuario);
  const body = (await (await answer).json()) as { datos: { foto: string } };
  await expect(homeOf(page, account)).toBeVisible();
  return body.datos.foto;
}

/**
 * Returns a locator, which looks the element up anew at each use, so it can be asked for before or
 * after the screen appears.
 */
function homeOf(page: Page, account: DemoAccount) {
  return page.getByTestId(account.kind === 'colab' ? 'home-admin' : 'home-alumno');
}

/** Opens "/tomarfoto": the home screen's camera button. */
async function openCamera(page: Page): Promise<void> {
  await page.getByTestId('fab-camera').click();
}

/** A student whose photo the other browser tests leave alone. */
function uploadingStudent(): DemoAccount {
  // The second student in the list is used; with fewer than two students it falls back to
  // `demoStudent()`, the account that the cancelling and layout tests sign in with.
  const students = demoAccounts().filter((a) => a.kind === 'alumno');
  return students[1] ?? demoStudent();
}

/** The pixels the banner shows, at the picture's own size. */
async function bannerPixels(page: Page): Promise<Raster> {
  // Waits until the loading element is gone before touching the image. The canvas takes the
  // natural size, so the CSS size of the banner does not resample the pixels and they can be
  // compared exactly with the uploaded crop. Reading the canvas back throws if the image came from
  // another origin without CORS permission.
  const image = page.getByTestId('banner-photo-image').locator('img');
  await expect(page.getByTestId('banner-photo-loading')).toHaveCount(0);
  const { width, height, data } = await image.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    return { width: canvas.width, height: canvas.height, data: Array.from(pixels) };
  });
  // The pixels leave the page as a plain number array and become bytes again here.
  return { width, height, data: Uint8Array.from(data) };
}

/** RGBA of a PNG (or any image), decoded by the browser. */
async function decode(page: Page, bytes: Buffer): Promise<Raster> {
  // The bytes go into the page as base64 text inside a data address. Both sides of a comparison
  // are decoded by the same browser, so differences in PNG encoding do not matter, only the pixels
  // do.
  const { width, height, data } = await page.evaluate(async (b64) => {
    const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    return { width: bitmap.width, height: bitmap.height, data: Array.from(pixels) };
  }, bytes.toString('base64'));
  return { width, height, data: Uint8Array.from(data) };
}

/** The PNG file part of a multipart body. */
function pngPart(body: Buffer): Buffer {
  // Cuts from the PNG signature to the end of the IEND chunk. The 8 covers the four letters "IEND"
  // and the four checksum bytes after them. The signature must come after position 0, because the
  // part's headers precede it in the multipart body; -1, when there is no PNG, fails the same
  // check.
  const start = body.indexOf(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  const end = body.indexOf(Buffer.from('IEND'), start);
  expect(start).toBeGreaterThan(0);
  return body.subarray(start, end + 8);
}

/**
 * Share of sample points where `crop` matches the upright picture at the
 * region `rect` (given in pixels of the 450 × 600 picture the cropper shows).
 */
function agreement(crop: Raster, rect: { x: number; y: number; width: number; height: number }) {
  // One pixel of the 450-wide picture covers 750 / 450 ≈ 1.67 pixels of the upright raster. With
  // `rect.x` 75 and `cx` 100, the sample is read at floor(175.5 × 1.67) = 292. Crop pixels are
  // added to `rect` unscaled, so this only works for a crop cut at the 450 × 600 size.
  const scale = UPRIGHT.width / 450;
  let good = 0;
  let total = 0;
  for (let j = 0; j < 24; j++) {
    for (let i = 0; i < 24; i++) {
      // Samples sit at the centres of a 24 × 24 grid, 576 points, so none falls on the very edge
      // of the crop.
      const cx = Math.floor(((i + 0.5) / 24) * crop.width);
      const cy = Math.floor(((j + 0.5) / 24) * crop.height);
      // The clamp keeps a region that touches the right or bottom edge from reading past the
      // raster after rounding.
      const ux = Math.min(UPRIGHT.width - 1, Math.floor((rect.x + cx + 0.5) * scale));
      const uy = Math.min(UPRIGHT.height - 1, Math.floor((rect.y + cy + 0.5) * scale));
      const a = (cy * crop.width + cx) * 4;
      const b = (uy * UPRIGHT.width + ux) * 4;
      const diff = [0, 1, 2].reduce(
        (d, k) => d + Math.abs(crop.data[a + k]! - UPRIGHT.data[b + k]!),
        0,
      );
      // The differences of red, green and blue are summed. A limit of 45 leaves room for JPEG loss
      // and resampling, while two different quadrants are much further apart: with shade 60, red
      // against green is 170 + 160 = 330.
      if (diff < 45) good++;
      total++;
    }
  }
  return good / total;
}

async function box(page: Page, testId: string) {
  // `boundingBox` gives null for an element that is not visible, and it does not retry the way
  // `expect(locator)` does, so the element should already be settled when this is called.
  const b = await page.getByTestId(testId).boundingBox();
  expect(b).not.toBeNull();
  return b!;
}

async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  // The move is split in two halves of four steps, so the page sees eight pointer moves instead of
  // one jump. For (-30, -40) the first half ends at (-15, -20).
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx / 2, from.y + dy / 2, { steps: 4 });
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 4 });
  await page.mouse.up();
}

const centre = (b: { x: number; y: number; width: number; height: number }) => ({
  x: b.x + b.width / 2,
  y: b.y + b.height / 2,
});

/**
 * Must start from the home screen, where the camera button is. It ends with the crop frame visible
 * and the hint still over it; a test that wants to drag or press the scissors has to dismiss the
 * hint first.
 */
async function pickFixture(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await openCamera(page);
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: FIXTURE });
  await expect(page.getByTestId('cropper-frame')).toBeVisible();
}

// Registers one test for each kind of account, since the two end on different home screens.
for (const who of ['student', 'staff member'] as const) {
  test(`a ${who} takes, crops and sends a new photo, which the server then serves`, async ({
    page,
  }) => {
    const account = who === 'student' ? uploadingStudent() : demoStaff();
    const fotoUrl = await signIn(page, account);
    await pickFixture(page);
    await expect(page.getByTestId('foto-title-text')).toHaveText('Recorte de foto');

    // The hint is up over the crop screen; one tap removes it.
    const hint = page.getByTestId('pellisco');
    await expect(hint).toBeVisible();
    await expect(hint).toContainText('Pellizca o estira el cuadro para ajustar el recorte');
    await hint.click();
    await expect(hint).toHaveCount(0);

    // The picture is shown upright (portrait, 0.75) and the frame is 0.88.
    const picture = await box(page, 'cropper-picture');
    // Two decimals means within 0.005. Had the orientation tag been ignored, the ratio would be
    // 1000 / 750 ≈ 1.33.
    expect(picture.width / picture.height).toBeCloseTo(0.75, 2);
    const first = await box(page, 'cropper-frame');
    expect(first.width / first.height).toBeCloseTo(RATIO, 2);
    expect(first.width).toBeCloseTo(picture.width * 0.8, 0);

    // Drag the frame up and left, then shrink it by its bottom-right corner.
    await drag(page, centre(first), -30, -40);
    const moved = await box(page, 'cropper-frame');
    expect(moved.x).toBeCloseTo(first.x - 30, 0);
    expect(moved.y).toBeCloseTo(first.y - 40, 0);
    // The drag is 60 left but only 20 up, and the width is what follows the pointer: the ratio is
    // held, so the height shrinks by 60 / 0.88 ≈ 68, not 20. The top-left corner must stay where
    // it was.
    await drag(page, centre(await box(page, 'cropper-bottomRight')), -60, -20);
    const frame = await box(page, 'cropper-frame');
    expect(frame.width).toBeCloseTo(moved.width - 60, 0);
    expect(frame.width / frame.height).toBeCloseTo(RATIO, 2);
    expect(frame.x).toBeCloseTo(moved.x, 0);
    expect(frame.y).toBeCloseTo(moved.y, 0);

    // The region in the 450 × 600 picture's pixels.
    const scale = 450 / picture.width;
    const region = {
      x: (frame.x - picture.x) * scale,
      y: (frame.y - picture.y) * scale,
      width: frame.width * scale,
      height: frame.height * scale,
    };

    await page.getByTestId('foto-recortar').click();
    await expect(page.getByTestId('foto-preview-dialog')).toBeVisible();
    await expect(page.getByTestId('progres')).toHaveCount(0);
    await expect(page.getByText('Previsualización')).toBeVisible();

    const sent = page.waitForRequest((r) => r.url().endsWith('/orveapi/idosmera/updatefoto'));
    await page.getByText('Actualizar foto').click();
    const request = await sent;
    const alert = page.getByRole('alertdialog', { name: 'Actualizado' });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('Se ha actualizado con exito');
    await expect(page.getByTestId('progres')).toHaveCount(0);

    // The upload: PNG of the region, named image.jpg, ratio 0.88 within a pixel.
    const body = request.postDataBuffer()!;
    expect(body.toString('latin1')).toContain('filename="image.jpg"');
    const uploaded = pngPart(body);
    const crop = await decode(page, uploaded);
    expect(Math.max(crop.width, crop.height)).toBeLessThanOrEqual(600);
    expect(Math.abs(crop.width - crop.height * RATIO)).toBeLessThanOrEqual(1);
    // Half a pixel more than the ratio check allows, because `region` comes from measured screen
    // boxes and the crop has whole pixels.
    expect(Math.abs(crop.width - region.width)).toBeLessThanOrEqual(1.5);
    // At least 519 of the 576 samples must match, which leaves some slack for points along the
    // quadrant borders.
    expect(agreement(crop, region)).toBeGreaterThan(0.9);

    // The server now serves that picture at the profile's address (written anew, the same pixels).
    const served = await page.evaluate(async (url) => {
      const response = await fetch(url, { cache: 'no-store' });
      const bytes = new Uint8Array(await response.arrayBuffer());
      let binary = '';
      for (const b of bytes) binary += String.fromCharCode(b);
      return { type: response.headers.get('content-type'), base64: btoa(binary) };
    }, fotoUrl);
    expect(served.type).toBe('image/png');
    const stored = await decode(page, Buffer.from(served.base64, 'base64'));
    // The sizes are compared before the bytes, since two pictures of different shape can hold the
    // same number of pixels.
    expect([stored.width, stored.height]).toEqual([crop.width, crop.height]);
    expect(Buffer.compare(Buffer.from(stored.data), Buffer.from(crop.data))).toBe(0);

    // "OK": the home of the user's kind, with no way back to the photo screen.
    await alert.getByText('OK').click();
    await expect(homeOf(page, account)).toBeVisible();
    // Its banner shows the new photo, pixel for pixel.
    const banner = await bannerPixels(page);
    expect([banner.width, banner.height]).toEqual([crop.width, crop.height]);
    expect(Buffer.compare(Buffer.from(banner.data), Buffer.from(crop.data))).toBe(0);
    await expect(page.getByTestId('foto-screen')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('foto-screen')).toHaveCount(0);
  });
}

test('cancelling the chooser returns to the home with no dialog', async ({ page }) => {
  const account = demoStudent();
  await signIn(page, account);
  const chooser = page.waitForEvent('filechooser');
  await openCamera(page);
  // An empty list answers the chooser without giving the page a file.
  await (await chooser).setFiles([]);
  await expect(homeOf(page, account)).toBeVisible();
  await expect(page.getByTestId('foto-picking')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('the crop hint takes the focus, and Escape closes it as a tap does', async ({ page }) => {
  await signIn(page, demoStaff());
  await pickFixture(page);
  const hint = page.getByTestId('pellisco');
  await expect(hint).toBeVisible();
  await expect(hint).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(hint).toHaveCount(0);
  await expect(page.getByTestId('cropper-frame')).toBeVisible();
  // Escape once more leaves the crop screen where it is.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('cropper-frame')).toBeVisible();
});

test('"Descartar" keeps the frame where it was', async ({ page }) => {
  await signIn(page, demoStaff());
  await pickFixture(page);
  await page.getByTestId('pellisco').click();
  // The frame is moved before the preview is opened, so a frame that was reset to its starting
  // place on return would not pass. The comparison is exact, not rounded.
  await drag(page, centre(await box(page, 'cropper-frame')), 25, 35);
  const before = await box(page, 'cropper-frame');
  await page.getByTestId('foto-recortar').click();
  await page.getByText('Descartar').click();
  await expect(page.getByTestId('foto-preview-dialog')).toHaveCount(0);
  expect(await box(page, 'cropper-frame')).toEqual(before);
});

test.describe('looks', () => {
  for (const [width, height] of [
    [360, 640],
    [412, 915],
  ] as const) {
    test(`crop screen and preview at ${width} × ${height}`, async ({ browser, watchPage }) => {
      const page = await browser.newPage({ viewport: { width, height } });
      // This page has its own viewport and does not come from the `page` fixture, so it joins the
      // console check only through this call. It comes before the first navigation so that
      // messages from loading are caught too.
      watchPage(page);
      await signIn(page, demoStudent());
      await pickFixture(page);
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      await expect(page.getByTestId('pellisco')).toBeVisible();
      await page.screenshot({ path: path.join(ARTIFACTS, `foto-hint-${width}x${height}.png`) });
      await page.getByTestId('pellisco').click();
      await expect(page.getByTestId('pellisco')).toHaveCount(0);
      // The scissors button sits inside the screen, clear of the app bar.
      const fab = await box(page, 'foto-recortar');
      expect(fab.x + fab.width).toBeLessThanOrEqual(width);
      expect(fab.y + fab.height).toBeLessThanOrEqual(height);
      await page.screenshot({ path: path.join(ARTIFACTS, `foto-crop-${width}x${height}.png`) });
      await page.getByTestId('foto-recortar').click();
      await expect(page.getByTestId('foto-preview-image')).toBeVisible();
      // The cut-out is drawn (the page's policy lets its blob address through).
      const shown = page.locator(
        '[data-testid="foto-preview-image"] img, img[data-testid="foto-preview-image"]',
      );
      await expect
        .poll(() => shown.first().evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      const dialog = await box(page, 'foto-preview-dialog');
      expect(dialog.x).toBeGreaterThanOrEqual(0);
      expect(dialog.x + dialog.width).toBeLessThanOrEqual(width);
      expect(dialog.y + dialog.height).toBeLessThanOrEqual(height);
      // Title and buttons in the primary colour, Roboto 500, the face loaded.
      const title = page.getByText('Previsualización');
      await expect(title).toHaveCSS('font-weight', '500');
      await expect(title).toHaveCSS('font-family', /Roboto/);
      await expect(title).toHaveCSS('color', 'rgb(151, 5, 90)');
      await expect(page.getByText('Actualizar foto')).toHaveCSS('font-family', /Roboto/);
      // The computed style names the family even while a fallback is being drawn, so the
      // document's font list is asked as well. Quotes are stripped on both sides, and the match
      // needs the computed family to be a single name, not a list.
      await expect
        .poll(() =>
          title.evaluate((el) => {
            const family = getComputedStyle(el).fontFamily.replace(/"/g, '');
            return [...document.fonts].some(
              (f) => f.family.replace(/"/g, '') === family && f.status === 'loaded',
            );
          }),
        )
        .toBe(true);
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(ARTIFACTS, `foto-preview-${width}x${height}.png`) });
      await page.close();
    });
  }
});

test.describe('the preview face', () => {
  /** The drawn width of a text, its own glyphs (not the box around them). */
  async function textWidth(page: Page, text: ReturnType<Page['getByText']>): Promise<number> {
    // Waits for pending fonts first, because a width taken with a fallback face would differ from
    // one taken later. The range measures the contents, where the element's own box could be as
    // wide as its container and hide a change.
    await page.evaluate(() => document.fonts.ready);
    return text.first().evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect().width;
    });
  }

  // Text width serves as the sign that a face has changed: the login button, the banner name and a
  // home label are measured before the preview opens and again after it closes. After the preview
  // the test moves on by clicks alone, without opening the login page again itself. The locators
  // are reused on purpose, as they find the new elements when the screens come back.
  test("the preview's Roboto 500 changes no other text of the app, before or after it", async ({
    page,
  }) => {
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.setViewportSize({ width: 360, height: 640 });
    await openLogin(page);
    const ingresar = page.getByText('Ingresar', { exact: true });
    const ingresarBefore = await textWidth(page, ingresar);
    await page.screenshot({ path: path.join(SHOTS, 'font-login-before.png') });
    await signIn(page, demoStaff());
    const name = page.getByTestId('banner-name');
    const identidad = page.getByText('MI IDENTIDAD', { exact: true });
    await expect(page.getByTestId('banner-photo-loading')).toHaveCount(0);
    const before = [await textWidth(page, name), await textWidth(page, identidad)];
    await page.screenshot({ path: path.join(SHOTS, 'font-home-before.png') });

    await pickFixture(page);
    await page.getByTestId('pellisco').click();
    await page.getByTestId('foto-recortar').click();
    await expect(page.getByTestId('foto-preview-dialog')).toBeVisible();
    // The preview's face is in, and drawn in weight 500.
    const title = page.getByText('Previsualización');
    await expect(title).toHaveCSS('font-weight', '500');
    // Here the computed family keeps its quotes, because the string is parsed as a CSS font
    // shorthand.
    await expect
      .poll(() =>
        title.evaluate((el) => document.fonts.check(`500 22px ${getComputedStyle(el).fontFamily}`)),
      )
      .toBe(true);
    await page.getByText('Descartar').click();
    await expect(page.getByTestId('foto-preview-dialog')).toHaveCount(0);
    await page.getByTestId('foto-back').click();
    await expect(homeOf(page, demoStaff())).toBeVisible();
    await expect(page.getByTestId('banner-photo-loading')).toHaveCount(0);
    await page.screenshot({ path: path.join(SHOTS, 'font-home-after.png') });
    const after = [await textWidth(page, name), await textWidth(page, identidad)];

    await page.getByRole('button', { name: 'SALIR' }).click();
    await expect(ingresar).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, 'font-login-after.png') });
    const ingresarAfter = await textWidth(page, ingresar);
    // Widths must be exactly equal. Putting both screens in one object makes a failure show the
    // home and login values together.
    expect({ home: after, login: ingresarAfter }).toEqual({ home: before, login: ingresarBefore });
  });
});
