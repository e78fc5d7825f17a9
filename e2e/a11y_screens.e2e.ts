// Every screen and overlay as a screen reader gets it: axe-core finds nothing
// serious or critical, nothing is said twice, and the accessibility tree is the
// reviewed one in e2e/a11y_trees/ (IDOSMERA_A11Y_UPDATE=1 writes them anew).
import type { Page, Route } from '@playwright/test';

import { expectScreen, GREETINGS } from './a11y_tree';
import { demoStaff, demoStudent, type DemoAccount } from './accounts';
import { exifJpeg, storedRaster } from './exif_jpeg';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';
import { PrivateServer } from './private_server';

const PICTURE = exifJpeg(storedRaster(1000, 750), 6);

// The time zone puts the page's local hours at the -06:00 offset that the times below are written
// with, so 10:30 there is 10:30 in the browser wherever the test runs.
test.use({ viewport: { width: 412, height: 915 }, timezoneId: 'America/Mexico_City' });

// Every tree is read at one local time, so that a run at any hour of the day
// reads the same screens (the greeting and the years counted from today follow
// the browser's clock).
const READ_AT = '2026-03-02T10:30:00-06:00';
test.beforeEach(async ({ page }) => {
  // Installed before the first navigation, so the app never reads the real date. The time runs on
  // from READ_AT: a paused clock would leave the 100 ms timer of the wait for rest in the page
  // without an end.
  await page.clock.install({ time: new Date(READ_AT) });
});

/**
 * Ends when the card's text is drawn and not merely when the login is sent, so that no tree is
 * taken from the loading view. The tests that need a request held between these steps go through
 * them on their own.
 */
async function signIn(page: Page, account: DemoAccount) {
  await openLogin(page);
  await submitLogin(page, account.usuario);
  const home = account.kind === 'colab' ? 'home-admin' : 'home-alumno';
  await expect(page.getByTestId(home).getByTestId('card-body-text')).toBeVisible();
}

/** Holds the requests to `pattern` until the returned function lets them through. */
async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  // The promise's executor runs at once, so the function is set before it is returned; the
  // compiler cannot see that, hence the mark.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Awaited by the callers before the action that sends the request. Falling back hands the
  // request to any handler registered earlier instead of going straight to the network, and once
  // released, later matches pass without waiting.
  await page.route(pattern, async (route: Route) => {
    await released;
    await route.fallback();
  });
  return release;
}

test('the login, its progress overlay and its alert', async ({ page }) => {
  await openLogin(page);
  await expectScreen(page, 'login');

  // Held after the login's tree is read and before the form is sent; a quick answer could
  // otherwise take the progress overlay away before its tree is read.
  const release = await holdRequests(page, '**/orveapi/idosmera/login*');
  await submitLogin(page, demoStudent().usuario);
  await expect(page.getByTestId('progres')).toBeVisible();
  await expectScreen(page, 'progres');
  release();
  await expect(page.getByTestId('home-alumno').getByTestId('card-body-text')).toBeVisible();

  await page.getByRole('button', { name: 'SALIR' }).click();
  await expect(page.getByTestId('login-ingresar')).toBeVisible();
  // Nothing is typed after signing out: pressing the button on the form as it stands is what
  // brings up the alert.
  await page.getByTestId('login-ingresar').click();
  await expect(page.getByRole('alertdialog', { name: 'Alerta' })).toBeVisible();
  await expectScreen(page, 'alerta');
});

