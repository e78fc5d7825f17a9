import { expect, test } from './fixtures';

import { demoStudent, E2E_PASSWORD } from './accounts';

test.describe('start-up in the browser', () => {
  test('a fresh profile shows the splash, then the login screen after about 3 s', async ({
    page,
  }) => {
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    const shownAt = Date.now();
    await page
      .getByRole('button', { name: 'Ingresar' })
      .waitFor({ state: 'visible', timeout: 8000 });
    const waited = Date.now() - shownAt;
    await expect(splash).toHaveCount(0);
    expect(waited).toBeGreaterThanOrEqual(2500);
    expect(waited).toBeLessThan(5000);
    await expect(page).toHaveTitle('IdOsmera');
    console.log(`splash shown → login: ${waited} ms`);
  });

  test('a stored student start page opens the student home, also after a reload', async ({
    page,
  }) => {
    // A real session: the home loads the profile with it (a start page alone would be signed out).
    await page.goto('/');
    await page.getByTestId('login-usuario').fill(demoStudent().usuario);
    await page.getByTestId('login-password').fill(E2E_PASSWORD);
    await page.getByTestId('login-ingresar').click();
    await expect(page.getByTestId('home-alumno')).toBeVisible({ timeout: 8000 });
    expect(await page.evaluate(() => localStorage.getItem('paginaInicio'))).toBe('"/homealumno"');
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
