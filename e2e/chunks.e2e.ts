import { demoStudent } from './accounts';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';

const SCREEN_CHUNK =
  /\/_expo\/static\/js\/web\/(home_screens|credencial_screen|foto_screen)-[0-9a-f]+\.js$/;

test('the login path fetches no other screen; a home fetches its own, then the credential and photo', async ({
  page,
}) => {
  const chunks: string[] = [];
  page.on('request', (request) => {
    const match = SCREEN_CHUNK.exec(new URL(request.url()).pathname);
    if (match) chunks.push(match[1]!);
  });
  await openLogin(page);
  await page.waitForLoadState('networkidle');
  expect(chunks).toEqual([]);

  await submitLogin(page, demoStudent().usuario);
  // The other two may come in either order, hence the sorted copy; a chunk requested twice would
  // not match.
  await expect
    .poll(() => [...chunks].sort())
    .toEqual(['credencial_screen', 'foto_screen', 'home_screens']);
  expect(chunks[0]).toBe('home_screens');
});

// With the profile on the device the home is built under the splash, and
// fetches what it offers next (the credential, the photo screen) there.
const STARTS = [
  [
    '"Mi código QR" from the icon',
    '/?atajo=qr',
    ['credencial_screen', 'foto_screen', 'home_screens', 'qr_image_data'],
  ],
  ['a plain start', '/', ['credencial_screen', 'foto_screen', 'home_screens']],
] as const;

test('signed in, the splash fetches the home, the credential and the photo screen, and for a shortcut the QR encoder', async ({
  page,
}) => {
  await openLogin(page);
  await submitLogin(page, demoStudent().usuario);
  await expect(page.getByTestId('home-alumno').getByTestId('card-body-text')).toBeVisible();
  // What the page had fetched when the splash came down: read as the splash
  // leaves the page (a mutation observer runs before anything else can), not
  // at a later frame, when the home may already be fetching what it offers next.
  await page.context().addInitScript(() => {
    const w = window as unknown as { fetchedBySplashEnd?: string[] };
    let up = false;
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash"]')) up = true;
      else if (up) {
        w.fetchedBySplashEnd = performance.getEntriesByType('resource').map((e) => e.name);
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  const chunk =
    /\/_expo\/static\/js\/web\/(home_screens|credencial_screen|foto_screen|qr_image_data)-[0-9a-f]+\.js$/;
  for (const [what, address, expected] of STARTS) {
    // A tab of its own: one that showed the card comes back to it when reloaded.
    const tab = await page.context().newPage();
    await tab.goto(address);
    const fetched = (await (
      await tab.waitForFunction(
        () => (window as unknown as { fetchedBySplashEnd?: string[] }).fetchedBySplashEnd,
        undefined,
        { timeout: 10_000 },
      )
    ).jsonValue()) as string[];
    const chunks = fetched.flatMap((url) => chunk.exec(new URL(url).pathname)?.[1] ?? []).sort();
    expect(chunks, what).toEqual(expected);
    await tab.close();
  }
});
