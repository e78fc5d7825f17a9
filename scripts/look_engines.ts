// A walk through the web app in the three browser engines this machine has:
// Debian's Chromium and Firefox ESR (puppeteer-core: the DevTools protocol and
// WebDriver BiDi) and WebKitGTK (WebKitWebDriver, W3C WebDriver over HTTP,
// under xvfb-run). Against the reference server serving dist/ (build it first
// with `npm run test:export`), at 360 × 640: the login, the student home,
// "MI IDENTIDAD" and back (also a back pressed at once after the press), the
// card's flip, the photo screen with a JPEG and with a transparent PNG (crop,
// preview; the PNG is sent, and the banner shows it), and "SALIR".
// Screenshots go to e2e/artifacts/engines/<engine>-<size>/.
//
//   npm run look:engines                         all three, at 360 × 640
//   npm run look:engines -- firefox webkit       some, by name
//   npm run look:engines -- --size=412x915       another page size
//
// Not part of `npm test`: the CI machine has Chromium only.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { launch, type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import sharp from 'sharp';

import { demoStudent } from '../e2e/accounts';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { E2E_ORIGIN, E2E_PASSWORD, E2E_PORT } from '../e2e/e2e_env.mjs';
import { exifJpeg, storedRaster } from '../e2e/exif_jpeg';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'e2e', 'artifacts', 'engines');
/** The page's size: 360 × 640 unless `--size=<width>x<height>` says otherwise. */
const VIEWPORT = (() => {
  // Without the option the stand-by array has the shape of a regex match, so indexes 1 and 2 work
  // in both cases: --size=412x915 gives width 412 and height 915. A malformed size gives null and
  // throws while the module loads, before a server or browser is started.
  const asked = process.argv.find((arg) => arg.startsWith('--size='));
  const match = asked ? /^--size=(\d+)x(\d+)$/.exec(asked) : ['', '360', '640'];
  if (!match) throw new Error(`${asked}: give the size as --size=<width>x<height>`);
  return { width: Number(match[1]), height: Number(match[2]) };
})();
const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
const MINIBROWSER =
  process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** What the walk asks of a browser: a page of the walk's size, found elements, real input. */
