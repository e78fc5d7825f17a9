// Every tab of the app's origin follows the one session: a sign-in, a new
// photo, "SALIR" and a session the server ended in one tab reach the others.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';
import { centreColour, near, RED, upload } from './photo_colour';
import { PrivateServer } from './private_server';

let server: PrivateServer;
test.beforeEach(async ({ context }) => {
  server = await PrivateServer.start();
  await server.serve(context);
});
test.afterEach(async () => {
  await server.dispose();
});

/** Nothing of the person in the tab's storage, nor on its screen. */
async function nothingLeft(page: Page, name: string): Promise<void> {
  const stored = await page.evaluate(() => ({ ...localStorage }));
  const session = { paginaInicio: '"login"', idUsuario: '""', iscolab: 'false', idnivacad: '0' };
  for (const [key, empty] of Object.entries(session)) expect(stored[key] ?? empty).toBe(empty);
  const values = Object.values(stored).join(' ');
  const shown = await page.evaluate(() => document.body.innerText);
  for (const part of name.split(' ')) {
    expect(values).not.toContain(part);
    expect(shown).not.toContain(part);
  }
  const caches = await page.evaluate(async () => {
    const names = await globalThis.caches.keys();
    const held = await Promise.all(
      names.map(async (n) => (await (await globalThis.caches.open(n)).keys()).map((r) => r.url)),
    );
    return held.flat().filter((url) => url.includes('/fotos/'));
  });
  expect(caches).toEqual([]);
}

test('a sign-in, a new photo, "SALIR" and a session the server ended in one tab reach the other', async ({
  context,
  page,
}) => {
  test.setTimeout(90_000);
  const student = server.account('alumno');
  const other = await context.newPage();
  await openLogin(page);
  await openLogin(other);

  // Signed in here: the other tab, at its login, shows the home.
  await submitLogin(page, student.usuario);
  await expect(page.getByTestId('home-alumno')).toBeVisible();
  await expect(other.getByTestId('home-alumno')).toBeVisible({ timeout: 5000 });
  await expect(other.getByTestId('banner-name')).toHaveText(student.nombreCompleto);

  // A photo sent here shows there.
  const url = JSON.parse((await page.evaluate(() => localStorage.getItem('urlFoto')))!) as string;
  await upload(page, RED);
  await expect
    .poll(() => centreColour(other.getByTestId('banner-photo'), url).then((c) => near(c, RED)))
    .toBe(true);

  // "SALIR" here: the login there within a second, with nothing of the person left.
  await page.getByRole('button', { name: 'SALIR' }).click();
  await expect(page.getByTestId('login-ingresar')).toBeVisible();
  await expect(other.getByTestId('login-ingresar')).toBeVisible({ timeout: 1000 });
  await nothingLeft(other, student.nombreCompleto);

  // Signed in again; then the server ends the session, and this tab learns it first.
  await submitLogin(page, student.usuario);
  await expect(other.getByTestId('home-alumno')).toBeVisible({ timeout: 5000 });
  server.expireSessions(student.usuario);
  await page.reload();
  await expect(page.getByTestId('login-ingresar')).toBeVisible({ timeout: 10_000 });
  await expect(other.getByTestId('login-ingresar')).toBeVisible({ timeout: 1000 });
  await nothingLeft(other, student.nombreCompleto);
});
