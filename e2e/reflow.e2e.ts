// Reflow at browser zoom: every screen and every dialog on phones at 200 %
// (half the CSS viewport at two device pixels per CSS pixel), a phone held
// sideways at 200 % and a desktop at 400 %. Nothing may sit outside the
// page's width (there is no sideways scroll), and every control and every
// text can be brought into view by scrolling up and down only.
import type { Browser, Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { demoStudent, E2E_PASSWORD } from './accounts';
import { takeCameraPicture } from './camera_picture';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';

const SHOTS = path.resolve(__dirname, 'artifacts', 'reflow');

/** Window size in device pixels and zoom: the CSS viewport is the window ÷ zoom. */
const WINDOWS = [
  [320, 568, 2],
  [360, 640, 2],
  [412, 915, 2],
  [915, 412, 2],
  [1280, 800, 4],
] as const;

/**
 * What of the page's visible texts and controls cannot be seen: outside the
 * page's width, or not brought into view by scrolling its scrollers up and
 * down (cut by a clipping box, or below the window with nothing to scroll).
 */
async function outOfReach(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    if (document.documentElement.scrollWidth > vw + 1)
      found.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${vw})`);
    // Drawn (the card's faces are drawn for the eye and read through their buttons).
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    // The texts as drawn (each leaf with text of its own) and every control.
    // With a dialog up, what it holds (the page under it takes no input).
    const top = Array.from(document.querySelectorAll('[aria-modal="true"]')).at(-1);
    const items = Array.from((top ?? document.body).querySelectorAll<HTMLElement>('*')).filter(
      (el) => {
        if (!shown(el)) return false;
        // A roll of the clock shows one of its lines at a time: its window is what must be seen.
        if (el.matches('[data-roll]')) return true;
        if (el.parentElement?.closest('[data-roll]')) return false;
        if (el.matches('button, [role="button"], input, [role="slider"], a[href]')) return true;
        return Array.from(el.childNodes).some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        );
      },
    );
    const name = (el: HTMLElement) =>
      el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? el.textContent?.trim();
    for (const el of items) {
      const range = document.createRange();
      range.selectNodeContents(el);
      const isControl = el.matches(
        'button, [role="button"], input, [role="slider"], a[href], [data-roll]',
      );
      const box = isControl ? el.getBoundingClientRect() : range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -1 || box.right > vw + 1) {
        found.push(
          `"${name(el)}" is outside the page's width (${Math.round(box.left)}–${Math.round(box.right)} of ${vw})`,
        );
        continue;
      }
      // Scrolled to as a user can: a box that hides its overflow is no scroller
      // for them, though a script may scroll it.
      const fixed: [Element, number | null, number | null][] = [];
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        const y = /hidden|clip/.test(s.overflowY);
        const x = /hidden|clip/.test(s.overflowX);
        if (x || y) fixed.push([p, y ? p.scrollTop : null, x ? p.scrollLeft : null]);
      }
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      for (const [p, top, left] of fixed) {
        if (top !== null) p.scrollTop = top;
        if (left !== null) p.scrollLeft = left;
      }
      const at = isControl ? el.getBoundingClientRect() : range.getBoundingClientRect();
      // The room that shows once scrolled to: the window and every clip around it.
      let top = 0;
      let bottom = vh;
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowY === 'visible' && s.overflowX === 'visible') continue;
        const r = p.getBoundingClientRect();
        top = Math.max(top, r.top);
        bottom = Math.min(bottom, r.bottom);
      }
      // Of it, what it shows; a control taller than that room (a card face) fills it.
      const shows = Math.max(0, Math.min(bottom, at.bottom) - Math.max(top, at.top));
      const seen = shows / Math.min(at.bottom - at.top, Math.max(1, bottom - top));
      if (seen < 0.95)
        found.push(
          `"${name(el)}" shows ${Math.round(seen * 100)} % of its height once scrolled to`,
        );
    }
    return found;
  });
}

async function zoomed(
  browser: Browser,
  watchPage: (p: Page) => void,
  w: number,
  h: number,
  z: number,
) {
  const page = await browser.newPage({
    viewport: { width: Math.floor(w / z), height: Math.floor(h / z) },
    deviceScaleFactor: z,
  });
  watchPage(page);
  return page;
}

test.describe('reflow at zoom', () => {
  for (const [w, h, z] of WINDOWS) {
    test(`${w} × ${h} at ${z * 100} % (${Math.floor(w / z)} × ${Math.floor(h / z)} CSS px): every screen and dialog`, async ({
      browser,
      watchPage,
    }) => {
      const page = await zoomed(browser, watchPage, w, h, z);
      fs.mkdirSync(SHOTS, { recursive: true });
      const found: string[] = [];
      const check = async (screen: string) => {
        await page.waitForTimeout(600);
        await page.screenshot({ path: path.join(SHOTS, `${screen}-${w}x${h}@${z}.png`) });
        found.push(...(await outOfReach(page)).map((f) => `${screen}: ${f}`));
      };
      await openLogin(page);
      await check('login');
      await page.getByTestId('login-ingresar').click();
      await expect(page.getByTestId('alerta-dialog')).toBeVisible();
      await check('alerta-campos');
      await page.getByRole('button', { name: 'OK' }).click();
      await submitLogin(page, demoStudent().usuario, 'wrong-password');
      await expect(page.getByTestId('alerta-dialog')).toBeVisible();
      await check('alerta-servidor');
      await page.getByRole('button', { name: 'OK' }).click();
      await submitLogin(page, demoStudent().usuario, E2E_PASSWORD);
      await expect(page.getByTestId('card-body-text')).toBeVisible();
      await check('home');
      await page.getByRole('button', { name: 'MI IDENTIDAD' }).click();
      await expect(page.getByTestId('credencial-flip')).toBeVisible();
      await check('credencial-frente');
      await page.getByTestId('credencial-flip-front-press').click();
      await expect(page.getByTestId('credencial-flip-back')).toHaveCSS('opacity', '1');
      await check('credencial-reverso');
      // The QR code with its margin, whole inside the card.
      const qr = (await page.getByTestId('qr-box').boundingBox())!;
      const card = (await page.getByTestId('credencial-flip').boundingBox())!;
      if (qr.x < card.x || qr.x + qr.width > card.x + card.width)
        found.push(
          `credencial-reverso: the QR code (${Math.round(qr.width)} wide) overflows the card (${Math.round(card.width)})`,
        );
      await page.getByRole('button', { name: 'Regresar' }).click();
      await expect(page.getByTestId('card-body-text')).toBeVisible();
      await takeCameraPicture(page);
      await expect(page.getByTestId('pellisco')).toBeVisible();
      await check('pellisco');
      await page.getByTestId('pellisco').click();
      await expect(page.getByTestId('cropper-frame')).toBeVisible();
      await check('recorte');
      const frame = (await page.getByTestId('cropper-frame').boundingBox())!;
      found.push(
        ...(frame.height < 64
          ? [`recorte: the frame is ${Math.round(frame.width)} × ${Math.round(frame.height)}`]
          : []),
      );
      await page.getByTestId('foto-recortar').click();
      await expect(page.getByTestId('foto-preview-dialog')).toBeVisible();
      await check('previsualizacion');
      await page.getByTestId('foto-preview-actualizar').click();
      await expect(page.getByTestId('alerta-action-dialog')).toBeVisible();
      await check('alerta-actualizado');
      console.log(found.join('\n'));
      expect(found).toEqual([]);
      await page.close();
    });
  }
});