interface Driver {
  /** Runs `fn` (a function's source) in the page with `args`; resolves with what it returns. */
  run<T>(fn: string, ...args: unknown[]): Promise<T>;
  goto(url: string): Promise<void>;
  /**
   * With a name, the label or the whole trimmed text must equal it. Both implementations look the
   * element up through FIND and throw when nothing drawn matches, so a caller waits for the
   * element first.
   */
  click(css: string, name?: string): Promise<void>;
  type(css: string, text: string): Promise<void>;
  /** Sets the file of the file input `css` (it fires the input's change, as a choice does). */
  upload(css: string, file: string): Promise<void>;
  /** Presses the mouse at the centre of the element, moves by (dx, dy) in steps, releases. */
  drag(css: string, dx: number, dy: number): Promise<void>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

/** The first element matching `css` that is drawn, and named `name` (its label or its text) if given. */
const FIND = `(css, name) => {
  const shown = (e) => {
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden' &&
      (typeof e.checkVisibility !== 'function' || e.checkVisibility());
  };
  const named = (e) => !name || e.getAttribute('aria-label') === name || e.textContent.trim() === name;
  return [...document.querySelectorAll(css)].find((e) => named(e) && shown(e)) || null;
}`;

// ---------------------------------------------------------------- puppeteer

class PuppeteerDriver implements Driver {
  /**
   * Starting a browser is asynchronous and a constructor cannot await, so instances come from
   * launch(), which hands over a browser and a page that already has its size.
   */
  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  static async launch(engine: 'chromium' | 'firefox'): Promise<PuppeteerDriver> {
    // Chromium refuses to start its sandbox as root, hence the extra switch for user id 0. getuid
    // does not exist on Windows, which the optional call allows for.
    const browser =
      engine === 'chromium'
        ? await launch({
            browser: 'chrome',
            executablePath: chromiumPath(),
            headless: true,
            args: [...chromiumArgs(), ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
          })
        : await launch({
            browser: 'firefox',
            executablePath: FIREFOX,
            headless: true,
            // The run's certificate is self-signed; Firefox has no way to trust one key alone.
            acceptInsecureCerts: true,
          });
    const page = await browser.newPage();
    await page.setViewport(VIEWPORT);
    // Page errors are printed as they come and do not fail a step; the walk's result depends on
    // what its steps throw.
    page.on('pageerror', (error) => console.log(`  page error: ${String(error)}`));
    return new PuppeteerDriver(browser, page);
  }

  /**
   * The function travels as text, so it cannot use variables of this script, and its arguments
   * must survive JSON. For example '(a, b) => a + b' with 1 and 2 is evaluated as ((a, b) => a +
   * b)(...[1,2]) and gives 3. If the function returns a promise, evaluate waits for it.
   */
  run<T>(fn: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(`(${fn})(...${JSON.stringify(args)})`) as Promise<T>;
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  private async element(css: string, name?: string): Promise<ElementHandle<Element>> {
    // A missing name is turned into null before it is written into the source: null is falsy, so
    // FIND then skips the name test.
    const handle = await this.page.evaluateHandle(
      `(${FIND})(${JSON.stringify(css)}, ${JSON.stringify(name ?? null)})`,
    );
    // The handle wraps whatever FIND returned. For its null result asElement() gives null, which
    // becomes the error below instead of a failure at the later click.
    const element = handle.asElement() as ElementHandle<Element> | null;
    if (!element) throw new Error(`no ${css}${name ? ` named "${name}"` : ''} on the page`);
    return element;
  }

  async click(css: string, name?: string): Promise<void> {
    await (await this.element(css, name)).click();
  }

  async type(css: string, text: string): Promise<void> {
    await (await this.element(css)).type(text);
  }

  async upload(css: string, file: string): Promise<void> {
    // The lookup goes round FIND on purpose of the result it needs: a file input is accepted here
    // even when it is not drawn, since setting its file takes no mouse.
    const input = await this.page.$(css);
    if (!input) throw new Error(`no ${css} on the page`);
    await (input as ElementHandle<HTMLInputElement>).uploadFile(file);
  }

  /**
   * The way is covered in two halves of 4 moves each, so the page sees a gradual drag and not one
   * jump. For (-20, -30) the pointer passes (-10, -15) from the centre and ends at the full offset
   * before the button is released.
   */
  async drag(css: string, dx: number, dy: number): Promise<void> {
    const box = await (await this.element(css)).boundingBox();
    if (!box) throw new Error(`${css} has no box`);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
    await this.page.mouse.move(x + dx, y + dy, { steps: 4 });
    await this.page.mouse.up();
  }

  async screenshot(file: string): Promise<void> {
    await this.page.screenshot({ path: file as `${string}.png` });
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

// ---------------------------------------------------------------- WebDriver

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
/**
 * WebDriver sends an element through JSON as an object with this one fixed key, whose value is the
 * element's id within the session. The same form comes back from scripts and goes out again as the
 * origin of a pointer move.
 */
type ElementRef = { [ELEMENT]: string };

/** WebKitGTK through WebKitWebDriver: W3C WebDriver commands over HTTP. */
class WebDriverDriver implements Driver {
  private constructor(
    private readonly driver: ChildProcess,
    private readonly base: string,
  ) {}

  static async launch(): Promise<WebDriverDriver> {
    // The port has to be known before the driver starts, because it goes both on the driver's
    // command line and into the base address of the commands.
    const port = await freePort();
    // MiniBrowser's toolbar would hold its window wider than a phone: its own
    // widgets drawn tiny (GTK's user style sheet; the page is not GTK's to draw).
    const config = fs.mkdtempSync(path.join(os.tmpdir(), 'idosmera-webkit-'));
    // GTK 3 reads gtk-3.0/gtk.css below XDG_CONFIG_HOME, which the spawn below points at this
    // folder. The style sheet has to be written before the browser starts, as it is read at
    // start-up.
    fs.mkdirSync(path.join(config, 'gtk-3.0'));
    fs.writeFileSync(
      path.join(config, 'gtk-3.0', 'gtk.css'),
      '* { font-size: 1px; min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; -gtk-icon-transform: scale(0.1); }\n',
    );
    const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, XDG_CONFIG_HOME: config },
    });
    // The spawn returns before the driver listens; a session request sent at once would be
    // refused.
    await waitForPort(port);
    const base = `http://127.0.0.1:${port}`;
    const created = await command<{ sessionId: string }>(base, 'POST', '/session', {
      capabilities: {
        alwaysMatch: {
          acceptInsecureCerts: true,
          'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
        },
      },
    });
    // The session's address becomes the base, so the routes given to cmd() are relative to the
    // session.
    const self = new WebDriverDriver(driver, `${base}/session/${created.sessionId}`);
    // The page's own size: the window's is larger by its toolbar.
    const rect = (await self.cmd('POST', '/window/rect', VIEWPORT)) as { height: number };
    // The difference between the window's height and the page's is what the browser's own widgets
    // take, and it is added to the second request. If the window is 640 high and innerHeight is
    // 600, the window is asked to be 640 + 640 - 600 = 680 high, which leaves 640 for the page.
    const inner = await self.run<number>('() => innerHeight');
    await self.cmd('POST', '/window/rect', {
      ...VIEWPORT,
      height: VIEWPORT.height + rect.height - inner,
    });
    // The window may still refuse the size, for instance at a minimum width. That is reported and
    // the walk goes on at the size there is.
    const size = await self.run<number[]>('() => [innerWidth, innerHeight]');
    if (size[0] !== VIEWPORT.width || size[1] !== VIEWPORT.height) {
      console.log(
        `  WebKit's page is ${size.join(' × ')}, not ${VIEWPORT.width} × ${VIEWPORT.height}`,
      );
    }
    return self;
  }

  /**
   * An empty route addresses the session itself, which is how close() ends it.
   */
  private cmd(method: string, route: string, body?: unknown): Promise<unknown> {
    return command(this.base, method, route, body);
  }

  /**
   * WebDriver takes the body of a function, not an expression, hence the return and the call with
   * arguments. As with the other driver, the function sees nothing of this script and its
   * arguments pass through JSON.
   */
  run<T>(fn: string, ...args: unknown[]): Promise<T> {
    // Promises are awaited by WebDriver's script evaluation.
    return this.cmd('POST', '/execute/sync', {
      script: `return (${fn})(...arguments)`,
      args,
    }) as Promise<T>;
  }

  async goto(url: string): Promise<void> {
    await this.cmd('POST', '/url', { url });
  }

  /**
   * FIND returns a DOM element, which the driver turns into a reference; the bare id is returned
   * because the callers need it inside a route or an origin.
   */
  private async element(css: string, name?: string): Promise<string> {
    const found = (await this.cmd('POST', '/execute/sync', {
      script: `return (${FIND})(arguments[0], arguments[1])`,
      args: [css, name ?? null],
    })) as ElementRef | null;
    if (!found) throw new Error(`no ${css}${name ? ` named "${name}"` : ''} on the page`);
    return found[ELEMENT];
  }

  async click(css: string, name?: string): Promise<void> {
    // The empty object matters: a WebDriver POST must carry a JSON object even when the command
    // has no parameters.
    await this.cmd('POST', `/element/${await this.element(css, name)}/click`, {});
  }

  async type(css: string, text: string): Promise<void> {
    await this.cmd('POST', `/element/${await this.element(css)}/value`, { text });
  }

  /**
   * For a file input, WebDriver takes the "typed" text as the path of the file to choose. The
   * element is found by the driver's own selector search, without FIND's test for being drawn; if
   * there is none, the driver answers with an error and command() throws.
   */
  async upload(css: string, file: string): Promise<void> {
    const input = (await this.cmd('POST', '/element', {
      using: 'css selector',
      value: css,
    })) as ElementRef;
    await this.cmd('POST', `/element/${input[ELEMENT]}/value`, { text: file });
  }

  async drag(css: string, dx: number, dy: number): Promise<void> {
    const origin = { [ELEMENT]: await this.element(css) };
    // Four equal moves, each counted from where the pointer is, so the total is four times the
    // rounded quarter. For (-20, -30) a step is (-5, -7), since Math.round(-7.5) is -7, and the
    // drag ends at (-20, -28). That is still within the 2 pixels the walk allows.
    const step = {
      type: 'pointerMove',
      duration: 16,
      origin: 'pointer',
      x: Math.round(dx / 4),
      y: Math.round(dy / 4),
    };
    // An offset of 0, 0 from an element origin means the element's centre, so the press lands
    // where the other driver's does. The whole sequence goes in one request, which answers when it
    // has been played.
    await this.cmd('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'mouse',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', duration: 0, origin, x: 0, y: 0 },
            { type: 'pointerDown', button: 0 },
            step,
            step,
            step,
            step,
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
    // Lets go of any input still held and forgets the pointer's state, so the next action sequence
    // starts afresh.
    await this.cmd('DELETE', '/actions');
  }

  async screenshot(file: string): Promise<void> {
    const png = (await this.cmd('GET', '/screenshot')) as string;
    fs.writeFileSync(file, Buffer.from(png, 'base64'));
  }

  /**
   * The session is ended first, while the driver can still close its browser. The driver process
   * is killed even if that request fails, and the failure then goes on to the caller.
   */
  async close(): Promise<void> {
    try {
      await this.cmd('DELETE', '');
    } finally {
      this.driver.kill();
    }
  }
}

/**
 * Sends one WebDriver command and unwraps the "value" that answers carry. On success it is the
 * result; on an error status it holds the error's code and message, which are put in the exception
 * together with the route. A body that is undefined is left out, as GET and DELETE need.
 */
async function command<T>(base: string, method: string, route: string, body?: unknown): Promise<T> {
  const response = await fetch(base + route, {
    method,
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
  if (!response.ok) {
    throw new Error(`WebDriver ${method} ${route}: ${answer.value.error}: ${answer.value.message}`);
  }
  return answer.value;
}

/**
 * Listening on port 0 makes the system choose a free port. The number is read while the server
 * still listens, and the promise resolves after the close, when the port can be taken by the
 * process it is meant for.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * A refused connection is an answer here and not a failure, so the promise resolves to false and
 * does not reject. That lets it serve both the waiting loop and the check that a port is unused.
 */
function portOpen(port: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function waitForPort(port: number, timeout = 15_000): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    // The port is tried before the clock is looked at, so there is at least one attempt however
    // short the timeout.
    if (await portOpen(port)) return;
    if (Date.now() > until) throw new Error(`nothing listens on port ${port}`);
    await sleep(100);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------- the walk

/** Polls `predicate` (a function's source, run in the page) until it returns true. */
async function waitUntil(
  driver: Driver,
  what: string,
  predicate: string,
  args: unknown[] = [],
  timeout = 10_000,
): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    // A predicate that throws counts as "not yet": the page may be loading, or an element the
    // source reads may not exist so far. The cost is that a mistake in a predicate shows up as a
    // timeout, with the description in "what" as its clue.
    if (await driver.run<boolean>(predicate, ...args).catch(() => false)) return;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

/**
 * FIND's source is pasted into the predicate, as the page has no access to this script's
 * constants, while the id goes as an argument. An undefined timeout selects waitUntil's default of
 * 10 s.
 */
const shown = (driver: Driver, testId: string, timeout?: number) =>
  waitUntil(
    driver,
    `"${testId}"`,
    `(id) => (${FIND})('[data-testid="' + id + '"]', null) !== null`,
    [testId],
    timeout,
  );

/**
 * Passes when the element is missing or merely not drawn. It also passes at once for an element
 * that has not appeared yet, so it makes sense after something that proves the screen is there.
 */
const gone = (driver: Driver, testId: string) =>
  waitUntil(
    driver,
    `"${testId}" to go`,
    `(id) => (${FIND})('[data-testid="' + id + '"]', null) === null`,
    [testId],
  );

/**
 * Gives 0 both for an entry marked 0 and for one without this mark or without any state; the steps
 * take 0 as being at the home.
 */
const stackPosition = (driver: Driver) =>
  driver.run<number>('() => (history.state && history.state.__idosmeraStack) || 0');

/** RGBA of the pixel at (x, y) of the image the element `testId` shows, at the picture's own size. */
const PIXEL = `async (id, fx, fy) => {
  const img = document.querySelector('[data-testid="' + id + '"] img, img[data-testid="' + id + '"]');
  if (!img || !img.naturalWidth) return null;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const context = canvas.getContext('2d');
  context.drawImage(img, 0, 0);
  const x = Math.min(canvas.width - 1, Math.floor(fx * canvas.width));
  const y = Math.min(canvas.height - 1, Math.floor(fy * canvas.height));
  return { size: [canvas.width, canvas.height], rgba: Array.from(context.getImageData(x, y, 1, 1).data) };
}`;

/**
 * Records errors and console warnings from now on, in the page. Keeps the
 * browser's own file dialog shut (a driver cannot answer it): the chooser's
 * input stays in the page, waiting for the file the driver sets, as it does
 * while a person picks one.
 */
const WATCH = `() => {
  if (window.__look) return;
  const seen = (window.__look = []);
  const chooser = (e) => e.target instanceof HTMLInputElement && e.target.type === 'file';
  document.addEventListener('click', (e) => chooser(e) && e.preventDefault(), { capture: true });
  // A headless browser cancels a dialog it cannot show: not the user's doing.
  document.addEventListener('cancel', (e) => chooser(e) && e.stopImmediatePropagation(), { capture: true });
  addEventListener('error', (e) => seen.push('error: ' + e.message));
  addEventListener('unhandledrejection', (e) => seen.push('unhandled: ' + String(e.reason)));
  for (const level of ['error', 'warn']) {
    const own = console[level];
    console[level] = (...args) => {
      seen.push(level + ': ' + args.map(String).join(' ').slice(0, 300));
      own.apply(console, args);
    };
  }
}`;

/** The facilities whose absence the app falls back from, as this engine has them. */
const FEATURES = `async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 8;
  canvas.height = 8;
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
  let resize = 'no createImageBitmap';
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob, { resizeWidth: 2, resizeHeight: 4, resizeQuality: 'high', imageOrientation: 'from-image' });
      resize = bitmap.width === 2 && bitmap.height === 4 ? 'honoured' : 'ignored';
      bitmap.close();
    } catch (error) {
      resize = 'refused: ' + error;
    }
  }
  return {
    startViewTransition: typeof document.startViewTransition === 'function',
    createImageBitmapResize: resize,
    serviceWorker: 'serviceWorker' in navigator,
    cacheStorage: typeof caches !== 'undefined',
  };
}`;

interface Fixtures {
  jpeg: string;
  png: string;
}

/**
 * Writes the two pictures into the run's temporary folder and returns their paths. They are files
 * because both drivers upload by path; the engines share them.
 */
async function makeFixtures(dir: string): Promise<Fixtures> {
  // Stored 1000 × 750 on its side, EXIF orientation 6: upright it is portrait.
  const jpeg = path.join(dir, 'foto.jpg');
  fs.writeFileSync(jpeg, exifJpeg(storedRaster(1000, 750), 6));
  // 300 × 300: the left half transparent, the right half opaque red.
  const rgba = Buffer.alloc(300 * 300 * 4);
  // Buffer.alloc fills with zeros, so the left half stays fully transparent without being written.
  // A pixel starts at (y * 300 + x) * 4: the first red one of row 1 is at (300 + 150) * 4 = 1800.
  // The colour must agree with RED, which the walk compares against.
  for (let y = 0; y < 300; y++) {
    for (let x = 150; x < 300; x++) rgba.set([220, 30, 30, 255], (y * 300 + x) * 4);
  }
  const png = path.join(dir, 'transparente.png');
  await sharp(rgba, { raw: { width: 300, height: 300, channels: 4 } })
    .png()
    .toFile(png);
  return { jpeg, png };
}

type Step = [name: string, run: () => Promise<void>];

/**
 * Runs the steps in order on one page, where each later step starts from the screen the one before
 * it left. Failing steps do not throw out of here: their messages are collected and returned, and
 * an empty list means that all went well.
 */
async function walk(driver: Driver, shots: string, fixtures: Fixtures): Promise<string[]> {
  const shot = (name: string) => driver.screenshot(path.join(shots, `${name}.png`));
  const student = demoStudent();
  const home = () => shown(driver, 'home-alumno');
  const failures: string[] = [];

  // Expects the student home and ends on the crop screen with the "pellisco" element still over
  // it, which the caller must click away before working with the frame. The input has to exist
  // before the upload, and WATCH must be running so that no file dialog opens.
  const pickPhoto = async (file: string) => {
    await driver.click('[data-testid="fab-camera"]');
    await waitUntil(
      driver,
      'the chooser',
      `() => document.querySelector('input[type=file]') !== null`,
    );
    await driver.upload('input[type=file]', file);
    await shown(driver, 'cropper-frame', 15_000);
    await shown(driver, 'pellisco');
  };

  const steps: Step[] = [
    [
      'login',
      async () => {
        await driver.goto(`${E2E_ORIGIN}/`);
        await shown(driver, 'login-ingresar', 15_000);
        // Installed after the load, because a new document would drop it. The later steps reach
        // their screens without another goto, so it stays in place for the photo steps, which rely
        // on it.
        await driver.run(WATCH);
        // The fields' labels settle once the form has been measured.
        await sleep(1000);
        await shot('01-login');
      },
    ],
    [
      'what the engine offers',
      async () => {
        const offers = await driver.run<Record<string, unknown>>(FEATURES);
        console.log(`        ${JSON.stringify(offers)}`);
      },
    ],
    [
      'student home',
      async () => {
        await driver.type('[data-testid="login-usuario"]', student.usuario);
        await driver.type('[data-testid="login-password"]', E2E_PASSWORD);
        await driver.click('[data-testid="login-ingresar"]');
        await shown(driver, 'card-body-text', 15_000);
        await gone(driver, 'banner-photo-loading');
        // The banner slides in.
        await sleep(1500);
        await shot('02-home');
      },
    ],
    [
      '"MI IDENTIDAD" and back',
      async () => {
        await driver.click('[role="button"]', 'MI IDENTIDAD');
        await shown(driver, 'credencial-flip-front');
        await sleep(600);
        await shot('03-card-front');
        await driver.run('() => history.back()');
        await home();
        await sleep(300);
        if ((await stackPosition(driver)) !== 0)
          throw new Error('the history is not back at the home');
      },
    ],
    [
      'a back at once after "MI IDENTIDAD"',
      async () => {
        const url = await driver.run<string>('() => location.href');
        // Three timings of the back: 0 is a timer right after the click's own handling, 1 and 2
        // wait for that many animation frames. With 2, back(2) asks for a frame, back(1) for
        // another, and back(0) goes back.
        for (const frames of [0, 1, 2]) {
          await driver.run(
            `(count) => document.addEventListener('click', () => {
              const back = (left) => left === 0 ? history.back() : requestAnimationFrame(() => back(left - 1));
              if (count === 0) setTimeout(() => history.back(), 0); else back(count);
            }, { once: true, capture: true })`,
            frames,
          );
          await driver.click('[role="button"]', 'MI IDENTIDAD');
          // Without the pause home() could pass on the home as it was before the press took
          // effect, and the address would be compared too early.
          await sleep(700);
          await home();
          const here = await driver.run<string>('() => location.href');
          if (here !== url)
            throw new Error(`back ${frames} frame(s) after the press left for ${here}`);
          if ((await stackPosition(driver)) !== 0)
            throw new Error('the history is not at the home');
        }
      },
    ],
    [
      'the card flip',
      async () => {
        await driver.click('[role="button"]', 'MI IDENTIDAD');
        await shown(driver, 'credencial-flip-front-press');
        await sleep(400);
        await driver.click('[data-testid="credencial-flip-front-press"]');
        // The back face can be in the document while it is transparent, so finding it is not
        // enough; its computed opacity has to reach 1.
        await waitUntil(
          driver,
          'the back face',
          `() => { const e = document.querySelector('[data-testid="credencial-flip-back"]'); return !!e && getComputedStyle(e).opacity === '1'; }`,
        );
        await sleep(800);
        await shot('04-card-back');
        await driver.click('[data-testid="credencial-back"]');
        await home();
      },
    ],
    [
      'photo: a JPEG, crop, preview',
      async () => {
        await pickPhoto(fixtures.jpeg);
        await shot('05-foto-hint');
        await driver.click('[data-testid="pellisco"]');
        await gone(driver, 'pellisco');
        // Upright (EXIF 6): the picture on screen is portrait, 3 : 4.
        const ratio = await driver.run<number>(
          `() => { const r = document.querySelector('[data-testid="cropper-picture"]').getBoundingClientRect(); return r.width / r.height; }`,
        );
        // Upright the picture is 750 × 1000, which is 0.75. If the orientation were ignored it
        // would be 1000 / 750, about 1.33, far outside the tolerance of 0.02.
        if (Math.abs(ratio - 0.75) > 0.02)
          throw new Error(`the picture is shown ${ratio.toFixed(3)} wide to high, not 0.75`);
        // Kept at 450 × 600: decoded to that size, whatever the engine's createImageBitmap takes.
        const kept = await driver.run<{ size: number[] } | null>(PIXEL, 'cropper-picture', 0, 0);
        // A null result, when there is no loaded image, makes the left side undefined, so that
        // case fails here too. A picture kept on its side would read 600 × 450.
        if (kept?.size.join(' × ') !== '450 × 600') {
          throw new Error(`the picture is kept at ${kept?.size.join(' × ')}, not 450 × 600`);
        }
        const before = await frameBox(driver);
        await driver.drag('[data-testid="cropper-frame"]', -20, -30);
        const after = await frameBox(driver);
        // Adding the distance back should leave about 0, and 2 pixels are allowed per axis for
        // rounding. WebKit's drag uses them: its -28 for -30 leaves exactly 2, which still passes.
        if (Math.abs(after.x - before.x + 20) > 2 || Math.abs(after.y - before.y + 30) > 2) {
          throw new Error(
            `the frame moved by ${after.x - before.x}, ${after.y - before.y}, not -20, -30`,
          );
        }
        await shot('06-foto-crop');
        await driver.click('[data-testid="foto-recortar"]');
        await waitUntil(driver, 'the preview picture', `(id) => !!(${PIXEL})(id, 0, 0)`, [
          'foto-preview-image',
        ]);
        await sleep(300);
        await shot('07-foto-preview');
        // With '*' the name alone decides: the first drawn element in document order whose label
        // or whole text is "Descartar", which may be a wrapper around the button. The click goes
        // to its centre.
        await driver.click('*', 'Descartar');
        await gone(driver, 'foto-preview-dialog');
        await driver.click('[data-testid="foto-back"]');
        await home();
      },
    ],
    [
      'photo: a transparent PNG on white, sent',
      async () => {
        await pickPhoto(fixtures.png);
        await driver.click('[data-testid="pellisco"]');
        await gone(driver, 'pellisco');
        // Positions are fractions of the picture, so they hold whatever size it is kept at. At 300
        // pixels wide, 0.03 is column 9, in the transparent half, and 0.97 is column 291, in the
        // red one.
        await pixelIs(
          driver,
          'the crop screen, transparent half',
          'cropper-picture',
          0.03,
          0.5,
          WHITE,
        );
        await pixelIs(driver, 'the crop screen, red half', 'cropper-picture', 0.97, 0.5, RED);
        await shot('08-png-crop');
        await driver.click('[data-testid="foto-recortar"]');
        // The frame's left edge lies in the transparent half.
        await pixelIs(driver, 'the preview, transparent half', 'foto-preview-image', 0, 0.5, WHITE);
        await sleep(300);
        await shot('09-png-preview');
        await driver.click('*', 'Actualizar foto');
        await waitUntil(
          driver,
          'the upload',
          `() => [...document.querySelectorAll('[role="alertdialog"]')].some((e) => e.textContent.includes('Se ha actualizado con exito'))`,
        );
        await sleep(300);
        await driver.click('[role="alertdialog"] [role="button"]', 'OK');
        await home();
        // The banner shows the photo just sent: white where the picture was transparent.
        await pixelIs(driver, "the banner's new photo", 'banner-photo-image', 0.02, 0.5, WHITE);
        await pixelIs(driver, "the banner's new photo", 'banner-photo-image', 0.98, 0.5, RED);
      },
    ],
    [
      'sign-out',
      async () => {
        await driver.click('[role="button"]', 'SALIR');
        await shown(driver, 'login-ingresar');
        await sleep(300);
        await shot('10-signed-out');
        // Looks through the stored values, not the keys, for the user's name and returns the keys
        // that hold it, so the error can say which entries were left behind.
        const kept = await driver.run<string[]>(
          '(who) => Object.keys(localStorage).filter((key) => localStorage.getItem(key).includes(who))',
          student.usuario,
        );
        if (kept.length > 0)
          throw new Error(`localStorage still names the user: ${kept.join(', ')}`);
      },
    ],
  ];

  for (const [name, run] of steps) {
    const started = Date.now();
    try {
      await run();
      console.log(`  ok    ${name} (${Date.now() - started} ms)`);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      console.log(`  FAIL  ${name}: ${message}`);
      failures.push(`${name}: ${message}`);
      // The picture is numbered by failure, fail-1 for the first. If the page is too broken to be
      // captured, that error is dropped so that the step's own message remains the one reported.
      await shot(`fail-${failures.length}`).catch(() => undefined);
      // Later steps need the login to have worked.
      if (name === 'login' || name === 'student home') break;
    }
  }
  // Read after the steps, from the list WATCH keeps in the page. It is null if the login step
  // failed before WATCH ran, and also when the page no longer answers. The lines are printed for
  // the reader and do not count as failures.
  const logged = await driver.run<string[] | null>('() => window.__look || null').catch(() => null);
  for (const line of logged ?? []) {
    console.log(`  page: ${line}`);
  }
  return failures;
}

async function frameBox(driver: Driver): Promise<{ x: number; y: number }> {
  return driver.run(
    `() => { const r = document.querySelector('[data-testid="cropper-frame"]').getBoundingClientRect(); return { x: r.x, y: r.y }; }`,
  );
}

const WHITE = [255, 255, 255, 255];
const RED = [220, 30, 30, 255];

/** Waits until the picture `testId` shows `wanted` (within 2 per channel) at (fx, fy) of its size. */
async function pixelIs(
  driver: Driver,
  where: string,
  testId: string,
  fx: number,
  fy: number,
  wanted: number[],
): Promise<void> {
  // Kept outside the loop so that the error can show the last colour read; it is undefined if the
  // picture was not there at the last try.
  let found: number[] | undefined;
  const until = Date.now() + 5000;
  for (;;) {
    const read = await driver
      .run<{ rgba: number[] } | null>(PIXEL, testId, fx, fy)
      .catch(() => null);
    found = read?.rgba;
    // The margin of 2 absorbs small rounding from scaling and compression: for RED, a channel of
    // 220 may read 218 to 222. Alpha is compared as well, so a pixel that stayed transparent does
    // not pass for white.
    if (found && found.every((value, i) => Math.abs(value - wanted[i]!) <= 2)) return;
    if (Date.now() > until) break;
    await sleep(100);
  }
  throw new Error(`${where} is ${JSON.stringify(found)}, not ${JSON.stringify(wanted)}`);
}

// ---------------------------------------------------------------- start

const ENGINES = {
  // The keys are the names accepted on the command line, and their order is the order of a run
  // without names. The values are functions, so a browser starts when its turn comes and not when
  // the module loads.
  chromium: () => PuppeteerDriver.launch('chromium'),
  firefox: () => PuppeteerDriver.launch('firefox'),
  webkit: () => WebDriverDriver.launch(),
} as const;
type EngineName = keyof typeof ENGINES;

async function startServer(): Promise<ChildProcess> {
  // Checked first because waitForPort would be satisfied by whatever already listens there, and
  // the walk would then run against a different server.
  if (await portOpen(E2E_PORT)) {
    throw new Error(
      `port ${E2E_PORT} is taken: set IDOSMERA_E2E_PORT to a free one (and build dist/ with it)`,
    );
  }
  const server = spawn(process.execPath, ['--import', 'tsx', 'e2e/serve.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForPort(E2E_PORT, 60_000);
  return server;
}

/** Asks the server to stop; ends it after 5 s (a connection a browser left open holds its close). */
async function stop(server: ChildProcess): Promise<void> {
  // A process that has already exited does not emit "exit" again, so waiting for it would not end.
  if (server.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed. The timer is
  // cleared afterwards, as a pending one would keep this process alive for up to 5 s.
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  const timer = setTimeout(() => server.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

async function main(): Promise<void> {
  const options = process.argv.slice(2).filter((arg) => arg.startsWith('--'));
  const asked = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  const unknown = asked.filter((name) => !(name in ENGINES));
  if (unknown.length > 0)
    throw new Error(
      `unknown engine(s): ${unknown.join(', ')} (${Object.keys(ENGINES).join(', ')})`,
    );
  const engines = (asked.length > 0 ? asked : Object.keys(ENGINES)) as EngineName[];
  if (!fs.existsSync(path.join(ROOT, 'dist', 'index.html'))) {
    throw new Error('dist/ has no export: run `npm run test:export` first');
  }
  // The whole run moves under the virtual display, including any other engines asked for. xvfb-run
  // sets DISPLAY, so the second run skips this branch. execArgv is passed on because it holds the
  // flags this process was started with, such as a TypeScript loader. Nothing has been started yet
  // at this point, so nothing needs cleaning up.
  if (engines.includes('webkit') && !process.env.DISPLAY) {
    // WebKitGTK needs a display: run again under a virtual one.
    const again = spawn(
      'xvfb-run',
      [
        '-a',
        '-s',
        '-screen 0 1280x1024x24',
        process.execPath,
        ...process.execArgv,
        __filename,
        ...options,
        ...engines,
      ],
      {
        stdio: 'inherit',
      },
    );
    // The outer process takes over the inner one's result; the code is null when a signal ended
    // it, which counts as failure.
    again.on('exit', (code) => process.exit(code ?? 1));
    return;
  }
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'idosmera-look-'));
  // The server and the browsers share this run's certificate.
  chromiumArgs();
  const server = await startServer();
  const summary: string[] = [];
  let failed = false;
  try {
    const fixtures = await makeFixtures(tmp);
    for (const engine of engines) {
      console.log(`${engine}:`);
      const shots = path.join(OUT, `${engine}-${VIEWPORT.width}x${VIEWPORT.height}`);
      // Clears what an earlier run left for this engine and size, so old pictures, above all
      // fail-N ones, are not taken for new. Folders of other engines and sizes stay.
      fs.rmSync(shots, { recursive: true, force: true });
      fs.mkdirSync(shots, { recursive: true });
      let failures: string[];
      let driver: Driver | undefined;
      const started = Date.now();
      // A browser that cannot start, or an error outside the steps, becomes this engine's single
      // failure, and the next engine still gets its turn.
      try {
        driver = await ENGINES[engine]();
        failures = await walk(driver, shots, fixtures);
      } catch (error) {
        failures = [error instanceof Error ? error.message : String(error)];
        console.log(`  FAIL  ${failures[0]}`);
      } finally {
        // The driver is undefined when the launch itself failed. An error while closing is
        // ignored, since it would otherwise replace the engine's result and end the loop.
        await driver?.close().catch(() => undefined);
      }
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (failures.length > 0) failed = true;
      summary.push(
        `${engine}: ${failures.length === 0 ? 'all steps ok' : `${failures.length} failed`} (${seconds} s)`,
      );
    }
  } finally {
    await stop(server);
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  console.log(summary.join('\n'));
  console.log(`screenshots in ${path.relative(ROOT, OUT)}/`);
  // Setting the exit code instead of calling exit lets pending output be written before the
  // process ends by itself.
  if (failed) process.exitCode = 1;
}

// Reached by what stops the whole run, such as an unknown engine name, no export in dist/ or a
// port in use. Failed steps do not come here; they are handled through the summary.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
