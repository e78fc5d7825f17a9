// The accessibility check (axe-core, serious and critical findings) on the
// screens past the homes: both faces of the card for each kind of user, and
// the photo screen from the crop to its preview.
import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { demoStaff, demoStudent, type DemoAccount } from './accounts';
import { exifJpeg, storedRaster } from './exif_jpeg';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';

const PICTURE = exifJpeg(storedRaster(1000, 750), 6);

async function signIn(page: Page, account: DemoAccount) {
  await openLogin(page);
  await submitLogin(page, account.usuario);
  const home = account.kind === 'colab' ? 'home-admin' : 'home-alumno';
  await expect(page.getByTestId(home).getByTestId('card-body-text')).toBeVisible();
}

for (const [who, account] of [
  ['student', demoStudent],
  ['staff member', demoStaff],
] as const) {
  test(`the card of a ${who}, front and back`, async ({ page }) => {
    await signIn(page, account());
    await page.getByText('MI IDENTIDAD', { exact: true }).click();
    await expect(page.getByTestId('credencial-screen')).toBeVisible();
    await expect(page.getByTestId('card-photo-frame')).toBeVisible();
    await expectAccessible(page, `the front of the ${who}'s card`);

    await page.getByTestId('credencial-flip-front-press').click();
    await expect(page.getByTestId('credencial-flip-back-press')).toBeVisible();
    if (account().kind === 'alumno') await expect(page.getByTestId('qr-image')).toBeVisible();
    await expectAccessible(page, `the back of the ${who}'s card`);
  });
}

test('the photo screen: the crop with its hint, the crop alone, the preview', async ({ page }) => {
  await signIn(page, demoStudent());
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('fab-camera').click();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: PICTURE });
  await expect(page.getByTestId('cropper-frame')).toBeVisible();
  await expect(page.getByTestId('pellisco')).toBeVisible();
  await expectAccessible(page, 'the crop screen under its hint');

  await page.getByTestId('pellisco').click();
  await expect(page.getByTestId('pellisco')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Regresar' })).toBeVisible();
  await expectAccessible(page, 'the crop screen');

  const recortar = page.getByRole('button', { name: 'Recortar' });
  await recortar.click();
  await expect(page.getByTestId('foto-preview-image')).toBeVisible();
  await expect(page.getByTestId('progres')).toHaveCount(0);
  await expectAccessible(page, 'the photo preview');

  // The preview is a dialog like the others: the focus moves in and goes round
  // its two buttons (the backdrop is no stop), Escape closes it as a tap outside
  // does, and the focus returns to the crop button.
  const dialog = page.getByRole('dialog', { name: 'Previsualización' });
  const descartar = dialog.getByRole('button', { name: 'Descartar' });
  await expect(descartar).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Actualizar foto' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(descartar).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('foto-preview')).toHaveCount(0);
  await expect(page.getByTestId('cropper-frame')).toBeVisible();
  await expect(recortar).toBeFocused();
});
