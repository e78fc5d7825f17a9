/*
 * Drives the student and staff homes in a real browser and checks what a signed-in user sees
 * there: texts built from the profile response, the greeting, the photo, navigation, refresh and
 * sign-out. Most tests start with signIn, which returns the profile values the server just sent,
 * so expected texts are built from that answer and not written down here. The first group and the
 * layout and timing tests use the demo accounts; the refresh group starts a server for each test,
 * because it changes profiles, sessions and files. Screenshots and the timing figures go to the
 * artifacts folder.
 */
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { demoAccounts, demoStaff, demoStudent, E2E_PASSWORD } from './accounts';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';
import { PrivateServer } from './private_server';

const ARTIFACTS = path.resolve(__dirname, 'artifacts');
const DATOS = '/orveapi/idosmera/datos';
const NO_NETWORK = 'Ha habido un problema al conectarse al servidor, revisa tu conexión a internet';

// Local clock of the tests' browser: not UTC, so a greeting by UTC hour would show.
test.use({ timezoneId: 'America/Mexico_City' });

type Datos = Record<string, string>;

/** The staff request's address ends in an empty query ("datos?"). */
function isDatos(url: string): boolean {
  // Comparing only the path ignores both the origin and the query, so the same test matches
  // "datos" and "datos?" on the shared server and on a test's own.
  return new URL(url).pathname === DATOS;
}

/**
 * Signs in through the form and returns the `datos` object of the profile response. The wait is
 * set up before the form is submitted and awaited after it; set up later, it could miss a quick
 * answer and hang until the timeout.
 */
async function signIn(page: Page, usuario: string): Promise<Datos> {
  await openLogin(page);
  const datos = page.waitForResponse((r) => isDatos(r.url()));
  await submitLogin(page, usuario);
  return ((await (await datos).json()) as { datos: Datos }).datos;
}

/**
 * The casts hide the undefined that `find` gives for an unknown user, so this must be called with
 * a user from demoAccounts(); any other fails on reading `nombreCompleto`.
 */
function fullName(usuario: string): string {
  const account = demoAccounts().find((a) => a.usuario === usuario) as unknown as {
    nombreCompleto: string;
  };
  return account.nombreCompleto;
}

/** The natural size of the picture the banner photo shows. */
async function photoNaturalWidth(page: Page): Promise<number> {
  // Gives 0 when there is no img element or its picture has not loaded. It reads once, without
  // retrying, so callers first wait for the loading placeholder to go.
  return page
    .getByTestId('banner-photo-image')
    .evaluate((el) => (el.querySelector('img') as HTMLImageElement | null)?.naturalWidth ?? 0);
}

/** Nothing of the session or the profile is left in the page's storage: absent keys read as their defaults. */
async function expectSignedOut(page: Page, name: string) {
  // Takes a single snapshot, so callers wait for the login screen first. The stored values are
  // compared as raw text, which is why the empty user is the two quote characters and the zero is
  // a string.
  const stored = await page.evaluate(() => ({ ...localStorage }));
  const session = { paginaInicio: '"login"', idUsuario: '""', iscolab: 'false', idnivacad: '0' };
  for (const [key, empty] of Object.entries(session)) expect(stored[key] ?? empty).toBe(empty);
  const values = Object.values(stored).join(' ');
  // Each word of the name is looked for on its own, so a leftover surname alone fails too. The
  // name must have single spaces: a double one would yield an empty part, which every string
  // contains.
  for (const part of name.split(' ')) expect(values).not.toContain(part);
}

/**
 * Reads the app's own counter from the current history entry; an entry without state, or without
 * that field, counts as 0, the bottom of the stack.
 */
async function stackPosition(page: Page): Promise<number> {
  return page.evaluate(
    () => (history.state as { __idosmeraStack?: number } | null)?.__idosmeraStack ?? 0,
  );
}

