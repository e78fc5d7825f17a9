/*
 * Drives the login screen in a real browser: accepted and rejected sign-ins, field limits, reload,
 * the back button, the layout at two sizes, and how long a sign-in takes. The behaviour cases open
 * the screen with openLogin, send the form with submitLogin, and then judge the outcome by what
 * the page shows or stores. The timing cases fill the fields themselves, so that their clocks
 * start at the press and not at the typing. They take medians of five runs, write them as JSON
 * beside the screenshots, and compare them with a limit.
 */
import fs from 'node:fs';
import path from 'node:path';

import { demoStaff, demoStudent, E2E_PASSWORD } from './accounts';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';

/**
 * Resolved from this file's folder, so the output lands in the same place whatever directory the
 * run starts in.
 */
const ARTIFACTS = path.resolve(__dirname, 'artifacts');

test.describe('sign-in against the reference server', () => {
  test('the demo student lands on the student home; the token stays out of localStorage', async ({
    page,
  }) => {
    await openLogin(page);
    // Not awaited here: the wait has to be listening before the form is sent, because an answer
    // that came earlier would be missed. It is awaited once the form is in.
    const answer = page.waitForResponse((r) => r.url().endsWith('/orveapi/idosmera/login'));
    await submitLogin(page, demoStudent().usuario);
    const { token } = (await (await answer).json()) as { token: string };
    await expect(page.getByTestId('home-alumno')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);

    // The search for the token below means something only with a token of real length; a very
    // short one could turn up in the stored text by chance.
    expect(token.length).toBeGreaterThan(20);
    const stored = await page.evaluate(() => ({ ...localStorage }));
    // localStorage holds text only, so the start page is compared together with its JSON quotes
    // and the flag as the word false. Other keys may be present.
    expect(stored).toMatchObject({ paginaInicio: '"/homealumno"', iscolab: 'false' });
    expect(Object.keys(stored)).not.toContain('token');
    // Looks through all keys and values at once, which also catches a token saved under another
    // name or inside a larger value.
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  test('the demo staff member lands on the staff home', async ({ page }) => {
    await openLogin(page);
    await submitLogin(page, demoStaff().usuario);
    await expect(page.getByTestId('home-admin')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
  });

  test("a wrong password shows the server's message, and a tap outside closes it", async ({
    page,
  }) => {
    await openLogin(page);
    await submitLogin(page, demoStudent().usuario, 'no-es-la-clave');
    const dialog = page.getByRole('alertdialog', { name: 'Alerta' });
    await expect(dialog).toBeVisible();
    const message = (await dialog.textContent()) ?? '';
    expect(message).toMatch(/usuario|contraseña/i);
    await expect(page.getByTestId('progres')).toHaveCount(0);
    // A tap on the dimmed area, away from the dialog (inside the app's column on a wide window).
    const column = (await page.getByTestId('app-column').boundingBox())!;
    // Measured from the column's left edge: a column starting at 400 is clicked at 408, 8 pixels
    // from the top of the window.
    await page.mouse.click(column.x + 8, 8);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('login-ingresar')).toHaveText('Ingresar');
    // Closing the alert keeps the typed user name, so only the password has to be entered again.
    await expect(page.getByTestId('login-usuario')).toHaveValue(demoStudent().usuario);
  });

  test('the browser back button closes the alert and stays on the login screen', async ({
    page,
  }) => {
    await openLogin(page);
    await submitLogin(page, demoStaff().usuario, 'otra-clave-mala');
    const dialog = page.getByRole('alertdialog', { name: 'Alerta' });
    await expect(dialog).toBeVisible();
    // The alert has to use up this step back; if it did not, the browser would leave the login
    // screen, which the checks below still expect.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('login-usuario')).toHaveValue(demoStaff().usuario);
  });

  test('a 10,000-character user name is cut at 100 and answered as a wrong login', async ({
    page,
  }) => {
    await openLogin(page);
    await submitLogin(page, 'a'.repeat(10_000), 'no-es-la-clave');
    // The whole value is compared, so 99 or 101 characters would fail as well.
    await expect(page.getByTestId('login-usuario')).toHaveValue('a'.repeat(100));
    const dialog = page.getByRole('alertdialog', { name: 'Alerta' });
    await expect(dialog).toContainText('Usuario o contraseña incorrectos.');
  });

  test('the one-character validators show their texts', async ({ page }) => {
    await openLogin(page);
    await page.getByTestId('login-usuario').fill('a');
    await page.getByTestId('login-password').fill('b');
    await expect(page.getByText('Usuario no valido')).toBeVisible();
    await expect(page.getByText('Formato de contraseña incorrecto')).toBeVisible();
    // fill replaces the old text, so each field now holds exactly two characters. One character
    // brings up both messages and two clear them, which pins the limit from both sides.
    await page.getByTestId('login-usuario').fill('ab');
    await page.getByTestId('login-password').fill('bc');
    await expect(page.getByText('Usuario no valido')).toHaveCount(0);
    await expect(page.getByText('Formato de contraseña incorrecto')).toHaveCount(0);
  });

  // The session's last writes (the start page among them) reach storage after
  // the token's encrypted write; the second case holds that write for a second.
  for (const [device, encryptDelayMs] of [
    ['', 0],
    [', on a device slow to store the session', 1000],
  ] as const) {
    test(`after signing in, a reload opens the home route again${device}`, async ({ page }) => {
      if (encryptDelayMs > 0) {
        // Has to be set before openLogin, since an init script only affects documents loaded after
        // it. It runs again on the reload too.
        await page.addInitScript((ms) => {
          // Bound to its object because the browser's method throws when it is called detached
          // from crypto.subtle.
          const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
          // Only the start of the encryption is put off; its result or error reaches the caller
          // unchanged.
          crypto.subtle.encrypt = (...args) =>
            new Promise((resolve) => setTimeout(resolve, ms)).then(() => encrypt(...args));
        }, encryptDelayMs);
      }
      await openLogin(page);
      await submitLogin(page, demoStudent().usuario);
      await expect(page.getByTestId('home-alumno')).toBeVisible();
      // At once: a reload as soon as the home shows.
      await page.reload();
      await expect(page.getByTestId('splash')).toBeVisible();
      await expect(page.getByTestId('home-alumno')).toBeVisible({ timeout: 8000 });
      await expect(page.getByTestId('login-screen')).toHaveCount(0);
    });
  }

  test('the browser back button on the home route does not return to the login screen', async ({
    page,
  }) => {
    // A page before the app, so that leaving the app is visible.
    await page.goto('/healthz');
    await openLogin(page);
    await submitLogin(page, demoStaff().usuario);
    await expect(page.getByTestId('home-admin')).toBeVisible();
    // One step back must reach the page opened before the app. If signing in had left the login
    // screen as its own history entry, this step would land there instead.
    await page.goBack();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    await expect(page).toHaveURL(/healthz/);
  });
});

test.describe('looks', () => {
  for (const [width, height] of [
    [360, 640],
    [412, 915],
  ] as const) {
    test(`login screen at ${width} × ${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openLogin(page);
      await expect(page.getByTestId('login-logo')).toBeVisible();
      const box = await page.getByTestId('login-ingresar').boundingBox();
      // boundingBox gives null for an element that is not visible; ruling that out here makes the
      // assertions on the box below valid.
      expect(box).not.toBeNull();
      // The button is on screen and inside the width.
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: path.join(ARTIFACTS, `login-${width}x${height}.png`) });
    });
  }
});

test('time from "Ingresar" to the home route', { tag: '@timing' }, async ({ browser, watchPage }) => {
  const runs: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    // A browser of its own each time: the last run's home may still be writing
    // its stores (and its service worker installing) when the next one starts.
    const context = await browser.newContext();
    const page = await context.newPage();
    watchPage(page);
    await openLogin(page);
    await page.getByTestId('login-usuario').fill(demoStudent().usuario);
    await page.getByTestId('login-password').fill(E2E_PASSWORD);
    // Taken after both fields are filled. The time runs on the test's side, so it includes the
    // click itself and the polling for the home.
    const started = Date.now();
    await page.getByTestId('login-ingresar').click();
    await expect(page.getByTestId('home-alumno')).toBeVisible();
    runs.push(Date.now() - started);
    await context.close();
  }
  // Without a comparator, sort orders numbers as text and would put 1000 before 900.
  runs.sort((a, b) => a - b);
  // With five runs this is index 2, the third fastest: 800, 850, 900, 1200 and 4000 give 900, so
  // one slow run does not decide the result.
  const median = runs[Math.floor(runs.length / 2)]!;
  console.log(`Ingresar → home: median ${median} ms of ${runs.join(', ')} ms`);
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  // Written before the limit is checked, so a run that is too slow still leaves its figures
  // behind.
  fs.writeFileSync(path.join(ARTIFACTS, 'login-timing.json'), JSON.stringify({ runs, median }));
  expect(median).toBeLessThan(5000);
});

/** "Ingresar" → profile drawn, median of five, by CPU slowdown: half as much again as measured. */
const PROFILE_BUDGET_MS: Record<number, number> = { 1: 160, 4: 450 };

test(
  'time from "Ingresar" to the profile on the home, CPU 1x and 4x',
  { tag: '@timing' },
  async ({ page }) => {
    const student = demoStudent().usuario;
    const report: Record<string, unknown> = {};
    // CPU throttling is reached through the DevTools protocol, which Playwright offers only for
    // Chromium.
    const cdp = await page.context().newCDPSession(page);
    for (const rate of [1, 4]) {
      const runs: {
        total: number;
        login: number;
        toDatos: number;
        datos: number;
        toProfile: number;
      }[] = [];
      for (let i = 0; i < 5; i += 1) {
        // Loading and filling run at full speed; the slowdown of the previous pass would otherwise
        // still apply.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        // A page that has not opened the app yet, such as about:blank, refuses access to
        // localStorage, so that failure is ignored. On later passes this drops what the last
        // sign-in stored there.
        await page.evaluate(() => localStorage.clear()).catch(() => undefined);
        await openLogin(page);
        await page.getByTestId('login-usuario').fill(student);
        await page.getByTestId('login-password').fill(E2E_PASSWORD);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        // Clocked in the page: the tap, both requests, and the first frame with the profile.
        await page.evaluate(() => {
          const w = window as unknown as { __signIn: { tap?: number; profile?: number } };
          w.__signIn = {};
          // The capture phase on the document runs before handlers on the button, so the app's own
          // work on the click counts towards the total.
          document.addEventListener('click', () => (w.__signIn.tap ??= performance.now()), {
            capture: true,
            once: true,
          });
          const watch = () => {
            const text = document.querySelector('[data-testid="card-body-text"]')?.textContent;
            // The card's text counts as the profile only once it has the form "something en
            // something"; until then the check repeats on each frame, and it ends itself on the
            // first match.
            if (text && /\S en \S/.test(text)) w.__signIn.profile = performance.now();
            else requestAnimationFrame(watch);
          };
          requestAnimationFrame(watch);
        });
        // Playwright's script that waitForFunction polls with goes in before the press:
        // its parsing (some 25 ms at CPU 4x) is not the sign-in's.
        await page.waitForFunction(() => true);
        await page.getByTestId('login-ingresar').click();
        // Waits until the profile time is set, since undefined counts as not yet. The null is the
        // unused argument, which keeps the timeout in its place as the third parameter.
        await page.waitForFunction(
          () => (window as unknown as { __signIn: { profile?: number } }).__signIn.profile,
          null,
          { timeout: 20_000 },
        );
        runs.push(
          await page.evaluate(() => {
            const { tap, profile } = (
              window as unknown as { __signIn: { tap: number; profile: number } }
            ).__signIn;
            // Resource entries use the same time origin as performance.now(), so they can be
            // subtracted from the tap and profile times.
            const entry = (name: string) =>
              performance
                .getEntriesByType('resource')
                .find((e) =>
                  e.name.endsWith(`/orveapi/idosmera/${name}`),
                ) as PerformanceResourceTiming;
            const login = entry('login');
            const datos = entry('datos');
            // With the tap at 1000, login from 1010 to 1040, datos from 1050 to 1070 and the
            // profile at 1100, this gives total 100, login 30, toDatos 10, datos 20 and toProfile
            // 50. The datos time lies inside toProfile, and the 10 ms between tap and login
            // request appear only in the total.
            return {
              total: profile - tap,
              login: login.responseEnd - login.startTime,
              toDatos: datos.startTime - login.responseEnd,
              datos: datos.responseEnd - datos.startTime,
              toProfile: profile - datos.startTime,
            };
          }),
        );
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // Each figure gets its own median, possibly from different runs, so the parts need not add
      // up to the total.
      const median = (key: keyof (typeof runs)[number]) => {
        const sorted = runs.map((r) => r[key]).sort((a, b) => a - b);
        return Math.round(sorted[Math.floor(sorted.length / 2)]!);
      };
      const medians = {
        total: median('total'),
        login: median('login'),
        toDatos: median('toDatos'),
        datos: median('datos'),
        toProfile: median('toProfile'),
      };
      console.log(
        `CPU ${rate}x: "Ingresar" → profile on the home: median ${medians.total} ms ` +
          `(login request ${medians.login} ms, then ${medians.toDatos} ms until "datos" is ` +
          `requested, then ${medians.toProfile} ms until the profile is drawn, of which ` +
          `${medians.datos} ms "datos" itself)`,
      );
      // The single runs are kept beside the medians, under cpu1x and cpu4x, so the spread can be
      // seen in the JSON.
      report[`cpu${rate}x`] = { medians, runs };
      // Measured medians: about 100 ms at 1x and 300 ms at 4x on a quiet machine.
      expect(medians.total).toBeLessThan(PROFILE_BUDGET_MS[rate]!);
    }
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    fs.writeFileSync(path.join(ARTIFACTS, 'profile-timing.json'), JSON.stringify(report, null, 2));
  },
);
