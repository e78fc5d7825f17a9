// The login screen as the browser tests reach it.
import type { Page } from '@playwright/test';

import { E2E_PASSWORD } from './accounts';
import { expect } from './fixtures';

/** Opens the app and waits past the 3 s splash until the login is up. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-ingresar')).toBeVisible({ timeout: 8000 });
}

/** Fills in the login form and presses "Ingresar" (the demo password unless told). */
export async function submitLogin(
  page: Page,
  usuario: string,
  password = E2E_PASSWORD,
): Promise<void> {
  await page.getByTestId('login-usuario').fill(usuario);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-ingresar').click();
}
