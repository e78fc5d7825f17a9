// Pictures at the edges of what the photo screen takes: one too large to
// decode whole, files that are not pictures, pictures too small to serve,
// and transparent ones. All made here, chosen through the browser's chooser.
import type { Page } from '@playwright/test';
import sharp from 'sharp';

import { demoAccounts, demoStaff, demoStudent, type DemoAccount } from './accounts';
import { exifJpeg, storedRaster, type Raster } from './exif_jpeg';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';

/**
 * Both fields are optional because they exist only after the helpers below have run in the page;
 * the tests read them with `!`, so `watchPixels` or `timeFromChoice` must come first.
 */
declare global {
  interface Window {
    /** The largest canvas and bitmap (in pixels) the page has made. */
    __largest?: { canvas: number; bitmap: number };
    /** Milliseconds from the file's choice until each element first appeared. */
    __seen?: { chosen: number; appeared: Record<string, number> };
  }
}

/** Records the largest canvas the page sizes and the largest bitmap it decodes. */
async function watchPixels(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app only ever
  // meets the wrapped functions. It has no effect on a document that is already loaded, so this
  // must be called before the sign-in opens the page.
  await page.addInitScript(() => {
    const largest = { canvas: 0, bitmap: 0 };
    window.__largest = largest;
    const proto = HTMLCanvasElement.prototype;
    for (const side of ['width', 'height'] as const) {
      const own = Object.getOwnPropertyDescriptor(proto, side)!;
      // Spreading the native descriptor keeps the getter and flags; only the setter is replaced.
      Object.defineProperty(proto, side, {
        ...own,
        set(this: HTMLCanvasElement, value: number) {
          // The native setter goes first, so the area is read back with the new side in place.
          // Each assignment counts: a fresh 300 × 150 canvas given width 600 records 90,000, then
          // height 600 records 360,000.
          own.set!.call(this, value);
          largest.canvas = Math.max(largest.canvas, this.width * this.height);
        },
      });
    }
    const create = window.createImageBitmap.bind(window);
    window.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
      const bitmap = await create(...args);
      // Measured on the finished bitmap, so a decode that resizes on the way counts with its
      // reduced size. A rejected call passes its error on to the caller and records nothing.
      largest.bitmap = Math.max(largest.bitmap, bitmap.width * bitmap.height);
      return bitmap;
    }) as typeof createImageBitmap;
  });
}

/** From the chooser's change on, the time at which each of `testIds` first shows. */
async function timeFromChoice(page: Page, testIds: string[]): Promise<void> {
  // Arms the clock for one choice and must run before the file is chosen. Each call installs a
  // fresh `seen`; listeners from earlier calls stay on the document but write only to their own
  // older object.
  await page.evaluate((ids) => {
    const seen = { chosen: 0, appeared: {} as Record<string, number> };
    window.__seen = seen;
    document.addEventListener(
      'change',
      (event) => {
        // Listening in the capture phase on the document starts the clock before any handler on
        // the input itself, so the app's own work is included. Zero means "not chosen yet", and
        // later choices leave the first time alone.
        if ((event.target as HTMLInputElement).type === 'file' && !seen.chosen)
          seen.chosen = performance.now();
      },
      { capture: true },
    );
    const look = () => {
      if (!seen.chosen) return;
      for (const id of ids) {
        // Only the first appearance is kept, so an element that is removed and shown again does
        // not move its time. An id that never shows stays undefined.
        if (seen.appeared[id] === undefined && document.querySelector(`[data-testid="${id}"]`))
          seen.appeared[id] = performance.now() - seen.chosen;
      }
    };
    // The callback runs right after the DOM changes, so the times are those of insertion into the
    // page, not of painting. Attributes are watched too, since a test id can be set on an element
    // already there.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
    });
  }, testIds);
}

/**
 * Waits for the staff home before returning, so a caller can press the camera button straight
 * away.
 */
async function signedIn(page: Page): Promise<void> {
  await openLogin(page);
  await submitLogin(page, demoStaff().usuario);
  await expect(page.getByTestId('home-admin')).toBeVisible();
}

