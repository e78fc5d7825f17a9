// A reload keeps the user's place: on the card it comes back, after the
// splash, to the card with back to the home; on the photo screen, to the home.
import { demoStudent } from './accounts';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';

test.beforeEach(async ({ page }) => {
  await openLogin(page);
  await submitLogin(page, demoStudent().usuario);
  await expect(page.getByTestId('home-alumno')).toBeVisible();
});

test('a reload, or the address opened again, on the card comes back to the card after the splash; back goes to the home', async ({
  page,
}) => {
  const card = page.getByTestId('credencial-screen');
  await page.getByText('MI IDENTIDAD', { exact: true }).click();
  await expect(card).toBeVisible();
  for (const again of [() => page.reload(), () => page.goto('/')]) {
    await again();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(card).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('credencial-alumn-frente')).toBeVisible();
  }
  await page.goBack();
  await expect(page.getByTestId('home-alumno')).toBeVisible();
  await expect(card).toHaveCount(0);
  // The place went with the card.
  await page.reload();
  await expect(page.getByTestId('home-alumno')).toBeVisible({ timeout: 10_000 });
  await expect(card).toHaveCount(0);
});

test('a reload on the photo screen comes back to the home', async ({ page }) => {
  // The photo screen asks the browser for a picture (its file chooser).
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('fab-camera').click();
  await chooser;
  await expect(page.getByTestId('foto-picking')).toBeAttached();
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('home-alumno')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('foto-picking')).toHaveCount(0);
  await expect(page.getByTestId('credencial-screen')).toHaveCount(0);
});
