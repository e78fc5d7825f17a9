/*
 * Checks what the browser shows first when the app opens. Without a sign-in, the splash must give
 * way to the login within a window measured on the page's own clock. After a sign-in, the start
 * page kept in localStorage must lead back to the student home on reload.
 */
import { demoStudent } from './accounts';
import { expect, test } from './fixtures';
import { submitLogin } from './login_form';

test.describe('start-up in the browser', () => {
  test(
    'a fresh profile shows the splash, then the login screen 3 s after the page first painted',
    { tag: '@timing' },
    async ({ page }) => {
      await page.goto('/');
      const splash = page.getByTestId('splash');
      await expect(splash).toBeVisible();
      const login = page.getByRole('button', { name: 'Ingresar' });
      await login.waitFor({ state: 'visible', timeout: 8000 });
      // The page's own splash is the first paint: the 3 s count from there.
      const { loginAt, paintedAt } = await page.evaluate(() => ({
        loginAt: performance.now(),
        paintedAt: performance.getEntriesByType('paint')[0]?.startTime ?? 0,
      }));
      await expect(splash).toHaveCount(0);
      await expect(page.locator('#launch-splash')).toHaveCount(0);
      // Both times count from the start of navigation, so the difference leaves out loading before
      // the paint: 200 and 3400 give 3200, which passes. Without a paint entry, paintedAt is 0 and
      // that loading counts too.
      expect(loginAt - paintedAt).toBeGreaterThanOrEqual(3000);
      expect(loginAt - paintedAt).toBeLessThan(4500);
      await expect(page).toHaveTitle('IdOsmera');
      console.log(`first paint ${paintedAt.toFixed(0)} ms, login at ${loginAt.toFixed(0)} ms`);
    },
  );

  test('a stored student start page opens the student home, also after a reload', async ({
    page,
  }) => {
    // A real session: the home loads the profile with it (a start page alone would be signed out).
    await page.goto('/');
    await submitLogin(page, demoStudent().usuario);
    await expect(page.getByTestId('home-alumno')).toBeVisible({ timeout: 8000 });
    // The stored text is JSON, so its quotes are part of the match.
    expect(await page.evaluate(() => localStorage.getItem('paginaInicio'))).toBe('"/homealumno"');
    // The second pass shows that the first reload left the session usable.
    for (let visit = 0; visit < 2; visit += 1) {
      await page.reload();
      await expect(page.getByTestId('splash')).toBeVisible();
      await expect(page.getByTestId('home-alumno').getByTestId('card-body-text')).toBeVisible({
        timeout: 8000,
      });
      await expect(page.getByRole('button', { name: 'Ingresar' })).toHaveCount(0);
    }
  });
});
