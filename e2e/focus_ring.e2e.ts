// The keyboard focus ring, measured from screenshots: each control is shot
// without and with keyboard focus, and the ring is every pixel whose colour
// under focus reaches 3:1 against the same pixel without it. It must cover at
// least a 2 px band along the control's edge, on white and on the purple bars.
import type { Locator, Page } from '@playwright/test';
import { decode } from 'fast-png';
import fs from 'node:fs';
import path from 'node:path';

import { atRest } from './a11y';
import { demoStudent } from './accounts';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';

const SHOTS = path.resolve(__dirname, 'artifacts', 'focus-ring');
/** Around the control: where a ring drawn outside it would show. */
const MARGIN = 8;

function luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Pixels of `focused` that reach 3:1 against the same pixel of `plain`. */
function ringPixels(plain: Buffer, focused: Buffer): number {
  const a = decode(plain);
  const b = decode(focused);
  let count = 0;
  for (let i = 0; i < a.width * a.height; i++) {
    const p = i * a.channels;
    const q = i * b.channels;
    const la = luminance(Number(a.data[p]), Number(a.data[p + 1]), Number(a.data[p + 2]));
    const lb = luminance(Number(b.data[q]), Number(b.data[q + 1]), Number(b.data[q + 2]));
    if (contrast(la, lb) >= 3) count++;
  }
  return count;
}

/** The length of the control's edge (its rounded corners as drawn), in CSS pixels. */
async function perimeter(control: Locator): Promise<number> {
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const radius = Math.min(
      parseFloat(getComputedStyle(el).borderTopLeftRadius) || 0,
      box.width / 2,
      box.height / 2,
    );
    return 2 * (box.width + box.height) - (8 - 2 * Math.PI) * radius;
  });
}

interface Measured {
  readonly name: string;
  readonly ring: number;
  readonly band: number;
}

/**
 * Shoots the control unfocused, then reaches it with `reach` (keys only) and
 * shoots it again; the ring's pixels beside a 2 px band along its edge.
 */
async function measure(
  page: Page,
  name: string,
  control: Locator,
  reach: () => Promise<void>,
): Promise<Measured> {
  await atRest(page);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const box = (await control.boundingBox())!;
  const clip = {
    x: Math.max(0, box.x - MARGIN),
    y: Math.max(0, box.y - MARGIN),
    width: box.width + 2 * MARGIN,
    height: box.height + 2 * MARGIN,
  };
  const plain = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  await reach();
  await expect(control).toBeFocused();
  expect(await control.evaluate((el) => el.matches(':focus-visible'))).toBe(true);
  await atRest(page);
  const focused = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  fs.mkdirSync(SHOTS, { recursive: true });
  const file = name.replace(/[^\w]+/g, '-');
  fs.writeFileSync(path.join(SHOTS, `${file}-plain.png`), plain);
  fs.writeFileSync(path.join(SHOTS, `${file}-focused.png`), focused);
  return {
    name,
    ring: ringPixels(plain, focused),
    band: Math.round(2 * (await perimeter(control))),
  };
}

/** Tab (or Shift+Tab) until `control` has the focus, at most `limit` presses. */
async function tabTo(page: Page, control: Locator, key = 'Tab', limit = 12): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    if (await control.evaluate((el) => el === document.activeElement)) return;
  }
}

/**
 * Of the circle just inside `control`'s round edge, the share of points that
 * reach 3:1 against the page beside it (the box's corner, outside the circle).
 */
async function circleShown(page: Page, control: Locator): Promise<number> {
  await atRest(page);
  const box = (await control.boundingBox())!;
  const png = await page.screenshot({ clip: box, animations: 'disabled', scale: 'css' });
  fs.mkdirSync(SHOTS, { recursive: true });
  fs.writeFileSync(path.join(SHOTS, 'camera-button-circle.png'), png);
  const shot = decode(png);
  const at = (x: number, y: number) => {
    const p = (Math.round(y) * shot.width + Math.round(x)) * shot.channels;
    return luminance(Number(shot.data[p]), Number(shot.data[p + 1]), Number(shot.data[p + 2]));
  };
  const outside = at(0, 0);
  const r = Math.min(shot.width, shot.height) / 2;
  let shown = 0;
  for (let deg = 0; deg < 360; deg++) {
    const a = (deg * Math.PI) / 180;
    // Anywhere across the edge's 2 px at that angle (its pixels are blended).
    const across = [0.5, 1, 1.5, 2, 2.5].map((d) =>
      at(r + (r - d) * Math.cos(a), r + (r - d) * Math.sin(a)),
    );
    if (across.some((l) => contrast(l, outside) >= 3)) shown++;
  }
  return shown / 360;
}

