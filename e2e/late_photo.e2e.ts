// A photo that arrives after "SALIR": the service worker was still fetching
// it for the person who signed out, and keeps no copy of it.
import type { Page, Route } from '@playwright/test';

import { demoStudent } from './accounts';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';

/** Every Cache Storage entry of a photo (any cache), as "<cache> <address>". */
function photoCopies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        if (new URL(request.url).pathname.startsWith('/fotos/'))
          found.push(`${name} ${request.url}`);
      }
    }
    return found;
  });
}

test('a photo the worker was fetching when the person signed out is not kept', async ({
  context,
  page,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 412, height: 915 });
  await openLogin(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await submitLogin(page, demoStudent().usuario);
  const home = page.getByTestId('home-alumno');
  await expect(home.getByTestId('banner-photo-loading')).toHaveCount(0);
  await expect.poll(() => photoCopies(page)).toHaveLength(1);

  // From now on the worker's photo requests wait until the test lets them go.
  const held: Route[] = [];
  await context.route('**/fotos/**', (route) => {
    if (route.request().serviceWorker()) held.push(route);
    else void route.continue();
  });
  // Back on the home from the card, the banner asks for the photo again.
  await page.getByRole('button', { name: 'MI IDENTIDAD' }).click();
  await expect(page.getByTestId('credencial-alumn-frente')).toBeVisible();
  await page.goBack();
  await expect(home).toBeVisible();
  await expect.poll(() => held.length).toBeGreaterThanOrEqual(2);

  await page.getByRole('button', { name: 'SALIR' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect.poll(() => photoCopies(page)).toEqual([]);

  // The answers arrive now, after the sign-out.
  const released = Date.now();
  await Promise.all(held.map((route) => route.continue()));
  await Promise.all(held.map((route) => route.request().response()));
  // Time for the worker to store what it got (it would within a few milliseconds).
  await page.waitForTimeout(1500);
  expect(await photoCopies(page)).toEqual([]);
  console.log(`photo answers released ${Date.now() - released} ms ago: no copy`);

  // The next person's photo is kept as always.
  await context.unroute('**/fotos/**');
  await submitLogin(page, demoStudent().usuario);
  await expect(home.getByTestId('banner-photo-loading')).toHaveCount(0);
  await expect.poll(() => photoCopies(page)).toHaveLength(1);
});
