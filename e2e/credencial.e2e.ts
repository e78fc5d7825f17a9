/*
 * Drives the credential card in a browser against the reference server and compares what it shows
 * with what that server answered. The usual path is `newPage`, then `signIn`, which reaches the
 * home and hands back the server's data, then `openCard` for the front, and `turnCard` with
 * `faceShown` for the back. The order matters, as each helper presses something that the one
 * before it brought on screen. `refused` is shared state: `newPage` fills it per page, and the two
 * card tests end by expecting it empty. Rotation, paint times, wake locks and line counts are
 * measured inside the page, from computed styles and layout.
 */
import type { Browser, Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { encodeBase64Text } from '../server/src/qr_page';
import { demoStaff, demoStudent } from './accounts';
import { e2eBuildEnv } from './e2e_env.mjs';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';
import { readQrBox } from './qr_box';
import { fetchTrusted } from './tls';

const ARTIFACTS = path.resolve(__dirname, 'artifacts');
const SHOTS = path.join(ARTIFACTS, 'shots');
const SIZES = [
  [360, 640],
  [412, 915],
] as const;

/** The address the server's own encoder gives for a student: what the QR code must carry. */
function serverAddress(webHost: string, idalumno: string): string {
  // Names and values are encoded one by one, so the `=` and `&` between them stay literal and the
  // query still splits into two pairs.
  const b = encodeBase64Text;
  return `https://${webHost}/verifica-qr/index.php?${b('codgoqalumno')}=${b(idalumno)}&${b('documento')}=${b('credestud')}`;
}

type Datos = Record<string, string | number>;
/**
 * The login answer is kept under its own key instead of being merged, because the staff card takes
 * the collaborator number from it while the other fields come from the second answer.
 */
type Answers = Datos & { login: Datos };

/** Signs in and waits for the home screen's profile load; returns the server's `datos` of both answers. */
async function signIn(page: Page, usuario: string): Promise<Answers> {
  await openLogin(page);
  // Both waits are set up before the form is sent: a response that arrived before its wait existed
  // would be missed and the test would hang until the timeout. Comparing the pathname alone leaves
  // host and query out of the match.
  const login = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/orveapi/idosmera/login',
  );
  const datos = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/orveapi/idosmera/datos',
  );
  await submitLogin(page, usuario);
  const signedIn = (await (await login).json()) as { datos: Datos };
  const answer = (await (await datos).json()) as { success: boolean; datos: Datos };
  expect(answer.success).toBe(true);
  // The text is what `openCard` presses, so a caller may open the card as soon as this returns.
  await expect(page.getByText('MI IDENTIDAD', { exact: true })).toBeVisible();
  return { ...answer.datos, login: signedIn.datos } as Answers;
}

/**
 * Presses `target` and returns the milliseconds from the press to the first
 * frame on which `painted` (run in the page) holds.
 */
