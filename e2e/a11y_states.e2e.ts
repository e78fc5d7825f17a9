// What a keyboard or screen-reader user meets beyond the stored trees: the
// login's field messages as the fields' own descriptions, each alert named
// by its title and described by its message, the card changing face without
// the turn for a user who asks for less motion, the crop frame's keys told,
// and the screen-change focus moved only once the new screen is painted.
import type { Page } from '@playwright/test';

import { demoStudent } from './accounts';
import { takeCameraPicture } from './camera_picture';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';

const CAMPOS = 'Debes de llenar todos los campos para poder iniciar sesión';

async function home(page: Page): Promise<void> {
  await openLogin(page);
  await submitLogin(page, demoStudent().usuario);
  await expect(page.getByTestId('home-alumno').getByTestId('card-body-text')).toBeVisible();
}

/** Whatever the page would announce of its own accord: alerts and live regions holding `text`. */
function announced(page: Page, text: string) {
  return page
    .locator('[role="alert"], [aria-live="assertive"], [aria-live="polite"]')
    .filter({ hasText: text });
}

test.describe('the login’s field messages', () => {
  test('each message is its field’s description, announced by nothing, and the focus goes to the first field to fix', async ({
    page,
  }) => {
    await openLogin(page);
    const user = page.getByRole('textbox', { name: 'Usuario' });
    const password = page.getByRole('textbox', { name: 'Password' });
    await user.fill('a');
    // Drawn under the field as the user types, read with the field only.
    await expect(page.getByText('Usuario no valido')).toBeVisible();
    await expect(user).toHaveAttribute('aria-invalid', 'true');
    await expect(user).toHaveAccessibleDescription('Usuario no valido');
    await expect(announced(page, 'Usuario no valido')).toHaveCount(0);
    expect(await page.locator('body').ariaSnapshot()).not.toContain('Usuario no valido');
    await user.fill('ab');
    await expect(user).toHaveAttribute('aria-invalid', 'false');
    await expect(user).toHaveAccessibleDescription('');

    // Both fields empty: one message is said, the dialog's; the focus then goes to the user field.
    await user.fill('');
    await page.getByRole('button', { name: 'Ingresar' }).press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Alerta' });
    await expect(dialog).toHaveAccessibleDescription(CAMPOS);
    await expect(announced(page, 'no valido')).toHaveCount(0);
    await expect(announced(page, 'Formato de contraseña incorrecto')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(user).toBeFocused();
    await expect(user).toHaveAccessibleDescription('Usuario no valido');

    // Only the password left to fix: the focus goes there after "OK".
    await user.fill('ab');
    await password.fill('x');
    await page.getByRole('button', { name: 'Ingresar' }).press('Enter');
    await dialog.getByRole('button', { name: 'OK' }).press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(password).toBeFocused();
    await expect(password).toHaveAccessibleDescription('Formato de contraseña incorrecto');

    // A refusal by the server leaves no field to fix: the focus goes back to "Ingresar".
    await password.fill('wrong-password');
    const ingresar = page.getByRole('button', { name: 'Ingresar' });
    await ingresar.press('Enter');
    await expect(dialog).toHaveAccessibleDescription(/./);
    await page.keyboard.press('Escape');
    await expect(ingresar).toBeFocused();
  });
});

test.describe('the alerts', () => {
  test('the upload’s outcome is named by its title and described by its message', async ({
    page,
  }) => {
    await home(page);
    await takeCameraPicture(page);
    await page.getByTestId('pellisco').click();
    await page.getByTestId('foto-recortar').click();
    await page.getByTestId('foto-preview-actualizar').click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toHaveAccessibleName('Actualizado');
    await expect(dialog).toHaveAccessibleDescription('Se ha actualizado con exito');
  });
});

test.describe('less motion', () => {
  test.use({ reducedMotion: 'reduce', viewport: { width: 412, height: 915 } });

  test('the card changes face without the turn: the face drawn is never narrower than 90 % of the card', async ({
    page,
  }) => {
    await home(page);
    await page.getByRole('button', { name: 'MI IDENTIDAD' }).click();
    const card = page.getByTestId('credencial-flip');
    await expect(card).toBeVisible();
    const narrowest = async (press: () => Promise<void>) => {
      await page.evaluate(() => {
        const w = window as unknown as { faceWidths: number[]; sampling: boolean };
        w.faceWidths = [];
        w.sampling = true;
        const root = document.querySelector('[data-testid="credencial-flip"]')!;
        const full = root.getBoundingClientRect().width;
        const sample = () => {
          if (!w.sampling) return;
          const drawn = ['front', 'back']
            .map((f) => document.querySelector(`[data-testid="credencial-flip-${f}"]`)!)
            .filter((el) => Number(getComputedStyle(el).opacity) > 0.01)
            .map((el) => el.getBoundingClientRect().width / full);
          w.faceWidths.push(Math.max(0, ...drawn));
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      await press();
      await page.waitForTimeout(700);
      return page.evaluate(() => {
        const w = window as unknown as { faceWidths: number[]; sampling: boolean };
        w.sampling = false;
        return { min: Math.min(...w.faceWidths), frames: w.faceWidths.length };
      });
    };
    const toBack = await narrowest(() => page.getByTestId('credencial-flip-front-press').click());
    await expect(page.getByTestId('credencial-flip-back')).toHaveCSS('opacity', '1');
    const toFront = await narrowest(() => page.getByTestId('credencial-flip-back-press').click());
    await expect(page.getByTestId('credencial-flip-front')).toHaveCSS('opacity', '1');
    console.log(
      `narrowest face during a turn: ${toBack.min.toFixed(2)} to the back, ${toFront.min.toFixed(2)} to the front (${toBack.frames}, ${toFront.frames} frames)`,
    );
    expect(toBack.frames).toBeGreaterThan(10);
    expect(Math.min(toBack.min, toFront.min)).toBeGreaterThanOrEqual(0.9);
  });
});

test.describe('the crop frame', () => {
  test('tells its keys where a keyboard or screen-reader user hears it: its description', async ({
    page,
  }) => {
    await home(page);
    await takeCameraPicture(page);
    await page.getByTestId('pellisco').click();
    const frame = page.getByRole('slider', { name: 'Recorte' });
    await expect(frame).toHaveAccessibleDescription(
      /Flechas: mover el recorte\. Mayúsculas y flechas/,
    );
    // The corner handles are what a pointer drags; Shift and the arrows do the same, and say so.
    await expect(frame).toHaveAccessibleDescription(/esquinas/);
  });
});

test.describe('the screen-change focus', () => {
  test('moves once the new screen’s first frame is painted, not inside the step that draws it', async ({
    page,
  }) => {
    await home(page);
    // When the card's screen is put in the page, and when the first frame after that begins.
    await page.evaluate(() => {
      const w = window as unknown as { marks: Record<string, number> };
      w.marks = {};
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="credencial-screen"]')) return;
        observer.disconnect();
        w.marks.inserted = performance.now();
        requestAnimationFrame(() => (w.marks.frame = performance.now()));
      }).observe(document.body, { childList: true, subtree: true });
      document.addEventListener('focusin', (e) => {
        if ((e.target as Element).closest('[data-testid="credencial-screen"]'))
          w.marks.focus ??= performance.now();
      });
    });
    await page.getByRole('button', { name: 'MI IDENTIDAD' }).press('Enter');
    await expect(page.getByRole('heading', { name: 'Mi identidad' })).toBeFocused();
    const marks = await page.evaluate(
      () => (window as unknown as { marks: Record<string, number> }).marks,
    );
    expect(marks.frame, 'a frame began after the screen was put in').toBeDefined();
    expect(marks.focus).toBeGreaterThan(marks.frame!);
  });
});
