// The camera as the browser tests use it: the home's camera button opens the
// browser's file chooser, which is given a picture.
import type { Page } from '@playwright/test';

import { exifJpeg, storedRaster } from './exif_jpeg';

/** From the home: the camera button, then an upright 600 × 800 picture (the crop hint comes up). */
export async function takeCameraPicture(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('fab-camera').click();
  await (
    await chooser
  ).setFiles({
    name: 'foto.jpg',
    mimeType: 'image/jpeg',
    buffer: exifJpeg(storedRaster(600, 800), 1),
  });
}