/** The controls of the login, the home and the card, each measured as `measure` does. */
async function everyControl(page: Page): Promise<Measured[]> {
  const results: Measured[] = [];
  await openLogin(page);
  await page.getByTestId('login-password').fill('x');
  const eye = page.getByRole('button', { name: 'Mostrar contraseña' });
  results.push(await measure(page, 'eye button', eye, () => tabTo(page, eye)));
  const ingresar = page.getByRole('button', { name: 'Ingresar' });
  results.push(await measure(page, 'Ingresar', ingresar, () => tabTo(page, ingresar)));

  await page.getByTestId('login-password').fill('');
  await submitLogin(page, demoStudent().usuario);
  await expect(page.getByTestId('card-body-text')).toBeVisible();
  const miIdentidad = page.getByRole('button', { name: 'MI IDENTIDAD' });
  results.push(await measure(page, 'MI IDENTIDAD', miIdentidad, () => tabTo(page, miIdentidad)));
  const camera = page.getByRole('button', { name: 'Tomar mi foto' });
  results.push(await measure(page, 'camera button', camera, () => tabTo(page, camera)));

  await miIdentidad.press('Enter');
  await expect(page.getByTestId('credencial-screen')).toBeVisible();
  const regresar = page.getByRole('button', { name: 'Regresar' });
  results.push(await measure(page, 'Regresar', regresar, () => tabTo(page, regresar, 'Shift+Tab')));
  const card = page.getByRole('button', { name: 'Frente de la credencial' });
  results.push(await measure(page, 'the card', card, () => tabTo(page, card)));
  return results;
}

test.describe('the keyboard focus ring', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('a ring of 3:1, at least 2 px along the edge, on each kind of control, white or purple around it', async ({
    page,
  }) => {
    const results = await everyControl(page);
    console.log(
      results.map((r) => `${r.name}: ${r.ring} ring pixels (2 px band: ${r.band})`).join('\n'),
    );
    expect(results.filter((r) => r.ring < r.band)).toEqual([]);
  });
});

test.describe('forced colours (high contrast)', () => {
  test.use({ viewport: { width: 412, height: 915 }, forcedColors: 'active' });

  test('every control keeps a ring of 3:1 along its edge, and the camera button its circle', async ({
    page,
  }) => {
    const results = await everyControl(page);
    console.log(
      results.map((r) => `${r.name}: ${r.ring} ring pixels (2 px band: ${r.band})`).join('\n'),
    );
    expect(results.filter((r) => r.ring < r.band)).toEqual([]);
    await page.getByRole('button', { name: 'Regresar' }).click();
    const circle = await circleShown(page, page.getByTestId('fab-camera'));
    console.log(`camera button: ${Math.round(circle * 100)} % of its circle drawn`);
    expect(circle).toBeGreaterThanOrEqual(0.9);
  });
});

test.describe('a heading given the focus', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('shows no ring: not a pixel of its text changes when it takes the focus', async ({
    page,
  }) => {
    await openLogin(page);
    await submitLogin(page, demoStudent().usuario);
    await expect(page.getByTestId('card-body-text')).toBeVisible();
    await page.getByRole('button', { name: 'MI IDENTIDAD' }).press('Enter');
    const heading = page.getByRole('heading', { name: 'Mi identidad' });
    await expect(heading).toBeFocused();
    expect(await heading.evaluate((el) => el.matches(':focus-visible'))).toBe(true);
    await atRest(page);
    const box = (await heading.boundingBox())!;
    const clip = {
      x: box.x - MARGIN,
      y: box.y - MARGIN,
      width: box.width + 2 * MARGIN,
      height: box.height + 2 * MARGIN,
    };
    const focused = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const plain = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
    const changed = ringPixels(plain, focused);
    console.log(`"Mi identidad" focused: ${changed} pixels changed`);
    expect(changed).toBe(0);
  });
});
