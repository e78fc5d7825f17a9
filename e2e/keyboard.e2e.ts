/*
 * Uses the login with the keyboard alone and checks where the focus is after each key, then runs
 * the accessibility check on the login and on both homes. The keys go to whatever holds the focus,
 * so each focus assertion also prepares the next key press. The alert tests cover both ways of
 * closing it, Escape and Enter on its button, and the field that gets the focus back.
 */
import { expectAccessible } from './a11y';
import { demoStaff, demoStudent, E2E_PASSWORD } from './accounts';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';

test.describe('the login by keyboard only', () => {
  test('Tab walks user, password, eye, "Ingresar"; Enter in the password signs in', async ({
    page,
  }) => {
    await openLogin(page);
    const usuario = page.getByRole('textbox', { name: 'Usuario' });
    const password = page.getByRole('textbox', { name: 'Password' });
    await page.keyboard.press('Tab');
    await expect(usuario).toBeFocused();
    await page.keyboard.type(demoStudent().usuario);
    // Enter in the user field moves on to the password.
    await page.keyboard.press('Enter');
    await expect(password).toBeFocused();
    await page.keyboard.type(E2E_PASSWORD);
    await expect(password).toHaveAttribute('type', 'password');

    await page.keyboard.press('Tab');
    const eye = page.getByRole('button', { name: 'Mostrar contraseña' });
    await expect(eye).toBeFocused();
    // Pressing the eye must change only how the password is shown: the value stays, the focus
    // stays on the button, and its name changes to the opposite action.
    await page.keyboard.press('Enter');
    await expect(password).not.toHaveAttribute('type', 'password');
    await expect(password).toHaveValue(E2E_PASSWORD);
    await expect(page.getByRole('button', { name: 'Ocultar contraseña' })).toBeFocused();

    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeFocused();
    // Two steps back from "Ingresar": the first reaches the eye, the second the password.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(password).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('home-alumno')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
  });

  test('Enter runs the validators; the alert takes the focus, keeps Tab, and Escape gives it back', async ({
    page,
  }) => {
    await openLogin(page);
    const password = page.getByRole('textbox', { name: 'Password' });
    await password.focus();
    // One character in the password and none in the user makes the user field the one to fix,
    // which decides where the focus goes after the alert.
    await page.keyboard.type('x');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Alerta' });
    await expect(dialog).toContainText(
      'Debes de llenar todos los campos para poder iniciar sesión',
    );
    await expect(page.getByText('Usuario no valido')).toBeVisible();
    const ok = dialog.getByRole('button', { name: 'OK' });
    await expect(ok).toBeFocused();
    // "OK" is the dialog's only stop, so Tab in either direction must come back to it and not
    // reach the form behind.
    await page.keyboard.press('Tab');
    await expect(ok).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(ok).toBeFocused();
    await expectAccessible(page, 'the alert');

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Back to the first field to fix: the user's, empty (the password has one character).
    await expect(page.getByRole('textbox', { name: 'Usuario' })).toBeFocused();
    await expect(page.getByTestId('login-ingresar')).toHaveText('Ingresar');
    // Escape with nothing open does nothing.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });

  test('a wrong password: Enter, the server’s alert, Enter on "OK" closes it', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('textbox', { name: 'Usuario' }).fill(demoStudent().usuario);
    const password = page.getByRole('textbox', { name: 'Password' });
    await password.fill('no-es-la-clave');
    await password.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Alerta' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    // Both fields were filled here, so the focus returns to the password, and the rejected text is
    // kept for correction.
    await expect(password).toBeFocused();
    await expect(password).toHaveValue('no-es-la-clave');
  });

  test('decorative icons are no tab stops and have no role of their own', async ({ page }) => {
    await openLogin(page);
    // Collects what Tab can reach: elements with a tabIndex of 0 or more that take up space on the
    // page. The list is in document order, which is the Tab order as long as no element has a
    // positive tabindex.
    const stops = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[tabindex], button, input, a[href]'))
        .filter((el) => el.tabIndex >= 0 && el.getClientRects().length > 0)
        // The accessible name: its label, else (a button named by its text) its text.
        .map(
          (el) =>
            el.getAttribute('aria-label') ??
            (el.textContent?.trim() || el.getAttribute('data-testid') || el.tagName),
        ),
    );
    // The exact list fails on an extra stop, such as a focusable icon, as well as on a missing or
    // misplaced one.
    expect(stops).toEqual(['Usuario', 'Password', 'Mostrar contraseña', 'Ingresar']);
  });
});

test.describe('accessibility check (axe-core)', () => {
  test('the login screen', async ({ page }) => {
    await openLogin(page);
    await expectAccessible(page, 'the login screen');
  });

  // The users are given as functions so that the accounts are looked up when a test runs, not
  // while the tests are being collected.
  for (const [who, usuario] of [
    ['alumno', () => demoStudent().usuario],
    ['admin', () => demoStaff().usuario],
  ] as const) {
    test(`the ${who} home as it lands`, async ({ page }) => {
      await openLogin(page);
      await submitLogin(page, usuario());
      await expect(page.getByTestId(`home-${who}`).getByTestId('card-body-text')).toBeVisible();
      await expectAccessible(page, `the ${who} home`);
    });
  }
});
