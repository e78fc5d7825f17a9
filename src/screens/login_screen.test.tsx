/*
 * Drives the login screen through the whole app against a test login server: fields are filled and
 * pressed by test ID, and results are read from the navigation history, the stored session and the
 * requests the server recorded. Most tests call `startLogin` with the answer to give, then `type`
 * and `press`, then `untilHistory`, which waits until the routes and overlays read as expected.
 * Tests about order hold an answer, a storage write or the profile behind a promise, look at the
 * app while it waits, then release it. `server` and `afterCleanup` are shared by the tests and
 * emptied after each one, once the app is unmounted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { refusedPort, withNodeFetch } from '../../test/fault_server';
import { keychain } from '../../test/mocks/secure_store';
import {
  alumno,
  closeLogins,
  REFUSED,
  rowsNamed,
  json,
  serveLogins,
  session,
  SIGNED_IN,
  UNTOUCHED,
  type Answer,
  type LoginServer,
} from '../../test/login_server';
import { history, openFreshStores, renderApp } from '../../test/render_app';
import { setTestSettings } from '../../test/test_settings';
import { MyApp } from '../main';
import { tokenStore } from '../platform/token_store';
import { AppPreference } from '../preference/app_preference';
import { restartStoresForTests } from '../preference/testing';
import { navigationRef, OverlayRoutes, Routes } from '../routes';
import { AlumnoApiServices } from '../services/alumno_api_services';
import { PROFILE_WAIT_MS } from '../session/session';
import { HomeAdminScreen, HomeAlumnScreen } from './routed_screens';

/**
 * Undefined until `startLogin` has resolved, and again after each test. Tests read it with `?.`
 * inside `waitFor`, where a missing value just fails the attempt and is retried.
 */
let server: LoginServer | undefined;
/**
 * Undo functions for what `jest.restoreAllMocks` does not take back, such as a listener put on the
 * navigation container. A test pushes one here and `afterEach` runs it, even when the test failed
 * halfway.
 */
const afterCleanup: (() => void)[] = [];

withNodeFetch();

/**
 * `answer` receives the posted login form and may return a promise, which keeps the login in
 * flight until the test resolves it. `othersHeld` does the same for the requests that are not
 * logins, such as the profile's. The server is up before the app renders, so the app has somewhere
 * to send its first request.
 */
async function startLogin(
  answer: (form: URLSearchParams) => Answer | Promise<Answer>,
  othersHeld?: Promise<void>,
) {
  server = await serveLogins(answer, othersHeld);
  await renderApp();
}

afterEach(async () => {
  // let modal entries that went up at the end finish mounting before unmounting
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  // The app is unmounted before its server closes, so no mounted screen is left to react to a
  // dropped connection.
  await cleanup();
  await closeLogins();
  server = undefined;
  // `splice(0)` empties the list as it hands the functions over, so an undo never runs again after
  // a later test.
  for (const undo of afterCleanup.splice(0)) undo();
  jest.restoreAllMocks();
});

// ---------------------------------------------------------------------------
// Driving the form.

// The login screen is hidden from assistive technology while an overlay is up over it.
const all = { includeHiddenElements: true } as const;
/**
 * These are functions and not stored elements: each call queries the current tree, so a test that
 * reads a prop after a change gets the value of the latest render.
 */
const userField = () => screen.getByTestId('login-usuario', all);
const passwordField = () => screen.getByTestId('login-password', all);
const button = () => screen.getByTestId('login-ingresar', all);

function type(user: string, password: string) {
  fireEvent.changeText(userField(), user);
  fireEvent.changeText(passwordField(), password);
}

function press() {
  fireEvent.press(button());
}

/**
 * Waits for the history to read `expected`, then lets a modal entry that just
 * went up finish mounting (its dev-mode container updates on the next macrotask).
 */
