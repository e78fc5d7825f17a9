// How long the photo screen makes the user wait, measured in the page: from
// the click on the scissors to the preview dialog, and from the click on
// "Actualizar foto" to the "Actualizado" alert (a 600 × 600 picture, the
// reference server on this machine). Prints the medians of five rounds.
import type { Page } from '@playwright/test';

import { demoAccounts } from './accounts';
import { exifJpeg, storedRaster } from './exif_jpeg';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';

const ROUNDS = 5;
const PICTURE = exifJpeg(storedRaster(600, 600), 1);

declare global {
  interface Window {
    __lap?: { started: number; took: number | null };
  }
}

/** Milliseconds from a click inside `clicked` until an element matching `appears` is in the page. */
async function lap(page: Page, clicked: string, appears: string): Promise<number> {
  await page.evaluate(
    ({ clicked, appears }) => {
      const lapState = { started: 0, took: null as number | null };
      window.__lap = lapState;
      const onClick = (event: Event) => {
        if ((event.target as Element).closest(`[data-testid="${clicked}"]`))
          lapState.started = performance.now();
      };
      document.addEventListener('click', onClick, { capture: true });
      const observer = new MutationObserver(() => {
        if (lapState.started && document.querySelector(appears)) {
          lapState.took = performance.now() - lapState.started;
          observer.disconnect();
          document.removeEventListener('click', onClick, { capture: true });
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    },
    { clicked, appears },
  );
  await page.getByTestId(clicked).click();
  await page.waitForFunction(() => window.__lap?.took != null);
  return page.evaluate(() => window.__lap!.took!);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

test(
  'scissors to preview, and "Actualizar foto" to "Actualizado"',
  { tag: '@timing' },
  async ({ page }, testInfo) => {
    test.setTimeout(120_000);
    // A student whose photo no other test replaces meanwhile.
    const student = demoAccounts()
      .filter((a) => a.kind === 'alumno')
      .at(-1)!;
    await openLogin(page);
    await submitLogin(page, student.usuario);
    const home = page.getByTestId('home-alumno');
    await expect(home).toBeVisible();

    const cuts: number[] = [];
    const sends: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('fab-camera').click();
      await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: PICTURE });
      await page.getByTestId('pellisco').click();
      await expect(page.getByTestId('cropper-frame')).toBeVisible();

      cuts.push(await lap(page, 'foto-recortar', '[data-testid="foto-preview-image"]'));
      sends.push(
        await lap(
          page,
          'foto-preview-actualizar',
          '[role="alertdialog"][aria-label="Actualizado"]',
        ),
      );
      await page.getByRole('alertdialog', { name: 'Actualizado' }).getByText('OK').click();
      await expect(home).toBeVisible();
    }

    const report =
      `scissors → preview: median ${median(cuts).toFixed(0)} ms (${cuts.map((t) => t.toFixed(0)).join(', ')}); ` +
      `"Actualizar foto" → "Actualizado": median ${median(sends).toFixed(0)} ms (${sends.map((t) => t.toFixed(0)).join(', ')})`;
    console.log(report);
    testInfo.annotations.push({ type: 'timing', description: report });
    // Both well under the second a user would notice on this machine.
    expect(median(cuts)).toBeLessThan(1000);
    expect(median(sends)).toBeLessThan(1000);
  },
);