/** The home's camera button, then `file` in the chooser. */
async function choose(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is registered before the click and awaited after it; awaiting it first would hang,
  // and registering it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('fab-camera').click();
  await (await chooser).setFiles(file);
}

/** An 8000 × 8000 JPEG of coarse gradients (about 1 MB). */
async function hugeJpeg(): Promise<Buffer> {
  const side = 800;
  const raw = Buffer.alloc(side * side * 3);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const i = (y * side + x) * 3;
      raw[i] = x % 256;
      raw[i + 1] = y % 256;
      raw[i + 2] = (x + y) % 256;
    }
  }
  // Nearest-neighbour enlargement turns each source pixel into a 10 × 10 block, so only 1.92 MB of
  // raw pixels are filled in by hand for a picture of 64 million pixels.
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .resize(8000, 8000, { kernel: 'nearest' })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/**
 * Sorts a copy, so the report can still list the rounds in the order they ran. Three values give
 * index 1, the middle one; an even count gives the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

test(
  'an 8000 × 8000 JPEG: progress at once, then the crop screen over a picture of at most 600 × 600',
  { tag: '@timing' },
  async ({ page }, testInfo) => {
    test.setTimeout(120_000);
    const ROUNDS = 3;
    const picture = await hugeJpeg();
    // Comes before the sign-in, whose page load is what brings the counters into being.
    await watchPixels(page);
    await signedIn(page);
    const progress: number[] = [];
    const cropping: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await timeFromChoice(page, ['foto-decoding', 'cropper-frame']);
      await choose(page, { name: 'grande.jpg', mimeType: 'image/jpeg', buffer: picture });
      await expect(page.getByTestId('cropper-frame')).toBeVisible({ timeout: 30_000 });
      const seen = await page.evaluate(() => window.__seen!.appeared);
      // A progress element that never showed counts as infinitely slow. One such round of three
      // still leaves a finite median (40, 50, Infinity gives 50); two make the check below fail.
      progress.push(seen['foto-decoding'] ?? Infinity);
      cropping.push(seen['cropper-frame']!);
      // The picture the cropper holds is 600 × 600: the first frame 0.8 of its height.
      await expect(page.getByTestId('cropper-frame')).toHaveAttribute(
        'aria-valuetext',
        'Posición 89, 60; tamaño 422 × 480 píxeles',
      );
      await page.getByTestId('pellisco').click();
      // Going back to the home puts the camera button within reach again, so each round starts
      // from the same screen.
      await page.getByTestId('foto-back').click();
      await expect(page.getByTestId('home-admin')).toBeVisible();
    }
    // The maxima cover all rounds because they run in one document; a reload would run the init
    // script again and start both from zero.
    const largest = await page.evaluate(() => window.__largest!);
    const report =
      `choice → progress: median ${median(progress).toFixed(0)} ms (${progress.map((t) => t.toFixed(0)).join(', ')}); ` +
      `choice → crop screen: median ${median(cropping).toFixed(0)} ms (${cropping.map((t) => t.toFixed(0)).join(', ')}); ` +
      `largest canvas ${largest.canvas} px, bitmap ${largest.bitmap} px`;
    console.log(report);
    testInfo.annotations.push({ type: 'timing', description: report });
    // Nothing of the page ever holds more pixels than the kept picture.
    expect(largest.canvas).toBeLessThanOrEqual(600 * 600);
    // The source has 64,000,000 pixels against the 360,000 permitted here, so a single full-size
    // decode through `createImageBitmap` would fail this by a wide margin.
    expect(largest.bitmap).toBeLessThanOrEqual(600 * 600);
    expect(median(progress)).toBeLessThan(100);
    expect(median(cropping)).toBeLessThan(2000);
  },
);

/** A student whose photo no other browser test uses. */
function spareStudent(): DemoAccount {
  // Takes the third student in the list. With fewer than three it falls back to `demoStudent()`,
  // an account the focus ring tests also sign in with.
  return demoAccounts().filter((a) => a.kind === 'alumno')[2] ?? demoStudent();
}