async function timeToPaint(
  page: Page,
  target: () => Promise<void>,
  painted: Painted,
): Promise<number> {
  // Arms a one-time listener before the press. A time left by an earlier round is deleted first,
  // or the wait below could be satisfied at once with a stale start. Listening on `window` in the
  // capture phase takes the time before handlers further down the tree run or stop the event.
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: number };
    delete w.__tap;
    window.addEventListener('pointerdown', () => (w.__tap = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await target();
  // The page runs under a policy without eval: the condition travels as data.
  const handle = await page.waitForFunction(
    ({ present, opaque }) => {
      const find = (id: string) => document.querySelector(`[data-testid="${id}"]`);
      // An id in `present` needs to be in the document and no more; one in `opaque` must also have
      // a computed opacity of exactly 1, so a face still fading does not count.
      const ok =
        present.every((id) => find(id) !== null) &&
        opaque.every((id) => {
          const el = find(id);
          return el !== null && getComputedStyle(el).opacity === '1';
        });
      const tap = (window as unknown as { __tap?: number }).__tap;
      // `false` keeps the wait polling on each animation frame, and a number ends it. Both times
      // come from the page's own clock, so the round trips between test and browser are not
      // counted: a press at 1000 and a first matching frame at 1180 give 180 ms.
      return ok && tap !== undefined ? performance.now() - tap : false;
    },
    painted,
    { polling: 'raf', timeout: 10_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** What must be in the page (by test id), and which of it fully opaque. */
interface Painted {
  present: string[];
  opaque: string[];
}

/** Waits until the face with this test id has turned in: fully opaque, past edge-on. */
async function faceShown(page: Page, id: string): Promise<void> {
  await page.waitForFunction((faceId) => {
    const el = document.querySelector(`[data-testid="${faceId}"]`);
    return el !== null && getComputedStyle(el).opacity === '1';
  }, id);
}

/** The rotation about the vertical axis of a face, in degrees, from its computed transform. */
async function faceTurn(page: Page, face: 'front' | 'back'): Promise<number> {
  return page.getByTestId(`credencial-flip-${face}`).evaluate((el) => {
    const m = new DOMMatrix(getComputedStyle(el).transform);
    // For a turn by an angle about the vertical axis, m11 is its cosine and m13 its negated sine,
    // hence the minus sign. At 90° they are 0 and -1, which gives atan2(1, 0) = 90. A half turn
    // can come out as 180 or -180, so callers that expect one compare the absolute value.
    return (Math.atan2(-m.m13, m.m11) * 180) / Math.PI;
  });
}

/** How the card's photo is marked for the shared transition with the home's banner photo. */
async function travellingPhoto(page: Page) {
  return page.getByTestId('card-photo-frame').evaluate((frame) => {
    // The frame is searched along with its descendants, because the name may sit on the rounded
    // frame itself or on the image in it. A view transition name has to be unique among the
    // rendered elements or the browser skips the transition, which is why callers expect a count
    // of 1.
    const named = [frame, ...Array.from(frame.querySelectorAll('*'))].filter(
      (el) =>
        (getComputedStyle(el) as unknown as { viewTransitionName: string }).viewTransitionName ===
        'avatarperfil',
    );
    const el = named[0] as HTMLElement | undefined;
    // An element counts as the rounded clip when it hides its overflow and has a top left radius
    // of 10 px. A missing element gives false, so a photo without the name is reported through
    // `count` and does not throw here.
    const clips = (e: Element | null) =>
      !!e &&
      getComputedStyle(e).overflow === 'hidden' &&
      parseFloat(getComputedStyle(e).borderTopLeftRadius) === 10;
    // `clipped` tells that the named element is itself the rounded clip, `insideClip` that its
    // direct parent is. The student card expects the second, the staff card the first.
    return {
      count: named.length,
      clipped: clips(el ?? null),
      insideClip: clips(el?.parentElement ?? null),
    };
  });
}

async function openCard(page: Page) {
  // Needs the home on screen. It returns once the screen is visible, which does not yet mean that
  // the photo has loaded.
  await page.getByText('MI IDENTIDAD', { exact: true }).click();
  await expect(page.getByTestId('credencial-screen')).toBeVisible();
}

async function turnCard(page: Page) {
  // Presses the front's own button, so the front must be showing; turning back goes through
  // `credencial-flip-back-press`.
  await page.getByTestId('credencial-flip-front-press').click();
}

/** What each page's console said about the server's Content-Security-Policy. */
const refused = new WeakMap<Page, string[]>();

async function newPage(
  browser: Browser,
  watchPage: (page: Page) => void,
  width: number,
  height: number,
): Promise<Page> {
  // A page made straight from the browser gets a context of its own, so nothing stored by another
  // page's sign-in carries over and each one has to sign in.
  const page = await browser.newPage({ viewport: { width, height } });
  watchPage(page);
  const said: string[] = [];
  refused.set(page, said);
  page.on('console', (m) => {
    // Messages are collected here and not judged; a test that cares compares the list with an
    // empty one at its end. The listener is attached before the first navigation, so what the
    // console says during loading is included.
    if (/Content Security Policy|Refused to/i.test(m.text())) said.push(m.text());
  });
  return page;
}

test.describe('the student card against the reference server', () => {
  test('front with the server data, the turn, and a QR code that the server calls valid', { tag: '@timing' }, async ({
    browser,
    watchPage,
  }) => {
    const page = await newPage(browser, watchPage, 412, 915);
    const datos = await signIn(page, demoStudent().usuario);
    await openCard(page);

    const front = page.getByTestId('credencial-alumn-frente');
    await expect(front.getByTestId('frente-heading')).toHaveText(
      `ALUMNO DE ${String(datos.nivacad).toUpperCase()}`,
    );
    await expect(front.getByTestId('frente-nombre')).toHaveText(
      `${datos.nombre} ${datos.ap_paterno} ${datos.ap_materno}`,
    );
    await expect(front.getByTestId('frente-carrera')).toHaveText(String(datos.carrera));
    await expect(front.getByTestId('frente-web')).toHaveText(e2eBuildEnv.IDOSMERA_WEB_HOST);
    // Only the image travels with the banner's photo; the rounded clip stays on the card.
    expect(await travellingPhoto(page)).toEqual({ count: 1, clipped: false, insideClip: true });
    await expect(page.getByRole('heading', { name: 'Mi identidad' })).toBeVisible();

    // Screen readers hear which face shows and that a tap turns it, and no more:
    // the face's texts are read after its button, not as its name.
    await expect(page.getByTestId('credencial-flip-front-press')).toHaveAccessibleName(
      'Frente de la credencial. Toca la credencial para voltearla',
    );

    // The turn: the front's rotation sampled on every frame from the tap on.
    await page.evaluate(() => {
      const w = window as unknown as { __turn?: [number, number][] };
      // `samples` and `__turn` are the same array, so the test can watch it grow from outside
      // while frames are still being added.
      const samples: [number, number][] = (w.__turn = []);
      const face = document.querySelector('[data-testid="credencial-flip-front"]')!;
      let start: number | undefined;
      window.addEventListener('pointerdown', () => (start = performance.now()), { once: true });
      const sample = () => {
        if (start !== undefined) {
          const m = new DOMMatrix(getComputedStyle(face).transform);
          samples.push([performance.now() - start, (Math.atan2(-m.m13, m.m11) * 180) / Math.PI]);
        }
        // The loop idles until the press sets `start`, then records one pair of time and angle per
        // frame for 700 ms, well past the 400 ms turn.
        if (start === undefined || performance.now() - start < 700) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await turnCard(page);
    // Holds the screenshot until a sampled angle lies between 30° and 150°, so that the picture
    // shows the card in mid-turn and not at rest.
    await page.waitForFunction(
      () =>
        ((window as unknown as { __turn?: [number, number][] }).__turn ?? []).some(
          ([, deg]) => Math.abs(deg) > 30 && Math.abs(deg) < 150,
        ),
      undefined,
      { polling: 'raf' },
    );
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'credencial-alumno-mid-turn.png') });
    // Lets the sampling loop run out before the array is read, so the last sample is of the card
    // at rest.
    await page.waitForTimeout(700);
    const samples = await page.evaluate(
      () => (window as unknown as { __turn: [number, number][] }).__turn,
    );
    // Frames within 5° of either resting position are left out. At least three must remain, which
    // a card that jumped from one face to the other would not produce.
    const turning = samples.filter(([, deg]) => Math.abs(deg) > 5 && Math.abs(deg) < 175);
    expect(turning.length).toBeGreaterThanOrEqual(3);
    // Edge-on about half way through the 400 ms (frames arrive late on a
    // loaded machine), turned over by the end.
    const edgeOn = samples.find(([, deg]) => Math.abs(deg) >= 90)!;
    expect(edgeOn[0]).toBeGreaterThan(120);
    expect(edgeOn[0]).toBeLessThan(380);
    // With 0 digits the tolerance is half a degree. The absolute value accepts a half turn
    // reported as -180.
    expect(Math.abs(samples.at(-1)![1])).toBeCloseTo(180, 0);
    await faceShown(page, 'credencial-flip-back');
    await expect.poll(() => faceTurn(page, 'back')).toBeCloseTo(0, 0);

    const back = page.getByTestId('credencial-alumno-reverse');
    await expect(back.getByTestId('reverse-usuario')).toHaveText(`Usuario ORVE ${datos.idalumno}`);
    await expect(back.getByTestId('reverse-matricula')).toHaveText(`Matricula ${datos.matricula}`);
    await expect(back.getByTestId('reverse-campus')).toHaveText(`Campus ${datos.campus}`);
    await expect(back.getByTestId('reverse-vigencia')).toHaveText(
      /^Vigencia (Enero|Febrero|Marzo|Abril|Mayo|Junio|Julio|Agosto|Septiembre|Octubre|Noviembre|Diciembre)\u00a0\d{4}$/,
    );
    await expect(page.getByTestId('credencial-flip-back-press')).toHaveAccessibleName(
      'Reverso de la credencial. Toca la credencial para voltearla',
    );
    // The code has its description for screen readers.
    await expect(page.getByRole('img', { name: /^Código QR/ }).first()).toBeVisible();

    // The code is read back from the picture on screen and compared with the address built by the
    // server's own encoder, so both the app's encoding and the drawn image are covered.
    const decoded = await readQrBox(page, 'credencial-alumno-qr.png');
    expect(decoded).toBe(serverAddress(e2eBuildEnv.IDOSMERA_WEB_HOST, String(datos.idalumno)));

    // The address itself opens on the server's HTTPS listener, which the
    // browser trusts by the run's certificate and nothing else.
    const verification = await browser.newPage();
    const response = await verification.goto(decoded!);
    expect(response?.status()).toBe(200);
    await expect(verification.getByText('Credencial válida')).toBeVisible();
    await expect(verification.getByText('Credencial no válida')).toHaveCount(0);
    await verification.screenshot({ path: path.join(ARTIFACTS, 'credencial-verificacion.png') });
    await verification.close();

    // A second tap turns it back to the front.
    await page.getByTestId('credencial-flip-back-press').click();
    await faceShown(page, 'credencial-flip-front');
    // Photo, QR image and the encoder's chunk all load under the server's policy.
    expect(refused.get(page)).toEqual([]);
    await page.close();
  });
});

test.describe('the staff card against the reference server', () => {
  test('front and back with the server data', async ({ browser, watchPage }) => {
    const page = await newPage(browser, watchPage, 360, 640);
    const datos = await signIn(page, demoStaff().usuario);
    await openCard(page);

    const front = page.getByTestId('credencial-admin-frente');
    // With `useInnerText` a line break that is drawn as an element counts as white space;
    // `textContent` would run the label and the department together.
    await expect(front.getByTestId('frente-heading')).toHaveText(
      `DEPARTAMENTO:\n${datos.departamento}`,
      { useInnerText: true },
    );
    await expect(front.getByTestId('frente-nombre')).toHaveText(
      `${datos.nombre} ${datos.ap_paterno} ${datos.ap_materno}`,
    );
    await expect(front.getByTestId('frente-puesto')).toHaveText(String(datos.puesto));
    await expect(front.getByTestId('frente-campus')).toHaveText(
      `${datos.tipo_universidad} ${datos.campus}`,
    );
    await expect(front.getByTestId('frente-clave')).toHaveText('Clave:09PRX0417Q');
    // The rounded frame travels together with the image.
    expect(await travellingPhoto(page)).toEqual({ count: 1, clipped: true, insideClip: false });

    await turnCard(page);
    await faceShown(page, 'credencial-flip-back');
    const back = page.getByTestId('credencial-admin-reverse');
    // The number comes from the login answer, the other lines below from the profile answer. White
    // space is collapsed when a plain string is expected, so the two blanks after the colon do not
    // have to match exactly.
    await expect(back.getByTestId('reverse-numero')).toHaveText(
      `Numero de colaborador:  ${datos.login.idcolab}`,
    );
    await expect(back.getByTestId('reverse-sangre')).toHaveText(
      `Tipo de sangre:  ${datos.tipo_sangre}`,
    );
    await expect(back.getByTestId('reverse-contacto')).toHaveText(
      `Contacto de emergencia:  ${datos.tel_acc}`,
    );
    await expect(back.getByTestId('reverse-alergias')).toHaveText(`Alergias:  ${datos.especial}`);
    await expect(back.getByTestId('reverse-vigencia')).toHaveText('Vigencia:  Diciembre 2022');
    expect(refused.get(page)).toEqual([]);
    await page.close();
  });
});

test('the open credential holds a screen wake lock and lets it go when it closes', async ({
  browser,
  watchPage,
}) => {
  const page = await newPage(browser, watchPage, 360, 640);
  // Every lock the page is granted, observed on the browser's own Screen Wake Lock API.
  await page.addInitScript(() => {
    // The init script runs in each new document before the app's scripts, so the wrapper is in
    // place before the first request. The list starts empty with every document, so the two
    // entries expected at the end also show that the page was not reloaded in between.
    const w = window as unknown as { __locks: WakeLockSentinel[] };
    w.__locks = [];
    const request = WakeLock.prototype.request;
    WakeLock.prototype.request = async function (this: WakeLock, type?: 'screen') {
      // The original is called with the same `this`, and the very sentinel it grants is both
      // stored and returned, so its `released` flag later shows what the app did with it. A
      // refused request throws here and stores nothing.
      const sentinel = await request.call(this, type);
      w.__locks.push(sentinel);
      return sentinel;
    };
  });
  const released = () =>
    page.evaluate(() =>
      (window as unknown as { __locks: WakeLockSentinel[] }).__locks.map((l) => l.released),
    );

  await signIn(page, demoStaff().usuario);
  expect(await released()).toEqual([]);
  await openCard(page);
  // Polled because the lock is granted asynchronously, after the screen is already visible.
  await expect.poll(released).toEqual([false]);
  // The app bar's back control.
  await page.getByTestId('credencial-back').click();
  await expect(page.getByText('MI IDENTIDAD', { exact: true })).toBeVisible();
  await expect.poll(released).toEqual([true]);
  // The browser's back button.
  await openCard(page);
  // The second opening must take a new lock: the list keeps the order of granting, so the first
  // entry stays released and the second is held.
  await expect.poll(released).toEqual([true, false]);
  await page.goBack();
  await expect(page.getByTestId('credencial-screen')).toHaveCount(0);
  await expect.poll(released).toEqual([true, true]);
  await page.close();
});

test('a 60-character web host stays on one line inside the card', async ({
  browser,
  watchPage,
}) => {
  // The name has 59 characters and `padEnd` adds a single `x`. It would leave a longer name as it
  // is, so the length is checked before the host is used.
  const host = 'credencial-digital.campus-central.universidad-osmera.edu.mx'.padEnd(60, 'x');
  expect(host).toHaveLength(60);
  const page = await newPage(browser, watchPage, 360, 640);
  // The same export with another web host setting: the one place the build writes it.
  const built = `\\"webHost\\":\\"${e2eBuildEnv.IDOSMERA_WEB_HOST}\\"`;
  // Registered before `signIn` loads the app, as a route has no effect on a bundle that was
  // already fetched.
  await page.route(/\/_expo\/static\/js\/web\/index-.*\.js$/, async (route) => {
    const { status, headers, body } = await fetchTrusted(route.request().url());
    // Without a match `replace` would return the bundle unchanged and the test would go on with
    // the ordinary host, so the setting has to be found first.
    expect(body).toContain(built);
    // The body is now plain text of another length. The old length would no longer fit it, and a
    // leftover encoding header would make the browser try to decompress it.
    delete headers['content-length'];
    delete headers['content-encoding'];
    await route.fulfill({
      status,
      headers,
      body: body.replace(built, `\\"webHost\\":\\"${host}\\"`),
    });
  });
  await signIn(page, demoStudent().usuario);
  await openCard(page);
  const line = page.getByTestId('frente-web');
  await expect(line).toHaveText(host);
  const card = await page.getByTestId('credencial-alumn-frente').boundingBox();
  const box = await line.boundingBox();
  const fontSize = await line.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  // This is the height of the whole text box, not the CSS line height, which is what lets it tell
  // one line from two below.
  const lineHeight = await line.evaluate((el) => el.getBoundingClientRect().height);
  expect(card && box).toBeTruthy();
  // Inside the card's padding of 25 on each side.
  expect(box!.x).toBeGreaterThanOrEqual(card!.x + 24);
  expect(box!.x + box!.width).toBeLessThanOrEqual(card!.x + card!.width - 24);
  // One line, shrunk below the 2 % of the diagonal it takes when it fits.
  expect(lineHeight).toBeLessThan(fontSize * 2);
  // The diagonal of 360 × 640 is about 734.3 px, so the size must be below about 14.7 px.
  expect(fontSize).toBeLessThan(Math.hypot(360, 640) * 0.02);
  // Text wider than its box shows up as scroll width. One pixel is allowed because both figures
  // are rounded to whole numbers.
  const scroll = await line.evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(scroll).toBeLessThanOrEqual(1);
  await page.getByTestId('credencial-alumn-frente').screenshot({
    path: path.join(ARTIFACTS, 'credencial-web-host-60.png'),
  });
  await page.close();
});

test.describe('looks', () => {
  for (const [width, height] of SIZES) {
    test(`the four faces at ${width} × ${height}`, async ({ browser, watchPage }) => {
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      for (const [kind, account] of [
        ['alumno', demoStudent()],
        ['colaborador', demoStaff()],
      ] as const) {
        const page = await newPage(browser, watchPage, width, height);
        await signIn(page, account.usuario);
        await openCard(page);
        // The photo has arrived (or fallen back) before the picture is taken.
        await page.waitForTimeout(800);
        // Measured before the turn, with the front at rest: the right and bottom edges of the card
        // area must lie within the viewport.
        const card = await page.getByTestId('credencial-area').boundingBox();
        expect(card!.x + card!.width).toBeLessThanOrEqual(width);
        expect(card!.y + card!.height).toBeLessThanOrEqual(height);
        await page.screenshot({
          path: path.join(ARTIFACTS, `credencial-${kind}-frente-${width}x${height}.png`),
        });
        await turnCard(page);
        await faceShown(page, 'credencial-flip-back');
        // The QR image is waited for on the student's back alone, so that the picture is not taken
        // before the code is drawn.
        if (kind === 'alumno') await expect(page.getByTestId('qr-image')).toBeVisible();
        await page.waitForTimeout(100);
        await page.screenshot({
          path: path.join(ARTIFACTS, `credencial-${kind}-reverso-${width}x${height}.png`),
        });
        await page.close();
      }
    });
  }
});

test('time from "MI IDENTIDAD" to the front, and from the tap on the card to the QR code', { tag: '@timing' }, async ({
  browser,
  watchPage,
}) => {
  const page = await newPage(browser, watchPage, 412, 915);
  await signIn(page, demoStudent().usuario);
  const toFront: number[] = [];
  const toQr: number[] = [];
  // Every round has to begin on the home and end there, as the first measurement presses the
  // home's text and the second needs the front that the first one opened.
  for (let i = 0; i < 7; i += 1) {
    toFront.push(
      await timeToPaint(page, () => page.getByText('MI IDENTIDAD', { exact: true }).click(), {
        present: ['frente-nombre'],
        opaque: ['credencial-flip-front'],
      }),
    );
    toQr.push(
      await timeToPaint(page, () => turnCard(page), {
        present: ['qr-image'],
        opaque: ['credencial-flip-back'],
      }),
    );
    await page.getByTestId('credencial-back').click();
    // Waits until the card is gone from the document. A front left over from this round could
    // otherwise satisfy the next round's condition straight after its press.
    await expect(page.getByTestId('credencial-screen')).toHaveCount(0);
  }
  // Sorts a copy, so the runs are logged in the order they were made. The comparison is numeric
  // because the default sort compares as text. With 7 runs the index is 3, the middle one, so a
  // single slow run does not move the result.
  const median = (runs: number[]) => [...runs].sort((a, b) => a - b)[Math.floor(runs.length / 2)]!;
  const figures = {
    toFront: { runs: toFront.map(Math.round), median: Math.round(median(toFront)) },
    toQr: { runs: toQr.map(Math.round), median: Math.round(median(toQr)) },
  };
  console.log(
    `MI IDENTIDAD → front painted: median ${figures.toFront.median} ms of ${figures.toFront.runs.join(', ')}; ` +
      `tap on the card → QR painted: median ${figures.toQr.median} ms of ${figures.toQr.runs.join(', ')}`,
  );
  // Written before the limits are checked, so the figures are kept even when a limit is exceeded.
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  fs.writeFileSync(path.join(ARTIFACTS, 'credencial-timing.json'), JSON.stringify(figures));
  expect(figures.toFront.median).toBeLessThan(2000);
  // The turn itself takes 400 ms; the code must be there when the back turns in.
  expect(figures.toQr.median).toBeLessThan(1500);
  await page.close();
});

/**
 * How many lines the part `value` of the text with this test id is drawn on
 * (blanks inside it may be non-breaking ones).
 */
async function linesOfValue(page: Page, testID: string, value: string): Promise<number> {
  return page.getByTestId(testID).evaluate((el, wanted) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    // Turns a non-breaking blank into a plain one and drops the word joiner, so callers can pass
    // the value with ordinary blanks.
    const same = (s: string) => s.replace(/\u00a0/g, ' ').replace(/\u2060/g, '');
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const data = node.textContent ?? '';
      // Map each visible character of the text node back to its offset.
      const offsets: number[] = [];
      // `flat` and `offsets` grow together, one entry per kept character, so an index in `flat`
      // leads back to the text node. For `a`, a word joiner and `b`, `flat` is `ab` and `offsets`
      // is [0, 2].
      let flat = '';
      for (let i = 0; i < data.length; i++) {
        if (data[i] === '\u2060') continue;
        offsets.push(i);
        flat += same(data[i]!);
      }
      // The last match is taken because the value follows its label. It has to lie within one text
      // node; a node without it is passed over, and if none has it the function throws instead of
      // returning a count.
      const at = flat.lastIndexOf(wanted);
      if (at === -1) continue;
      const range = document.createRange();
      range.setStart(node, offsets[at]!);
      // The end of a range is exclusive, hence the 1 after the offset of the last character. In
      // the example above the range runs from 0 to 3 and takes in the joiner.
      range.setEnd(node, offsets[at + wanted.length - 1]! + 1);
      // A range yields a rectangle for each piece of text it covers, so distinct tops stand for
      // lines. Empty rectangles are ignored, and rounding keeps pieces of one line together: tops
      // of 100.2 and 100.4 count as one, 100 and 118 as two.
      const tops = new Set(
        [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
      );
      return tops.size;
    }
    throw new Error(`"${wanted}" is not in ${el.textContent}`);
  }, value);
}

test.describe('numbers and dates on the backs', () => {
  for (const [width, height] of [
    [320, 480],
    [360, 640],
  ] as const) {
    test(`stay whole on one line at ${width} × ${height}; the label may wrap before them`, async ({
      browser,
      watchPage,
    }) => {
      fs.mkdirSync(SHOTS, { recursive: true });
      const staff = await newPage(browser, watchPage, width, height);
      const datos = await signIn(staff, demoStaff().usuario);
      await openCard(staff);
      await turnCard(staff);
      await faceShown(staff, 'credencial-flip-back');
      await staff.waitForTimeout(100);
      await staff.screenshot({ path: path.join(SHOTS, `numbers-staff-${width}x${height}.png`) });
      // The values are looked for without their labels, so a label that wraps above its value does
      // not raise the count.
      const lines = {
        numero: await linesOfValue(staff, 'reverse-numero', String(datos.login.idcolab)),
        contacto: await linesOfValue(staff, 'reverse-contacto', String(datos.tel_acc)),
        vigencia: await linesOfValue(staff, 'reverse-vigencia', 'Diciembre 2022'),
      };
      await staff.close();

      const student = await newPage(browser, watchPage, width, height);
      await signIn(student, demoStudent().usuario);
      await openCard(student);
      await turnCard(student);
      await faceShown(student, 'credencial-flip-back');
      await expect(student.getByTestId('qr-image')).toBeVisible();
      await student.screenshot({
        path: path.join(SHOTS, `numbers-student-${width}x${height}.png`),
      });
      // The expected date is taken from the card itself, as it is not a fixed text here. Blanks
      // are made plain before the label is cut off, because the pattern expects a plain one:
      // `Vigencia Agosto 2025` leaves `Agosto 2025`.
      const vigencia = (await student.getByTestId('reverse-vigencia').textContent())!
        .replace(/\u00a0/g, ' ')
        .replace(/^Vigencia /, '');
      const studentLines = await linesOfValue(student, 'reverse-vigencia', vigencia);
      await student.close();

      // Compared as one object, so a failure shows all four counts together.
      expect({ ...lines, vigenciaAlumno: studentLines }).toEqual({
        numero: 1,
        contacto: 1,
        vigencia: 1,
        vigenciaAlumno: 1,
      });
    });
  }
});