async function untilHistory(expected: string[]) {
  // The whole list is compared, so a progress overlay still up, or a login left under the home,
  // keeps this waiting until it fails.
  await waitFor(() => expect(history()).toEqual(expected));
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

// ---------------------------------------------------------------------------

describe('the fields', () => {
  // The refusal is a filler: the tests in this group never submit.
  beforeEach(() => startLogin(() => json({ success: false, message: 'no' })));

  it('start empty, masked and without messages; text scale is fixed', () => {
    expect(userField()).toHaveProp('value', '');
    expect(passwordField()).toHaveProp('secureTextEntry', true);
    expect(screen.queryByText('Usuario no valido')).toBeNull();
    expect(screen.queryByText('Formato de contraseña incorrecto')).toBeNull();
    for (const field of [userField(), passwordField()]) {
      expect(field).toHaveProp('allowFontScaling', false);
      expect(field).toHaveProp('maxFontSizeMultiplier', 1);
    }
    expect(screen.getByText('Ingresar')).toHaveProp('allowFontScaling', false);
    // Each field is said once, by its name: Paper's drawn labels are not read besides.
    for (const name of ['Usuario', 'Password']) {
      expect(screen.getAllByText(name, all).length).toBeGreaterThan(0);
      expect(screen.queryAllByText(name)).toEqual([]);
      expect(screen.getByLabelText(name)).toHaveProp('accessibilityLabel', name);
    }
  });

  it.each([
    ['', true],
    ['a', true],
    ['ab', false],
    ['ñé', false],
  ])('validate on interaction: %p gives a message: %p', (text, shown) => {
    // A valid text goes in first, so the case's own text is what makes the message appear. For ''
    // it also makes a real change, from 'xyz' to empty: a field that was never changed would show
    // nothing. 'ñé' counts as 2 characters and passes, while 'a' counts as 1 and fails.
    fireEvent.changeText(userField(), 'xyz');
    fireEvent.changeText(userField(), text);
    fireEvent.changeText(passwordField(), 'xyz');
    fireEvent.changeText(passwordField(), text);
    // Drawn under the field, and read as the field's own hint only, not again on its own.
    expect(screen.queryByText('Usuario no valido', all) !== null).toBe(shown);
    expect(screen.queryByText('Formato de contraseña incorrecto', all) !== null).toBe(shown);
    expect(screen.queryByText('Usuario no valido')).toBeNull();
    expect(userField().props.accessibilityHint).toBe(shown ? 'Usuario no valido' : undefined);
    expect(passwordField().props.accessibilityHint).toBe(
      shown ? 'Formato de contraseña incorrecto' : undefined,
    );
  });

  it('a field the user has not changed shows no message', () => {
    fireEvent.changeText(userField(), 'a');
    expect(screen.getByText('Usuario no valido', all)).toBeOnTheScreen();
    expect(screen.queryByText('Formato de contraseña incorrecto', all)).toBeNull();
  });

  it('the eye shows and hides the password without losing it; the user field has none', () => {
    fireEvent.changeText(passwordField(), 'secreto 1');
    // The pattern matches both "Mostrar contraseña" and "Ocultar contraseña", so a length of 1
    // also shows that the user field has no eye of its own.
    expect(screen.getAllByRole('button', { name: /contraseña/ })).toHaveLength(1);
    const eye = () => screen.getByTestId('password-eye');
    expect(eye()).toHaveProp('accessibilityLabel', 'Mostrar contraseña');

    fireEvent.press(eye());
    expect(passwordField()).toHaveProp('secureTextEntry', false);
    expect(passwordField()).toHaveProp('value', 'secreto 1');
    expect(eye()).toHaveProp('accessibilityLabel', 'Ocultar contraseña');

    fireEvent.press(eye());
    expect(passwordField()).toHaveProp('secureTextEntry', true);
    expect(passwordField()).toHaveProp('value', 'secreto 1');
  });

  it('underlines in the primary colour, 1 px and 2 px with focus', () => {
    // The first underline in the tree is the user field's, since that field is rendered before the
    // password. `scaleY` is expected to stay 1 with and without focus: the thickness is in
    // `height` alone.
    const underline = () => screen.getAllByTestId('text-input-underline')[0];
    expect(underline()).toHaveStyle({
      height: 1,
      backgroundColor: '#97055A',
      transform: [{ scaleY: 1 }],
    });
    fireEvent(userField(), 'focus');
    expect(underline()).toHaveStyle({
      height: 2,
      backgroundColor: '#97055A',
      transform: [{ scaleY: 1 }],
    });
    fireEvent(userField(), 'blur');
    expect(underline()).toHaveStyle({ height: 1 });
  });
});

describe('the homes ahead of the answer', () => {
  it("asks the route table's homes for their code at the form's first change, and again at the press", async () => {
    const asked: string[] = [];
    for (const [name, home] of Object.entries({ HomeAlumnScreen, HomeAdminScreen })) {
      // The real `preload` is kept before the spy replaces it, so the mock can record the request
      // and still load the screen.
      const load = home.preload;
      jest.spyOn(home, 'preload').mockImplementation(() => {
        // Asked for by the running app (the test's own preloading comes before it).
        if (navigationRef.isReady()) asked.push(`${name} at ${history().join(',')}`);
        return load();
      });
    }
    const atLogin = ['HomeAdminScreen at login', 'HomeAlumnScreen at login'];
    // A promise runs its executor at once, so the real resolver has replaced this placeholder by
    // the end of the next line.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await startLogin(async () => {
      await answered;
      return json({ success: false, message: 'no' });
    });
    // Gives the idle screen 50 ms in which an early preload would show up in `asked`.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Nothing before the user fills in the form: the login path fetches no other screen.
    expect(asked).toEqual([]);
    // The first change asks, once: the code is in place well before the press.
    fireEvent.changeText(userField(), 'A');
    // Sorted, because the order in which the two homes are asked for does not matter.
    expect([...asked].sort()).toEqual(atLogin);
    type('A123', 'secreto');
    // Two more changes and still 2 entries: the form remembers that it has asked, so typing on
    // does not ask again.
    expect(asked).toHaveLength(2);
    // The press asks again (fields filled without a change), before the login request goes.
    press();
    await waitFor(() => expect(server?.logins).toHaveLength(1));
    // Entries 0 and 1 came from the first change, so the rest are the press's. They read "at
    // login" with no overlay after it because `ingresar` preloads the homes before it puts the
    // progress overlay up.
    expect(asked.slice(2).sort()).toEqual(atLogin);
    answer();
    await untilHistory([Routes.login, OverlayRoutes.alerta]);
  });
});