/** RGBA of an image the page shows (an <img> inside `testId`), at its own size. */
async function shownPixels(page: Page, testId: string): Promise<Raster> {
  const img = page.locator(`[data-testid="${testId}"] img, img[data-testid="${testId}"]`).first();
  // `naturalWidth` stays 0 until the image has loaded, so polling it keeps the canvas below from
  // being sized 0 × 0.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  const { width, height, data } = await img.evaluate(async (i: HTMLImageElement) => {
    await i.decode();
    const canvas = document.createElement('canvas');
    // The canvas takes the image's natural size, so drawing does not rescale and each value read
    // is a pixel of the picture. It starts out transparent, so any transparency left in the
    // picture shows up as an alpha below 255 instead of passing for white.
    canvas.width = i.naturalWidth;
    canvas.height = i.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(i, 0, 0);
    return {
      width: canvas.width,
      height: canvas.height,
      data: Array.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data),
    };
  });
  return { width, height, data: Uint8Array.from(data) };
}

/**
 * Rows follow one another with four bytes per pixel: (10, 150) in a picture 300 wide starts at
 * (150 × 300 + 10) × 4 = 180,040. The copy into a plain array lets `toEqual` compare it with a
 * literal.
 */
const pixelAt = (r: Raster, x: number, y: number) =>
  Array.from(r.data.subarray((y * r.width + x) * 4, (y * r.width + x) * 4 + 4));

/** The PNG file part of a multipart body, decoded. */
async function uploadedRaster(body: Buffer): Promise<Raster> {
  // Cuts the file out by its own markers instead of parsing the multipart headers: from the PNG's
  // opening bytes to the end of its last chunk. The 8 covers the four letters of `IEND` and the
  // four checksum bytes after them. The body must contain a PNG.
  const start = body.indexOf(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  const end = body.indexOf(Buffer.from('IEND'), start);
  // Forcing an alpha channel gives four bytes per pixel even for an opaque PNG, the same layout
  // `shownPixels` returns, so the two can be compared byte for byte.
  const { data, info } = await sharp(body.subarray(start, end + 8))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: Uint8Array.from(data) };
}

test.describe('files that are not pictures', () => {
  // The first file claims to be a JPEG by both name and type, so only its content can give it
  // away; the second is already recognisable by its type.
  for (const [label, file] of [
    [
      'a text file named .jpg',
      { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('esto no es una foto') },
    ],
    [
      'a text file',
      { name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('esto tampoco') },
    ],
  ] as const) {
    test(`${label}: told so in Spanish, and another file can be chosen`, async ({ page }) => {
      await signedIn(page);
      await choose(page, file);
      const alert = page.getByRole('alertdialog', { name: 'Alerta' });
      await expect(alert).toContainText('El archivo elegido no es una imagen.');
      await alert.getByText('OK').click();
      // The refusal stays on the screen after the alert is closed, and the second choice starts
      // from there without going back to the home.
      await expect(page.getByTestId('foto-refused')).toContainText('no es una imagen');
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Elegir otra foto').click();
      await (
        await chooser
      ).setFiles({
        name: 'foto.png',
        mimeType: 'image/png',
        buffer: await sharp({
          create: { width: 300, height: 300, channels: 3, background: '#336699' },
        })
          .png()
          .toBuffer(),
      });
      await expect(page.getByTestId('cropper-frame')).toBeVisible();
    });
  }
});