test.describe('the homes against the reference server', () => {
  test('a student sees name, greeting of the local hour, the body from the server and the real photo', async ({
    page,
  }) => {
    // 08:30 in Mexico City is 14:30 UTC: "Buenas Tardes" by UTC.
    await page.clock.install({ time: new Date('2026-03-02T08:30:00-06:00') });
    const student = demoStudent();
    const datos = await signIn(page, student.usuario);
    const home = page.getByTestId('home-alumno');
    await expect(home.getByTestId('card-body-text')).toHaveText(
      `${datos.nivacad} en ${datos.carrera}`,
    );
    await expect(home.getByTestId('banner-name')).toHaveText(fullName(student.usuario));
    // Anchored only at the end, so something may stand before the space in the visible text, while
    // the accessible name checked next must be the bare sentence.
    await expect(home.getByTestId('banner-greeting')).toHaveText(/ Bienvenido, Buenos Dias$/);
    // read as one sentence
    await expect(home.getByTestId('banner-greeting')).toHaveAccessibleName(
      'Bienvenido, Buenos Dias',
    );
    await expect(home.getByTestId('banner-greeting').getByRole('img')).toHaveCount(0);
    // This retries until the photo has settled. Only then do the absent fallback and the one-time
    // width reading below say anything about the final picture.
    await expect(home.getByTestId('banner-photo-loading')).toHaveCount(0);
    await expect(home.getByTestId('banner-photo-fallback')).toHaveCount(0);
    expect(await photoNaturalWidth(page)).toBeGreaterThan(0);
    await expect(page.getByRole('button', { name: 'MI IDENTIDAD' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Tomar mi foto' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'SALIR' })).toBeVisible();
    // the browser's bars take the dark primary colour
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#640031');
  });

  test('the staff member sees the afternoon greeting and "puesto, departamento"', async ({
    page,
  }) => {
    // 15:10 at six hours behind UTC is 21:10 UTC, so here too the local and the UTC hour differ.
    // The clock is set before the sign-in loads the page, so the app starts with it.
    await page.clock.install({ time: new Date('2026-03-02T15:10:00-06:00') });
    const staff = demoStaff();
    const datos = await signIn(page, staff.usuario);
    const home = page.getByTestId('home-admin');
    await expect(home.getByTestId('card-body-text')).toHaveText(
      `${datos.puesto}, ${datos.departamento}`,
    );
    await expect(home.getByTestId('banner-name')).toHaveText(fullName(staff.usuario));
    await expect(home.getByTestId('banner-greeting')).toHaveText(/ Bienvenido, Buenas Tardes$/);
    await expect(home.getByTestId('card-body-staff')).toHaveCount(1);
    await expect(home.getByTestId('banner-photo-loading')).toHaveCount(0);
    expect(await photoNaturalWidth(page)).toBeGreaterThan(0);
  });

  test('"MI IDENTIDAD" and the camera button push their routes; browser back returns to the same home', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    const student = demoStudent();
    await signIn(page, student.usuario);
    const home = page.getByTestId('home-alumno');
    await expect(home.getByTestId('card-body-text')).toBeVisible();
    // the banner photo is the shared element of the credential's transition
    const photo = home.getByTestId('banner-photo').locator('xpath=../..');
    await expect(photo).toHaveCSS('view-transition-name', 'avatarperfil');
    // Wraps the browser's view transition call to count its uses. The original is bound to the
    // document because a native method fails when called without its owner. The counter lives on
    // this page's window, so a full page load would lose it.
    await page.evaluate(() => {
      const doc = document as Document & { startViewTransition: (f: () => void) => unknown };
      const start = doc.startViewTransition.bind(doc);
      (window as unknown as { transitions: number }).transitions = 0;
      doc.startViewTransition = (update: () => void) => {
        (window as unknown as { transitions: number }).transitions += 1;
        return start(update);
      };
    });
    const transitions = () =>
      page.evaluate(() => (window as unknown as { transitions: number }).transitions);
    await page.getByRole('button', { name: 'MI IDENTIDAD' }).click();
    // Opening the card must start exactly one transition, and going back adds the second. Polling
    // is needed because the navigation may start it some time after the click.
    await expect.poll(transitions).toBe(1);
    // Back once the card is up: a back before it (the hurried back) ends the
    // transition on the home without one of its own.
    await expect(page.getByTestId('credencial-screen')).toBeVisible();
    await page.goBack();
    await expect(home).toBeVisible();
    // the browser's back runs through the same transition
    await expect.poll(transitions).toBe(2);

    // The photo screen opens the browser's file chooser at once; held open
    // here (never answered), so the screen stays up until back.
    page.on('filechooser', () => undefined);
    // Both buttons go through the same round trip: position 0 on the home, 1 with the screen open,
    // 0 again after back. A replace would leave the position at 0 and fail the poll.
    for (const button of ['MI IDENTIDAD', 'Tomar mi foto']) {
      await page.getByRole('button', { name: button }).click();
      await expect(home).toBeHidden();
      // one entry above the home: a push, not a replace
      await expect.poll(() => stackPosition(page)).toBe(1);
      await page.goBack();
      await expect(home).toBeVisible();
      await expect(home.getByTestId('banner-name')).toHaveText(fullName(student.usuario));
      await expect.poll(() => stackPosition(page)).toBe(0);
    }
    // the label under the camera button does nothing (its lower edge, below the button)
    const label = (await page.getByText('TOMAR MI FOTO').boundingBox())!;
    await page.mouse.click(label.x + label.width / 2, label.y + label.height - 2);
    // Nothing is expected to happen, so there is no event to wait for. Without the pause the
    // checks below would pass before a late navigation could show itself.
    await page.waitForTimeout(500);
    await expect(home).toBeVisible();
    expect(await stackPosition(page)).toBe(0);
    // the console stays clean throughout: the page fixture's check, after the test
  });

  test('"SALIR" lands on the login with every store at its default, and back does not return', async ({
    page,
  }) => {
    // Puts a known page in the history before the app. After signing out, back must land on it; if
    // the home's entry were still in the history, back would reach that instead.
    await page.goto('/healthz');
    await signIn(page, demoStaff().usuario);
    await expect(page.getByTestId('home-admin').getByTestId('card-body-text')).toBeVisible();
    await page.getByRole('button', { name: 'SALIR' }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expectSignedOut(page, fullName(demoStaff().usuario));
    await page.goBack();
    await expect(page).toHaveURL(/healthz/);
  });
});

test.describe('pull to refresh against a server of the test', () => {
  let server: PrivateServer;
  // The tests below change profile values, expire sessions, delete a photo and even stop the
  // server, so each one gets a newly started server, attached to its browser context before any
  // page opens the app.
  test.beforeEach(async ({ context }) => {
    server = await PrivateServer.start();
    await server.serve(context);
  });
  test.afterEach(async () => {
    // Runs after failed tests as well, and after the test that has already stopped its server.
    await server.dispose();
  });

  /** Drags down from the top of the body, by touch (through the browser's touch input) or by mouse. */
  async function pull(page: Page, by: 'touch' | 'mouse') {
    // the body's frame, which (unlike the banner) does not move while it enters
    const box = (await page.getByTestId('home-refresh').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 30;
    if (by === 'mouse') {
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Ten steps of 20 px make a drag of 200 px in all. It is sent as separate moves so the page
      // sees a gesture in progress and not one jump.
      for (let i = 1; i <= 10; i += 1) await page.mouse.move(x, y + i * 20);
      await page.mouse.up();
      return;
    }
    // Playwright's touchscreen offers taps but no drag, so the touches go through the DevTools
    // protocol, which only Chromium speaks.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
      });
    await touch('touchStart', 0);
    for (let i = 1; i <= 10; i += 1) await touch('touchMove', i * 20);
    // The end event carries an empty list of touch points, as the protocol requires, so the 200
    // passed here has no effect.
    await touch('touchEnd', 200);
    await cdp.detach();
  }

  for (const by of ['touch', 'mouse'] as const) {
    // Touch support and the viewport are context options, and `test.use` applies to its whole
    // group, so each input kind needs a group of its own.
    test.describe(`by ${by}`, () => {
      test.use(
        by === 'touch'
          ? { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true }
          : { viewport: { width: 412, height: 915 } },
      );
      test(`by ${by}: a student's pull shows a changed profile value`, async ({ page }) => {
        const student = server.account('alumno');
        const datos = await signIn(page, student.usuario);
        const text = page.getByTestId('card-body-text');
        await expect(text).toHaveText(`${datos.nivacad} en ${datos.carrera}`);
        // The pull's indicator is a progress bar while the reload runs, and only then.
        const refreshing = page.getByRole('progressbar', { name: 'Actualizando' });
        await expect(refreshing).toHaveCount(0);

        // Two rounds with different values show that a pull still works after an earlier one has
        // finished. The level keeps its first value; only the career part of the text changes.
        for (const carrera of ['Ingeniería en Robótica', 'Arquitectura del Paisaje']) {
          server.setProfile(student.usuario, 'carrera', carrera);
          // The promise's callback runs at once, so `answer` is set before it is used. Holding the
          // response until then keeps the reload open for as long as the indicator check needs.
          let answer!: () => void;
          const held = new Promise<void>((resolve) => (answer = resolve));
          await page.route(`**${DATOS}*`, async (route) => {
            await held;
            await route.fallback();
          });
          // Registered before the pull for the same reason as in signIn. It cannot resolve before
          // `answer()` is called, since the route holds the request.
          const reloaded = page.waitForResponse((r) => isDatos(r.url()));
          await pull(page, by);
          await expect(refreshing).toBeVisible();
          answer();
          await reloaded;
          // Removed once the response has arrived, so the next round's handler, with a new
          // promise, is the only one holding requests.
          await page.unroute(`**${DATOS}*`);
          await expect(text).toHaveText(`${datos.nivacad} en ${carrera}`);
          await expect(page.getByTestId('home-loading')).toHaveCount(0);
          await expect(refreshing).toHaveCount(0);
        }
      });
    });
  }

  test("the staff member's pull shows the loading view, then the changed value", async ({
    page,
  }) => {
    const staff = server.account('colab');
    const datos = await signIn(page, staff.usuario);
    const text = page.getByTestId('card-body-text');
    await expect(text).toHaveText(`${datos.puesto}, ${datos.departamento}`);
    server.setProfile(staff.usuario, 'puesto', 'Directora de Sistemas');
    // A fixed 400 ms delay keeps the loading view up long enough to be seen; an immediate answer
    // could replace it before the check looks.
    await page.route(`**${DATOS}*`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.fallback();
    });
    await pull(page, 'mouse');
    await expect(page.getByTestId('home-loading')).toBeVisible();
    await expect(text).toHaveText(`Directora de Sistemas, ${datos.departamento}`);
  });

  test.describe('with the server stopped', () => {
    // The browser logs each refused connection (the request and the photo's reload;
    // once the service worker has the photo in hand and finds nothing to give, as
    // a failed load).
    test.use({
      provokedConsole: [/^Failed to load resource: net::ERR_(?:CONNECTION_REFUSED|FAILED)$/],
    });
    test('with the server stopped, a pull shows the connection snack bar and keeps the body', async ({
      page,
    }) => {
      await page.setViewportSize({ width: 360, height: 640 });
      const student = server.account('alumno');
      const datos = await signIn(page, student.usuario);
      const text = page.getByTestId('card-body-text');
      await expect(text).toHaveText(`${datos.nivacad} en ${datos.carrera}`);
      // Stopped only after the body has its text, so the failed reload has something to keep.
      // Exactly one message is expected, and the old text must still stand.
      await server.stop();
      await pull(page, 'mouse');
      await expect(page.getByText(NO_NETWORK)).toHaveCount(1);
      await expect(text).toHaveText(`${datos.nivacad} en ${datos.carrera}`);
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: path.join(ARTIFACTS, 'home-snackbar.png') });
    });
  });

  test('with the session expired in the database, a pull signs out to the login', async ({
    page,
  }) => {
    const staff = server.account('colab');
    await signIn(page, staff.usuario);
    await expect(page.getByTestId('card-body-text')).toBeVisible();
    server.expireSessions(staff.usuario);
    await pull(page, 'mouse');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // The visible login screen comes first because the storage check does not retry.
    await expectSignedOut(page, staff.nombreCompleto);
    // the next launch starts at the login
    await page.reload();
    await expect(page.getByTestId('login-ingresar')).toBeVisible({ timeout: 8000 });
  });

  test.describe('without its photo', () => {
    // The browser logs the photo's 404.
    test.use({
      provokedConsole: [/^Failed to load resource: the server responded with a status of 404 /],
    });
    test('an account whose photo the server cannot give shows the fallback picture', async ({
      page,
    }) => {
      const student = server.account('alumno');
      // Deletes the photo's file but leaves the account's row and its key as they were, so the
      // account still names a photo that the server cannot find. This happens before the sign-in,
      // ahead of the home's first request for it.
      server.withDatabase((db) => {
        const { photo_key: key } = db
          .prepare('SELECT photo_key FROM accounts WHERE usuario = ?')
          .get(student.usuario) as { photo_key: string };
        fs.rmSync(path.join(server.dataDir, 'photos', key));
      });
      await signIn(page, student.usuario);
      await expect(page.getByTestId('banner-photo-fallback')).toBeVisible();
      await expect(page.getByTestId('banner-photo-image')).toHaveCount(0);
    });
  });
});