describe('the page', () => {
  it('lays the page out in percentages of the window', async () => {
    // Set before the app renders, so the first layout already uses this window. The logo is then
    // 70 % of 360 = 252 wide and 23 % of 640 = 147.2 high, and the button's text is 2.2 % of the
    // diagonal, about 734.3, so about 16.15. The `fontScale` of 1.5 must not enter into it.
    act(() => Dimensions.set({ window: { width: 360, height: 640, scale: 2, fontScale: 1.5 } }));
    try {
      await startLogin(() => json({ success: false, message: 'no' }));
      expect(screen.getByTestId('login-background', all)).toHaveStyle({ width: 360, height: 640 });
      expect(screen.getByTestId('login-logo')).toHaveStyle({ width: 252, height: 147.2 });
      expect(screen.getByTestId('login-logo')).toHaveProp('resizeMode', 'contain');
      expect(screen.getByTestId('login-logo')).toHaveProp(
        'source',
        require('../../assets/img/idosmera.webp'),
      );
      const page = screen.getByTestId('login-screen');
      expect(page).toHaveProp('bounces', true);
      expect(page).toHaveProp('alwaysBounceVertical', true);
      expect(screen.getByText('Ingresar')).toHaveStyle({
        color: '#FFFFFF',
        fontSize: (Math.sqrt(360 * 360 + 640 * 640) * 2.2) / 100,
      });
      expect(button()).toHaveStyle({ backgroundColor: '#C24E00' });
    } finally {
      // The window size is global to the test file, so it is put back even when an expectation
      // fails. The app is still mounted here and lays itself out again, hence the `act`.
      act(() => Dimensions.set({ window: { width: 750, height: 1334, scale: 2, fontScale: 2 } }));
    }
  });
});

