// The live card: the band under it (clock to the second, validity, how current
// the data is) and the light over its faces, in Chromium against the reference
// server.
import type { Browser, Locator, Page } from '@playwright/test';
import { decode } from 'fast-png';
import fs from 'node:fs';
import path from 'node:path';

import { demoStaff, demoStudent } from './accounts';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';
import { setVisibility } from './page_visibility';
import { readQrBox } from './qr_box';

const SHOTS = path.resolve(__dirname, 'artifacts', 'live_card');

async function openCard(
  browser: Browser,
  watchPage: (page: Page) => void,
  size: { width: number; height: number },
  usuario = demoStudent().usuario,
  reducedMotion: 'reduce' | 'no-preference' = 'no-preference',
): Promise<Page> {
  const page = await browser.newPage({ viewport: size, reducedMotion });
  watchPage(page);
  await openLogin(page);
  await submitLogin(page, usuario);
  await page.getByText('MI IDENTIDAD', { exact: true }).click();
  await expect(page.getByTestId('credencial-screen')).toBeVisible();
  // The photo is in (no loading picture moving on the card) and the band laid out.
  await expect(page.getByTestId('card-foto').locator('img').first()).toBeVisible();
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="card-foto"] img')).every(
      (img) => (img as HTMLImageElement).complete && getComputedStyle(img).opacity === '1',
    ),
  );
  await expect(page.getByTestId('band-reloj')).toBeVisible();
  return page;
}

/** Relative luminance (WCAG) of 8-bit sRGB channels. */
function luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Per pixel, the luminance of the brightest of the screenshots (of one: its luminance). */
function brightest(shots: Buffer[]): { width: number; height: number; lum: Float64Array } {
  const pngs = shots.map((shot) => decode(shot));
  const { width, height } = pngs[0]!;
  const lum = new Float64Array(width * height);
  for (const png of pngs) {
    const ch = png.channels ?? 4;
    for (let i = 0; i < width * height; i++) {
      const d = png.data;
      const l = luminance(Number(d[i * ch]), Number(d[i * ch + 1]), Number(d[i * ch + 2]));
      if (l > lum[i]!) lum[i] = l;
    }
  }
  return { width, height, lum };
}

/**
 * The contrast of white text over the background inside `rect` (CSS pixels
 * of the shot, scaled by `scale`): against the light end of the background,
 * its 90th percentile of luminance (the finest lines of the card's pattern
 * are left out).
 */
function whiteContrast(
  shot: { width: number; lum: Float64Array },
  rect: { x: number; y: number; width: number; height: number },
  scale: number,
): number {
  const values: number[] = [];
  for (let y = Math.round(rect.y * scale); y < Math.round((rect.y + rect.height) * scale); y++) {
    for (let x = Math.round(rect.x * scale); x < Math.round((rect.x + rect.width) * scale); x++) {
      values.push(shot.lum[y * shot.width + x]!);
    }
  }
  values.sort((a, b) => a - b);
  const light = values[Math.floor(values.length * 0.9)]!;
  return 1.05 / (light + 0.05);
}

const box = async (locator: Locator) => (await locator.boundingBox())!;

/**
 * The time of day the band's clock shows ("23:59:07") and the page's clock
 * just before and after it was read, in ms: each of the clock's rolls shows
 * the line its strip's transform brings into its window.
 */
async function readClock(page: Page): Promise<{ shown: string; before: number; after: number }> {
  return page.getByTestId('band-reloj').evaluate((el) => {
    const before = Date.now();
    const lines = Array.from(el.children).map((window) => {
      const strip = window.lastElementChild as HTMLElement;
      const rows = Array.from(strip.children) as HTMLElement[];
      const shift = -new DOMMatrix(getComputedStyle(strip).transform).m42;
      return rows[Math.round(shift / rows[0]!.offsetHeight)]?.textContent ?? '?';
    });
    return { shown: lines.join('').slice(-8), before, after: Date.now() };
  });
}

/** "23:59:07" of a time in ms, on the page's clock (the test's: one machine, one zone). */
const hora = (ms: number) => new Date(ms).toTimeString().slice(0, 8);

