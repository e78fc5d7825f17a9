import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { openLogin } from './login_form';

/** Bytes that reach the page until the login is up (bodies and headers, as on the wire). */
async function visit(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
  });
  await openLogin(page);
  await page.waitForLoadState('networkidle');
  await cdp.detach();
  return bytes;
}

test('a second visit fetches almost nothing: hashed files from the cache, the page revalidated', async ({
  page,
}) => {
  const first = await visit(page);
  const second = await visit(page);
  console.log(
    `first visit ${(first / 1000).toFixed(0)} KB, second ${(second / 1000).toFixed(1)} KB`,
  );
  // The first visit fetches the whole login: its JS alone is some 280 KB.
  expect(first).toBeGreaterThan(300_000);
  expect(second).toBeLessThan(first * 0.02);
});
