import type { Page } from '@playwright/test';

/**
 * What the page sees when the user leaves the app or comes back to it. A
 * headless browser never hides its pages, so the page is told so as the
 * browser tells it: `document.visibilityState` and a visibilitychange event.
 */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => shown });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => shown === 'hidden',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