test.describe('the live card', () => {
  test('at a glance: the clock ticks and the light moves; with less motion only the clock', async ({
    browser,
    watchPage,
  }) => {
    fs.mkdirSync(SHOTS, { recursive: true });
    for (const motion of ['no-preference', 'reduce'] as const) {
      const page = await openCard(
        browser,
        watchPage,
        { width: 360, height: 640 },
        undefined,
        motion,
      );
      const band = page.getByTestId('credencial-band');
      const card = page.getByTestId('credencial-area');
      // Let the photo's fade finish.
      await page.waitForTimeout(500);
      const first = { band: await band.screenshot(), card: await card.screenshot() };
      await page.screenshot({ path: path.join(SHOTS, `card-360x640-${motion}-1.png`) });
      await page.waitForTimeout(1000);
      const second = { band: await band.screenshot(), card: await card.screenshot() };
      await page.screenshot({ path: path.join(SHOTS, `card-360x640-${motion}-2.png`) });
      expect(second.band.equals(first.band), `${motion}: the clock moved on`).toBe(false);
      expect(second.card.equals(first.card), `${motion}: the light moved`).toBe(
        motion === 'reduce',
      );
      await page.close();
    }
  });

  test('the clock shows the current second, and again when the app comes back', async ({
    browser,
    watchPage,
  }) => {
    const page = await openCard(browser, watchPage, { width: 360, height: 640 });
    /**
     * Reads the clock a few times over two seconds and a half: each time it
     * shows the second of the moment it was read (or of a frame before it:
     * the page samples the compositor's rolls at its last frame).
     */
    const readings = async () => {
      for (let i = 0; i < 12; i++) {
        const { shown, before, after } = await readClock(page);
        expect([hora(before - 100), hora(before), hora(after)]).toContain(shown);
        await page.waitForTimeout(217);
      }
    };
    await readings();
    await setVisibility(page, 'hidden');
    await page.waitForTimeout(1500);
    await setVisibility(page, 'visible');
    await readings();
    await page.close();
  });

  for (const [width, height] of [
    [320, 480],
    [360, 640],
    [412, 915],
    [640, 360],
    [915, 412],
  ] as const) {
    test(`the band fits and covers nothing at ${width} × ${height}`, async ({
      browser,
      watchPage,
    }) => {
      const page = await openCard(browser, watchPage, { width, height });
      await page.screenshot({ path: path.join(SHOTS, `band-${width}x${height}.png`) });
      // Where the card is taller than the window (held sideways) the body
      // scrolls, and the band is reached below the card.
      await page.getByTestId('credencial-band').scrollIntoViewIfNeeded();
      const area = await box(page.getByTestId('credencial-area'));
      const band = await box(page.getByTestId('credencial-band'));
      // Below the card, inside the window.
      expect(band.y).toBeGreaterThanOrEqual(area.y + area.height - 0.5);
      expect(band.y + band.height).toBeLessThanOrEqual(height + 0.5);
      // Every text of the band is inside it, on one line, nothing cut or wrapped.
      const texts = await page.evaluate(() =>
        ['band-reloj', 'band-validez', 'band-datos'].flatMap((id) => {
          const el = document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
          if (!el) return [];
          const r = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          const size = parseFloat(style.fontSize);
          return [
            {
              id,
              left: r.left,
              right: r.right,
              top: r.top,
              bottom: r.bottom,
              // The laid-out text against its box, to the fraction of a pixel.
              cut: ((range) => {
                range.selectNodeContents(el);
                return range.getBoundingClientRect().width > r.width + 0.25;
              })(document.createRange()),
              lines: Math.round(r.height / parseFloat(style.lineHeight)),
              size,
            },
          ];
        }),
      );
      expect(texts.map((t) => t.id)).toEqual(['band-reloj', 'band-validez', 'band-datos']);
      for (const t of texts) {
        expect(t, t.id).toMatchObject({ cut: false, lines: 1 });
        expect(t.left, t.id).toBeGreaterThanOrEqual(band.x - 0.5);
        expect(t.right, t.id).toBeLessThanOrEqual(band.x + band.width + 0.5);
        expect(t.top, t.id).toBeGreaterThanOrEqual(band.y - 0.5);
        expect(t.bottom, t.id).toBeLessThanOrEqual(band.y + band.height + 0.5);
        // Still a text one can read.
        expect(t.size, t.id).toBeGreaterThanOrEqual(8);
      }
      await page.close();
    });
  }

  test("the light leaves the card's white texts their contrast", async ({ browser, watchPage }) => {
    const FRONT = ['frente-heading', 'frente-nombre', 'frente-carrera', 'frente-web'];
    const BACK = [
      'reverse-vigencia',
      'reverse-usuario',
      'reverse-matricula',
      'reverse-campus',
      'reverse-pie',
    ];
    const page = await openCard(browser, watchPage, { width: 360, height: 640 });
    // The texts drawn clear: what is measured is what lies behind them.
    await page.addStyleTag({
      content: '[data-testid="credencial-area"] * { color: transparent !important; }',
    });
    const area = page.getByTestId('credencial-area');
    const light = page.getByTestId('credencial-light');

    /** Screenshots of the card: without the light, and with it at each eighth of its sweep. */
    const shots = async () => {
      await light.evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
      const without = await area.screenshot({ animations: 'allow' });
      await light.evaluate((el) => ((el as HTMLElement).style.visibility = 'visible'));
      const sweep: Buffer[] = [];
      for (let k = 0; k < 8; k++) {
        await light.evaluate((el, step) => {
          for (const a of el.getAnimations({ subtree: true })) {
            a.pause();
            a.currentTime = (Number(a.effect?.getTiming().duration) * step) / 8;
          }
        }, k);
        sweep.push(await area.screenshot({ animations: 'allow' }));
      }
      return { without: brightest([without]), under: sweep.map((shot) => brightest([shot])) };
    };
    const measure = async (ids: string[]) => {
      const origin = await box(area);
      const { without, under } = await shots();
      const scale = without.width / origin.width;
      const found: { id: string; without: number; worst: number; best: number }[] = [];
      for (const id of ids) {
        const r = await box(page.getByTestId(id).first());
        const rect = { x: r.x - origin.x, y: r.y - origin.y, width: r.width, height: r.height };
        const each = under.map((shot) => whiteContrast(shot, rect, scale));
        found.push({
          id,
          without: whiteContrast(without, rect, scale),
          worst: Math.min(...each),
          best: Math.max(...each),
        });
      }
      return found;
    };

    const front = await measure(FRONT);
    await page.getByTestId('credencial-flip-front-press').click();
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="credencial-flip-back"]');
      return el !== null && getComputedStyle(el).opacity === '1';
    });
    await page.waitForTimeout(500);
    const back = await measure(BACK);
    for (const t of [...front, ...back]) {
      // The light passes over every text and never lowers its contrast: AA holds
      // under it wherever it held without it.
      expect(t.best - t.without, t.id).toBeGreaterThan(0.1);
      expect(t.worst, t.id).toBeGreaterThanOrEqual(Math.min(4.5, t.without) - 0.01);
    }
    await page.close();
  });

  test('a staff card: the clock and how current the data is, no validity', async ({
    browser,
    watchPage,
  }) => {
    const page = await openCard(
      browser,
      watchPage,
      { width: 360, height: 640 },
      demoStaff().usuario,
    );
    await expect(page.getByTestId('band-datos')).toHaveText(/^Datos actualizados hoy, \d\d:\d\d$/);
    await expect(page.getByTestId('band-validez')).toHaveCount(0);
    await expect(page.getByTestId('credencial-band')).toHaveAccessibleName(
      /^Hora actual \p{L}+ \d+ de \p{L}+ de \d{4}, \d\d:\d\d, datos actualizados hoy, \d\d:\d\d$/u,
    );
    await page.close();
  });

  test("the guard's page: verdict as large as the photo, the time of the check and a running clock", async ({
    browser,
    watchPage,
  }) => {
    // The address the card's QR code carries, read from the code as a guard's phone reads it.
    const card = await openCard(browser, watchPage, { width: 360, height: 640 });
    await card.getByTestId('credencial-flip-front-press').click();
    const address = await readQrBox(card, 'live_card/qr.png');
    await card.close();
    expect(address).toMatch(/^https:\/\/.*\/verifica-qr\/index\.php\?/);

    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    watchPage(page);
    const before = Date.now();
    expect((await page.goto(address!))?.status()).toBe(200);
    const verdict = page.locator('.estado');
    await expect(verdict).toHaveText('✔ Credencial válida');
    const photo = await box(page.locator('section img'));
    const estado = await box(verdict);
    expect(estado.height).toBeGreaterThanOrEqual(photo.height - 1);
    // Its words large: over twice the size of the page's text.
    const size = await verdict.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(size).toBeGreaterThanOrEqual(32);

    // The time of the check, to the second, and the clock starting from it.
    const check = await page.locator('.horas strong').first().textContent();
    expect(check).toMatch(/^\d\d:\d\d:\d\d$/);
    const clock = page.locator('#reloj');
    const first = await clock.textContent();
    await expect(clock).not.toHaveText(first!, { timeout: 1500 });
    await expect(clock).toHaveText(/^\d\d:\d\d:\d\d$/);
    expect(Date.now() - before).toBeLessThan(60_000);
    await page.waitForTimeout(1200);
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'verificacion-360x640.png') });
    await page.close();
  });
});