test.describe('looks', () => {
  // Two sizes by two homes give four tests, each with its own screenshot.
  for (const [width, height] of [
    [360, 640],
    [412, 915],
  ] as const) {
    for (const who of ['alumno', 'admin'] as const) {
      test(`${who} home at ${width} × ${height}`, async ({ page }) => {
        await page.setViewportSize({ width, height });
        await signIn(page, who === 'alumno' ? demoStudent().usuario : demoStaff().usuario);
        const home = page.getByTestId(`home-${who}`);
        await expect(home.getByTestId('card-body-text')).toBeVisible();
        await expect(home.getByTestId('banner-photo-loading')).toHaveCount(0);
        // entrances done
        await page.waitForTimeout(700);
        for (const id of ['banner', 'card-body-card', 'appbarnavigation', 'fab-camera']) {
          const box = (await home.getByTestId(id).boundingBox())!;
          expect(box.x).toBeGreaterThanOrEqual(0);
          // Half a pixel is allowed for fractional layout: at a width of 360 the right edge may
          // reach 360.5.
          expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
          expect(box.y + box.height).toBeLessThanOrEqual(height + 0.5);
        }
        fs.mkdirSync(ARTIFACTS, { recursive: true });
        await page.screenshot({ path: path.join(ARTIFACTS, `home-${who}-${width}x${height}.png`) });
      });
    }
  }
});