// The accounts are passed as functions and called inside the test, not while the file loads.
for (const [who, account, home] of [
  ['alumno', demoStudent, 'home-alumno'],
  ['admin', demoStaff, 'home-admin'],
] as const) {
  test(`the ${who}'s loading view, home and both faces of the card`, async ({ page }) => {
    await openLogin(page);
    const release = await holdRequests(page, '**/orveapi/idosmera/datos*');
    await submitLogin(page, account().usuario);
    await expect(page.getByTestId('home-loading')).toBeVisible();
    await expectScreen(page, `cargando_${who}`);
    release();
    await expect(page.getByTestId(home).getByTestId('card-body-text')).toBeVisible();
    // Nothing is loading: no progress bar is announced.
    await expect.soft(page.getByRole('progressbar')).toHaveCount(0);
    await expectScreen(page, `home_${who}`);

    // Without the exact match, letter case is ignored and part of a text is enough, so "Mi
    // identidad" would match too.
    await page.getByText('MI IDENTIDAD', { exact: true }).click();
    await expect(page.getByTestId('credencial-screen')).toBeVisible();
    await expect(page.getByTestId('card-photo-frame')).toBeVisible();
    await expectScreen(page, `credencial_${who}_frente`);

    await page.getByTestId('credencial-flip-front-press').click();
    await expect(page.getByTestId('credencial-flip-back-press')).toBeVisible();
    // The QR image is awaited on the student's card alone, before its back is read. The turn
    // itself needs no wait here, since the tree is taken once the page is at rest.
    if (who === 'alumno') await expect(page.getByTestId('qr-image')).toBeVisible();
    await expectScreen(page, `credencial_${who}_reverso`);
  });
}

test.describe('the home at each part of the day reads as the reviewed tree', () => {
  const AT_HOUR: readonly [string, (typeof GREETINGS)[number]][] = [
    ['03:00', 'Has madrugado hoy'],
    ['09:00', 'Buenos Dias'],
    ['15:00', 'Buenas Tardes'],
    ['21:00', 'Buenas Noches'],
  ];
  for (const [hour, greeting] of AT_HOUR) {
    test(`at ${hour}, "${greeting}"`, async ({ page }) => {
      // Replaces the 10:30 set before each test, and comes before signing in so that the home is
      // first drawn at this hour.
      await page.clock.setSystemTime(new Date(`2026-03-02T${hour}:00-06:00`));
      await signIn(page, demoStudent());
      // The stored tree has the greeting masked as "<saludo>", so a wrong one would pass there;
      // this check is what ties the hour to its words.
      await expect(page.getByTestId('banner-greeting')).toHaveText(
        new RegExp(` Bienvenido, ${greeting}$`),
      );
      // All four hours compare with the same file as the student's home above, which works because
      // the greeting is masked.
      await expectScreen(page, 'home_alumno');
    });
  }
});

test.describe('the photo screen, against a server of the test', () => {
  let server: PrivateServer;
  test.beforeEach(async ({ context }) => {
    server = await PrivateServer.start();
    await server.serve(context);
  });
  test.afterEach(async () => {
    await server.dispose();
  });

  test('the crop with its hint, the crop alone, the preview, the outcome', async ({ page }) => {
    // Only the user name is replaced by the private server's; the kind stays the demo student's,
    // by which signing in picks the home to wait for.
    await signIn(page, { ...demoStudent(), usuario: server.account('alumno').usuario });
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('fab-camera').click();
    await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: PICTURE });
    await expect(page.getByTestId('cropper-frame')).toBeVisible();
    await expect(page.getByTestId('pellisco')).toBeVisible();
    await expectScreen(page, 'recorte_pellisco');

    await page.getByTestId('pellisco').click();
    await expect(page.getByTestId('pellisco')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Regresar' })).toBeVisible();
    await expectScreen(page, 'recorte');

    const recortar = page.getByRole('button', { name: 'Recortar' });
    await recortar.click();
    await expect(page.getByTestId('foto-preview-image')).toBeVisible();
    // The preview can be drawn while the progress overlay is still up, and the overlay would then
    // be part of the tree.
    await expect(page.getByTestId('progres')).toHaveCount(0);
    await expectScreen(page, 'previsualizacion');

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

    // Escape closed the first preview without sending the photo, so the crop is made again to
    // reach the upload.
    await recortar.click();
    await page
      .getByRole('dialog', { name: 'Previsualización' })
      .getByText('Actualizar foto')
      .click();
    await expect(page.getByRole('alertdialog', { name: 'Actualizado' })).toBeVisible();
    await expect(page.getByTestId('progres')).toHaveCount(0);
    await expectScreen(page, 'alerta_action');
  });
});