test('a 1 × 1 picture is refused at once; a 200 × 228 one goes through to the server', async ({
  page,
}) => {
  await openLogin(page);
  await submitLogin(page, spareStudent().usuario);
  await expect(page.getByTestId('home-alumno')).toBeVisible();
  const tiny = await sharp({
    create: { width: 1, height: 1, channels: 3, background: '#FF0000' },
  })
    .png()
    .toBuffer();
  await choose(page, { name: 'punto.png', mimeType: 'image/png', buffer: tiny });
  const refused = page.getByRole('alertdialog', { name: 'Alerta' });
  await expect(refused).toContainText('La foto es demasiado pequeña');
  // Checked only once the alert is up: a count of zero passes immediately, so any earlier it would
  // prove nothing about how the picture was judged.
  await expect(page.getByTestId('cropper')).toHaveCount(0);
  await refused.getByText('OK').click();

  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Elegir otra foto').click();
  const small = exifJpeg(storedRaster(200, 228), 1);
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: small });
  await page.getByTestId('pellisco').click();
  // Shrunk by its corner as far as it goes: 100 × 114 pixels of the picture.
  const corner = (await page.getByTestId('cropper-bottomRight').boundingBox())!;
  await page.mouse.move(corner.x + corner.width / 2, corner.y + corner.height / 2);
  await page.mouse.down();
  // The drag aims 400 px up and left of the corner so that the frame's lower limit, not the
  // distance travelled, decides the final size. The steps send intermediate moves, as a real drag
  // would.
  await page.mouse.move(corner.x - 400, corner.y - 400, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByTestId('cropper-frame')).toHaveAttribute(
    'aria-valuetext',
    /tamaño 100 × 114 píxeles$/,
  );
  await page.getByTestId('foto-recortar').click();
  // Registered before the click that sends the photo, so a fast answer cannot slip by. The
  // envelope's `success` is checked as well as the alert, which ties the result to the server's
  // answer.
  const sent = page.waitForResponse((r) => r.url().endsWith('/orveapi/idosmera/updatefoto'));
  await page.getByText('Actualizar foto').click();
  expect(((await (await sent).json()) as { success: unknown }).success).toBe(true);
  await expect(page.getByRole('alertdialog', { name: 'Actualizado' })).toBeVisible();
});

test('a transparent PNG: the crop screen, the preview and the upload all show it on white', async ({
  page,
}) => {
  await openLogin(page);
  await submitLogin(page, spareStudent().usuario);
  await expect(page.getByTestId('home-alumno')).toBeVisible();
  // 300 × 300: the left half fully transparent, the right half opaque red.
  const rgba = Buffer.alloc(300 * 300 * 4);
  // The zero-filled buffer already makes the left half transparent black, so only columns 150 to
  // 299 are written. Without a white ground, that half would not read as opaque white.
  for (let y = 0; y < 300; y++) {
    for (let x = 150; x < 300; x++) rgba.set([220, 30, 30, 255], (y * 300 + x) * 4);
  }
  const png = await sharp(rgba, { raw: { width: 300, height: 300, channels: 4 } })
    .png()
    .toBuffer();
  await choose(page, { name: 'transparente.png', mimeType: 'image/png', buffer: png });
  await page.getByTestId('pellisco').click();
  const cropping = await shownPixels(page, 'cropper-picture');
  // The points lie 10 pixels in from the sides, far from the seam at 150. The exact match leaves
  // no room for lossy compression between the chosen PNG and the picture shown.
  expect(pixelAt(cropping, 10, 150)).toEqual([255, 255, 255, 255]);
  expect(pixelAt(cropping, 290, 150)).toEqual([220, 30, 30, 255]);

  await page.getByTestId('foto-recortar').click();
  const preview = await shownPixels(page, 'foto-preview-image');
  // The frame's left edge lies in the transparent half, its right edge in the red one.
  expect(pixelAt(preview, 2, preview.height >> 1)).toEqual([255, 255, 255, 255]);
  expect(pixelAt(preview, preview.width - 3, preview.height >> 1)).toEqual([220, 30, 30, 255]);

  // Waits for the request, not the response, because it is the body sent that is examined.
  const sent = page.waitForRequest((r) => r.url().endsWith('/orveapi/idosmera/updatefoto'));
  await page.getByText('Actualizar foto').click();
  const uploaded = await uploadedRaster((await sent).postDataBuffer()!);
  expect(uploaded.width).toBe(preview.width);
  // Equal bytes mean that the user sees in the preview exactly the pixels that are uploaded. With
  // the widths already equal, a different height would change the length and fail here too.
  expect(Buffer.compare(Buffer.from(uploaded.data), Buffer.from(preview.data))).toBe(0);
  await expect(page.getByRole('alertdialog', { name: 'Actualizado' })).toBeVisible();
});

