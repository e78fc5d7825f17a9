// The web app on an origin of a test's own (e2e/own_origin.ts), as a phone
// keeps it: opened, its service worker in control, the release it runs, a
// browser profile on disk that outlives a restart.
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './chromium';
import { expect } from './fixtures';

export const VIEWPORT = { width: 412, height: 915 };

/** Opens the app at `url` and waits past the splash for the login. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('login-ingresar')).toBeVisible({ timeout: 10_000 });
}

/** Waits until the service worker has precached the export and controls the page. */
export async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/** The main bundle the page runs (its name carries the export's hash). */
export function mainBundle(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      Array.from(document.scripts)
        .map((s) => s.src)
        .find((src) => /\/index-[0-9a-f]{32}\.js$/.test(src)) ?? '',
  );
}

/** The address, on `origin`, of the main bundle that the page of the export in `exportDir` names. */
export function bundleOf(exportDir: string, origin: string): string {
  const page = fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const src = /"(\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js)"/.exec(page)?.[1];
  if (!src) throw new Error(`no main bundle named in ${exportDir}`);
  return origin + src;
}

/** Every address in Cache Storage. */
export function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** A browser with a profile on disk, as a phone's is: what it installed survives a restart. */
export function launchProfile(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    viewport: VIEWPORT,
  });
}