describe('submission', () => {
  it('Enter in the password field submits as "Ingresar" does, validators included', async () => {
    await startLogin(() => json({ success: false, message: 'Usuario o contraseña incorrectos' }));
    // The user field stays empty, so both validators fail and `signIn` is never reached.
    fireEvent.changeText(passwordField(), 'x');
    fireEvent(passwordField(), 'submitEditing');
    await untilHistory([Routes.login, OverlayRoutes.alerta]);
    expect(
      screen.getByText('Debes de llenar todos los campos para poder iniciar sesión', all),
    ).toBeOnTheScreen();
    expect(server!.logins).toHaveLength(0);
    // Takes the first alert down, so that the same history further on can come only from the
    // second submission.
    act(() => navigationRef.goBack());

    type('usuario 12', 'clave');
    fireEvent(passwordField(), 'submitEditing');
    await untilHistory([Routes.login, OverlayRoutes.alerta]);
    expect(server!.logins).toHaveLength(1);
    expect(screen.getByText('Usuario o contraseña incorrectos', all)).toBeOnTheScreen();
  });

  it('shows the progress overlay while in flight, ignores a second press, then removes it', async () => {
    // Becomes the real resolver when the server asks for its answer, not before. The test
    // therefore waits for the login to arrive before it calls `release`.
    let release: (a: Answer) => void = () => undefined;
    await startLogin(() => new Promise<Answer>((resolve) => (release = resolve)));
    type('usuario 12', 'clave');
    // Both presses share one `act`, so the button is not drawn disabled between them. What stops
    // the second is the `isLoading` check at the top of `ingresar`, not the `disabled` prop.
    act(() => {
      press();
      press();
    });
    await waitFor(() => expect(server?.logins).toHaveLength(1));
    expect(history()).toEqual([Routes.login, OverlayRoutes.progres]);
    expect(screen.getByText('Cargando ....', all)).toBeOnTheScreen();
    // What a screen reader says is the text drawn: no label of its own to fall behind it.
    expect([undefined, 'Cargando ....']).toContain(button().props.accessibilityLabel);
    expect(within(button()).getByText('Cargando ....', all)).toBeOnTheScreen();
    expect(button()).toHaveStyle({ backgroundColor: '#9E9E9E' });
    expect(button()).toBeDisabled();
    // A third press, now on a button that is drawn disabled. The count of logins after the answer
    // shows that it sent nothing.
    act(() => press());

    // the form sent exactly what was typed
    expect([...server!.logins[0]!.entries()]).toEqual([
      ['usuario', 'usuario 12'],
      ['contrasena', 'clave'],
      ['gcode', 'sin registro'],
    ]);

    await act(async () =>
      release(json({ success: false, message: 'Usuario o contraseña incorrectos' })),
    );
    await untilHistory([Routes.login, OverlayRoutes.alerta]);
    expect(server!.logins).toHaveLength(1);
    expect(screen.getByText('Ingresar', all)).toBeOnTheScreen();
    expect(button()).toHaveStyle({ backgroundColor: '#C24E00' });
    expect(button()).toBeEnabled();
  });

  it.each(rowsNamed(SIGNED_IN, 'a student', 'staff, whose level is 16 whatever the answer says'))(
    '%s: writes the session and replaces the login by the home',
    async (_who, answer, home, stored) => {
      await startLogin(() => json(answer));
      type('usuario12', 'clave');
      act(() => press());
      await untilHistory([home]);
      // Index 0 means that nothing lies under the home: going back cannot return to the login.
      expect(navigationRef.getRootState()?.index).toBe(0);
      expect(await session()).toEqual(stored);
    },
  );

  it('the home goes up once the session is on storage (a restart from the home opens it again); the profile load does not wait', async () => {
    await startLogin(() => json(alumno));
    // A keychain slow to take the token: the session's later writes wait behind it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Kept before the spy goes on, so the held write can still reach the real store. It is called
    // with `tokenStore` as `this`, as a plain call would lose it.
    const write = tokenStore.write;
    const slowWrite = jest
      .spyOn(tokenStore, 'write')
      .mockImplementation(async (key, value) =>
        held.then(() => write.call(tokenStore, key, value)),
      );
    type('usuario12', 'clave');
    act(() => press());
    await waitFor(() => expect(slowWrite).toHaveBeenCalledWith('token', 'tok-alumno-1'));
    // One turn of the event loop lets a write that did not wait for the token go through. Without
    // it, the null below could merely mean "not yet".
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await AsyncStorage.getItem('paginaInicio')).toBeNull();
    expect(history()).toEqual([Routes.login, OverlayRoutes.progres]);
    // The profile request goes out while the token write is still held, so it does not depend on
    // storage.
    await waitFor(() => expect(server!.others).toHaveLength(1));
    expect(server!.others[0]!.path).toMatch(/^\/orveapi\/idosmera\/datos\??$/);

    act(release);
    await untilHistory([Routes.homeAlumno]);
    expect(keychain.get('token')).toBe('tok-alumno-1');
    // Stands in for a restart: the stores are opened again and the start route is worked out from
    // what was saved. It gives the home only if the session was on storage by the time the home
    // went up.
    restartStoresForTests();
    await new AppPreference().initsPrefs();
    expect(MyApp._bodyReturn()).toBe(Routes.homeAlumno);
  });

  describe('the profile and the home', () => {
    /** What happens first: the home's route going up, or the profile load ending. */
    function watchOrder(): string[] {
      const order: string[] = [];
      const finish = AlumnoApiServices.prototype._finish;
      jest.spyOn(AlumnoApiServices.prototype, '_finish').mockImplementation(function (
        this: AlumnoApiServices,
        ...args
      ) {
        order.push('profile');
        return finish.apply(this, args);
      });
      const stop = navigationRef.addListener('state', () => {
        // The home counts as up once it is the first entry, that is, once it has replaced the
        // login. State events can come more than once, so it is recorded the first time only.
        if (history()[0] === Routes.homeAlumno && !order.includes('home')) order.push('home');
      });
      afterCleanup.push(stop);
      return order;
    }

    it('a profile that answers at once is in the home from its first build: no loading view in between', async () => {
      await startLogin(() => json(alumno));
      const order = watchOrder();
      type('usuario12', 'clave');
      act(() => press());
      await untilHistory([Routes.homeAlumno]);
      // With a quick answer the profile ends first, so the home has its data when it is built and
      // the loading view is not needed.
      expect(order).toEqual(['profile', 'home']);
      expect(screen.queryByTestId('home-loading', all)).toBeNull();
    });

    it(`a profile slower than ${PROFILE_WAIT_MS} ms does not hold the home: it comes up with the loading view`, async () => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // `held` keeps the profile's answer back while the login itself is answered at once. The
      // home can then come up only by giving up the wait.
      await startLogin(() => json(alumno), held);
      const order = watchOrder();
      type('usuario12', 'clave');
      act(() => press());
      await untilHistory([Routes.homeAlumno]);
      expect(order).toEqual(['home']);
      expect(screen.getByTestId('home-loading', all)).toBeOnTheScreen();
      act(release);
      await waitFor(() => expect(screen.queryByTestId('home-loading', all)).toBeNull());
      expect(order).toEqual(['home', 'profile']);
    });
  });

  it.each(
    rowsNamed(
      REFUSED,
      "success false: the server's message",
      'success neither true nor false',
      'idnivacad "3a"',
    ),
  )('%s: alert, nothing stored, the form stays filled', async (_case, answer, message) => {
    // These rows carry a complete answer, not just a body, so it is returned as it is, without
    // `json`.
    await startLogin(() => answer);
    type('usuario12', 'clave');
    act(() => press());
    await untilHistory([Routes.login, OverlayRoutes.alerta]);
    expect(screen.getByText('Alerta')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(await session()).toEqual(UNTOUCHED);
    expect(userField()).toHaveProp('value', 'usuario12');
    expect(passwordField()).toHaveProp('value', 'clave');
    expect(screen.getByText('Ingresar', all)).toBeOnTheScreen();

    // the alert closes and the user can try again
    act(() => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    expect(history()).toEqual([Routes.login]);
    // Nothing is typed again: a second login request shows that the form kept its values and that
    // `isLoading` was reset after the refusal.
    act(() => press());
    await waitFor(() => expect(server?.logins).toHaveLength(2));
    await untilHistory([Routes.login, OverlayRoutes.alerta]);
  });

  it.each([
    ['both empty', '', ''],
    ['a one-character user', 'a', 'clave'],
    ['a one-character password', 'usuario', 'c'],
  ])('%s: the fields alert, no request', async (_case, user, password) => {
    await startLogin(() => json(alumno));
    // An empty case leaves the field untouched instead of changing it to ''. Its message can then
    // come only from the submission, which marks both fields as touched.
    if (user) fireEvent.changeText(userField(), user);
    if (password) fireEvent.changeText(passwordField(), password);
    act(() => press());
    // No waiting is needed: when validation fails, `ingresar` reaches no `await`, so the progress
    // overlay is put up and removed and the alert shown within the press itself.
    expect(history()).toEqual([Routes.login, OverlayRoutes.alerta]);
    expect(
      screen.getByText('Debes de llenar todos los campos para poder iniciar sesión'),
    ).toBeOnTheScreen();
    // submitting shows every failing field's message, touched or not
    expect(screen.queryByText('Usuario no valido', all) !== null).toBe(user.length < 2);
    expect(screen.queryByText('Formato de contraseña incorrecto', all) !== null).toBe(
      password.length < 2,
    );
    expect(screen.getByText('Ingresar', all)).toBeOnTheScreen();
    // Leaves 50 ms for a stray request to arrive before zero logins is taken as the result.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server!.logins).toHaveLength(0);
    expect(await session()).toEqual(UNTOUCHED);
  });

  it('no network: the connection alert', async () => {
    // This test does not use `startLogin`: no login server is wanted. It points the app at a port
    // that refuses connections and opens the stores itself, both before rendering.
    const port = await refusedPort();
    setTestSettings({ apiHost: `127.0.0.1:${port}`, apiScheme: 'http' });
    await openFreshStores();
    await renderApp();
    type('usuario12', 'clave');
    act(() => press());
    await untilHistory([Routes.login, OverlayRoutes.alerta]);
    expect(
      screen.getByText(
        'Ha habido un problema al conectarse al servidor, revisa tu conexión a internet',
      ),
    ).toBeOnTheScreen();
    expect(await session()).toEqual(UNTOUCHED);
  });
});
