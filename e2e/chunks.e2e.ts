/*
 * Records the screen chunks a page requests, in order, to check that none is fetched before
 * sign-in and that the home's comes first after it.
 */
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
