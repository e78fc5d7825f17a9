// A weak link never hides the card: with a profile on the device, a start
// whose profile request never answers draws the home and the card from what
// is stored at once, and the load goes on behind them.
import { demoStudent } from './accounts';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';

const DATOS = '**/orveapi/idosmera/datos*';

test('with "datos" stalled, a reload draws the stored profile at once, and "Mi código QR" reaches the QR', async ({
  context,
  page,
}) => {
  test.setTimeout(60_000);
  await openLogin(page);
  await submitLogin(page, demoStudent().usuario);
  const text = page.getByTestId('home-alumno').getByTestId('card-body-text');
  await expect(text).toHaveText(/\S en \S/);
  const profile = await text.textContent();

  // From now on the profile request is taken and never answered.
  await context.route(DATOS, () => undefined);

  const reloaded = Date.now();
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  // In view, not merely drawn under the loading view.
  await expect(text).toBeVisible({ timeout: 8000 });
  await expect(text).toHaveText(profile!);
  const drawnAfter = Date.now() - reloaded;
  // Drawn from the stores, the load still under way behind it, politely said.
  await expect(page.getByTestId('home-actualizando')).toBeVisible();
  await expect(page.getByTestId('home-actualizando').locator('[aria-live="polite"]')).toHaveText(
    'Actualizando',
  );
  await expect(page.getByTestId('home-loading')).toHaveCount(0);

  const opened = Date.now();
  await page.goto('/?atajo=qr');
  await expect(page.getByTestId('credencial-screen')).toBeVisible({ timeout: 8000 });
  await expect(page.getByTestId('qr-image')).toBeVisible();
  const qrAfter = Date.now() - opened;
  console.log(
    `"datos" stalled: the home's profile ${drawnAfter} ms after the reload, the QR ${qrAfter} ms after the shortcut`,
  );
  expect(drawnAfter).toBeLessThan(8000);
});