test.describe('engines whose createImageBitmap does not resize', () => {
  // What other engines do with the resize options, imitated in Chromium
  // before the app's code runs.
  const ENGINES = [
    [
      'it has no createImageBitmap',
      () => {
        delete (window as { createImageBitmap?: unknown }).createImageBitmap;
      },
    ],
    [
      'it refuses the options',
      () => {
        // Any argument after the source is refused, a crop rectangle included. It rejects the
        // promise instead of throwing, so a caller has to handle the failure asynchronously.
        const create = window.createImageBitmap.bind(window);
        window.createImageBitmap = ((source: ImageBitmapSource, ...rest: unknown[]) =>
          rest.length > 0
            ? Promise.reject(new TypeError('options are not supported'))
            : create(source)) as typeof createImageBitmap;
      },
    ],
    [
      'it ignores the options',
      () => {
        // This variant reports no failure: the bitmap simply arrives at full size, so a caller can
        // tell only by looking at its dimensions.
        const create = window.createImageBitmap.bind(window);
        window.createImageBitmap = ((source: ImageBitmapSource) =>
          create(source)) as typeof createImageBitmap;
      },
    ],
  ] as const;

  for (const [engine, imitate] of ENGINES) {
    test(`when ${engine}, a picture is still kept upright at its size, laid on white`, async ({
      page,
    }) => {
      // The function is sent to the page as source text, so each entry of `ENGINES` must be
      // self-contained and cannot use variables of this file. It has to be registered before the
      // sign-in loads the app.
      await page.addInitScript(imitate);
      await signedIn(page);
      // Stored 1000 × 750 on its side (EXIF 6): kept 450 × 600, upright.
      const stored = storedRaster(1000, 750);
      await choose(page, { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: exifJpeg(stored, 6) });
      await page.getByTestId('pellisco').click();
      const kept = await shownPixels(page, 'cropper-picture');
      // Orientation 6 needs a quarter turn clockwise: 1000 × 750 becomes 750 × 1000, and scaling
      // by 0.6 to a height of 600 gives 450 × 600. A picture left on its side would have the two
      // numbers in the wrong proportion.
      expect([kept.width, kept.height]).toEqual([450, 600]);
      // Upright: the stored bottom-left (blue) shows top-left, its top-left (red) top-right.
      const [r1, g1, b1] = pixelAt(kept, 40, 40);
      // Only a clear lead of one channel is asked for, since JPEG compression and scaling shift
      // the exact values. Two corners are sampled because the size alone would not reveal a turn
      // the wrong way.
      expect(b1! - Math.max(r1!, g1!)).toBeGreaterThan(100);
      const [r2, g2, b2] = pixelAt(kept, 410, 40);
      expect(r2! - Math.max(g2!, b2!)).toBeGreaterThan(100);

      // The second picture goes through the same document, so the imitated engine is still in
      // force without signing in again.
      await page.getByTestId('foto-back').click();
      await expect(page.getByTestId('home-admin')).toBeVisible();
      // 300 × 300, the left half transparent: white on the crop screen.
      const rgba = Buffer.alloc(300 * 300 * 4);
      for (let y = 0; y < 300; y++) {
        for (let x = 150; x < 300; x++) rgba.set([220, 30, 30, 255], (y * 300 + x) * 4);
      }
      const png = await sharp(rgba, { raw: { width: 300, height: 300, channels: 4 } })
        .png()
        .toBuffer();
      await choose(page, { name: 'transparente.png', mimeType: 'image/png', buffer: png });
      await page.getByTestId('pellisco').click();
      const flat = await shownPixels(page, 'cropper-picture');
      // The white ground must be there on this path too, even though the picture is within 600 ×
      // 600 and the sample points rely on it keeping its 300 × 300 size.
      expect(pixelAt(flat, 10, 150)).toEqual([255, 255, 255, 255]);
      expect(pixelAt(flat, 290, 150)).toEqual([220, 30, 30, 255]);
    });
  }
});