// Signs in five times and judges the median, so one slow run does not decide the result. The tag
// lets the test be selected or left out by name.
test('time from "Ingresar" to the home body with the loaded profile', { tag: '@timing' }, async ({ page }) => {
  const runs: number[] = [];
  const student = demoStudent();
  for (let i = 0; i < 5; i += 1) {
    await page.goto('/');
    // Storage belongs to an origin, so the app must be open before it can be cleared. The second
    // load then starts the app without what the previous run stored.
    await page.evaluate(() => localStorage.clear());
    await page.goto('/');
    await expect(page.getByTestId('login-ingresar')).toBeVisible({ timeout: 8000 });
    await page.getByTestId('login-usuario').fill(student.usuario);
    await page.getByTestId('login-password').fill(E2E_PASSWORD);
    // Taken after both fields are filled, so typing is not counted. The end is the moment the body
    // text contains " en ", which puts Playwright's own polling inside the figure.
    const started = Date.now();
    await page.getByTestId('login-ingresar').click();
    await expect(page.getByTestId('card-body-text')).toHaveText(/ en /, { timeout: 10_000 });
    runs.push(Date.now() - started);
  }
  // The comparator is needed because the default sort compares as text and would put 1200 before
  // 900. With five runs the median is index 2.
  runs.sort((a, b) => a - b);
  const median = runs[Math.floor(runs.length / 2)]!;
  console.log(`Ingresar → home body: median ${median} ms of ${runs.join(', ')} ms`);
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  // Written before the limit is checked, so a run that is too slow still leaves its figures. The
  // runs are stored sorted, not in the order they were made.
  fs.writeFileSync(path.join(ARTIFACTS, 'home-timing.json'), JSON.stringify({ runs, median }));
  expect(median).toBeLessThan(5000);
});
