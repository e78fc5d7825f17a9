/*
 * Checks over HTTPS that signing in, loading the home and opening a student card's verification
 * page work without a breach of the Content-Security-Policy. Each test starts watchPolicy before
 * its first navigation and calls the function it returns at the very end, so that the whole visit
 * is covered. The sign-in test also records requests that leave over an unencrypted scheme and
 * expects none.
 */
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { demoAccounts, demoStudent } from './accounts';
import { E2E_ORIGIN } from './e2e_env.mjs';
import { expect, test } from './fixtures';
import { submitLogin } from './login_form';

const ARTIFACTS = path.resolve(__dirname, 'artifacts');
const B64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** Collects every Content-Security-Policy violation the page reports, from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Violations are gathered from two sides, the console and the DOM event, so one breach may
  // appear twice. That does no harm, as the callers only compare the result with an empty list.
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) console.push(m.text());
  });
  // An init script runs in each new document before the page's own scripts, so watchPolicy must be
  // called before goto. Each document starts with an empty list; the console list above spans
  // navigations.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return async () => [
    ...console,
    ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
  ];
}

test.describe('the app over HTTPS', () => {
  test('signs in, and the home loads the profile and photo over TLS, with no policy violation', async ({
    page,
  }) => {
    // A precondition for the rest: with a plain origin the comparisons against E2E_ORIGIN would
    // still hold and prove nothing about TLS.
    expect(E2E_ORIGIN).toMatch(/^https:\/\//);
    const violations = await watchPolicy(page);
    const plain: string[] = [];
    page.on('request', (r) => {
      // data: and blob: addresses carry their content without a network request, so they are let
      // through.
      if (!/^(https|data|blob):/.test(r.url())) plain.push(r.url());
    });

    const first = await page.goto('/');
    expect(first?.headers()['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await expect(page.getByTestId('login-ingresar')).toBeVisible({ timeout: 8000 });
    expect(await page.evaluate(() => location.protocol)).toBe('https:');
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: path.join(ARTIFACTS, 'https-login-360x640.png') });

    // Both waits are registered before the form is sent, because the profile request follows the
    // login by itself and could otherwise be missed.
    const answer = page.waitForResponse((r) => r.url().endsWith('/orveapi/idosmera/login'));
    const profile = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/orveapi/idosmera/datos',
    );
    await submitLogin(page, demoStudent().usuario);
    const login = await answer;
    expect(login.url()).toBe(`${E2E_ORIGIN}/orveapi/idosmera/login`);
    const { datos } = (await login.json()) as { datos: { foto: string } };
    // The server has to give the photo as an absolute address on the same origin. The slash after
    // the origin matters: it keeps a longer port number from passing as a match.
    expect(datos.foto.startsWith(`${E2E_ORIGIN}/fotos/`)).toBe(true);

    // The home loads the profile and the photo over the same TLS listener.
    const loaded = await profile;
    expect(loaded.url()).toBe(`${E2E_ORIGIN}/orveapi/idosmera/datos`);
    expect(await loaded.json()).toMatchObject({
      success: true,
      datos: { nombre: expect.any(String) },
    });
    const home = page.getByTestId('home-alumno');
    await expect(home.getByTestId('card-body-text')).toBeVisible();
    await expect(home.getByTestId('banner-photo-loading')).toHaveCount(0);
    await expect(home.getByTestId('banner-photo-fallback')).toHaveCount(0);
    // Polled, because the picture may still be decoding when the loading view is gone; a single
    // reading could give 0.
    await expect
      .poll(() =>
        home
          .getByTestId('banner-photo-image')
          .evaluate(
            (el) => (el.querySelector('img') as HTMLImageElement | null)?.naturalWidth ?? 0,
          ),
      )
      .toBeGreaterThan(0);
    await page.screenshot({ path: path.join(ARTIFACTS, 'https-home-360x640.png') });

    expect(plain).toEqual([]);
    expect(await violations()).toEqual([]);
  });

  test('the verification page of a student card opens over HTTPS within its own policy', async ({
    page,
  }) => {
    const violations = await watchPolicy(page);
    const id = (demoAccounts().find((a) => a.kind === 'alumno') as unknown as { id: string }).id;
    // Both the names and the values of the query are base64 of their UTF-8 text: "documento"
    // becomes ZG9jdW1lbnRv and "credestud" becomes Y3JlZGVzdHVk.
    const address = `/verifica-qr/index.php?${B64('codgoqalumno')}=${B64(id)}&${B64('documento')}=${B64('credestud')}`;
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    for (const [width, height] of [
      [360, 640],
      [412, 915],
    ] as const) {
      await page.setViewportSize({ width, height });
      const res = await page.goto(address);
      expect(res?.status()).toBe(200);
      await expect(page.getByText('Credencial válida')).toBeVisible();
      // complete is also true for an image that failed to load, so the width check below is what
      // proves that a picture arrived.
      await expect(page.locator('img')).toHaveJSProperty('complete', true);
      expect(
        await page.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth),
      ).toBeGreaterThan(0);
      await page.screenshot({
        path: path.join(ARTIFACTS, `https-verifica-${width}x${height}.png`),
        fullPage: true,
      });
    }
    expect(await violations()).toEqual([]);
  });
});
