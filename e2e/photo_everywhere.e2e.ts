// A new photo reaches every view at once: after each upload the banner and
// the card's front draw it, never an earlier picture from a cache.
import type { Page } from '@playwright/test';

import { demoAccounts, demoStudent, type DemoAccount } from './accounts';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';
import { BLUE, centreColour, near, RED, upload, type Rgb } from './photo_colour';

/** A student whose photo only this file replaces while the functional tests run. */
function student(): DemoAccount {
  return demoAccounts().filter((a) => a.kind === 'alumno')[3] ?? demoStudent();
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
