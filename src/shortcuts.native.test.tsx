import { StackActions } from '@react-navigation/native';
import { act, cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Action } from 'expo-quick-actions';
import { BackHandler } from 'react-native';

import { FaultServer, json, refusedPort, withNodeFetch } from '../test/fault_server';
import { alumno as alumnoLogin } from '../test/login_server';
import { brightness } from '../test/mocks/screen_device';
import { captureBackButton, history, openFreshStores, renderApp } from '../test/render_app';
import { envelope, staffDatos, studentDatos } from '../test/service_fixtures';
import { setTestSettings } from '../test/test_settings';
import { AlumnoPreference } from './preference/alumno_preference';
import { Routes } from './routes';

// expo-quick-actions at its boundary: the action that launched the app, the
// items the app sets, and the listener it hears actions through while it runs.
const mockQuick = {
  initial: undefined as Action | undefined,
  items: [] as Action[],
  listeners: [] as ((action: Action) => void)[],
};
jest.mock('expo-quick-actions', () => ({
  get initial() {
    return mockQuick.initial;
  },
  maxCount: 4,
  setItems: async (items: Action[]) => {
    mockQuick.items = items;
  },
  isSupported: async () => true,
  addListener: (listener: (action: Action) => void) => {
    mockQuick.listeners.push(listener);
    return {
      remove: () => {
        mockQuick.listeners = mockQuick.listeners.filter((l) => l !== listener);
      },
    };
  },
}));

// Android's system bars have no native module under Jest.
jest.mock('expo-navigation-bar', () => ({
  setVisibilityAsync: async () => undefined,
  setStyle: () => undefined,
}));

// The face turned away is hidden from screen readers; the tests look at both.
configure({ defaultIncludeHiddenElements: true });
withNodeFetch();

const action = (id: string): Action => ({
  id,
  title: id === 'qr' ? 'Mi código QR' : 'Mi identidad',
});

type Kind = 'alumno' | 'admin';
const HOME = { alumno: Routes.homeAlumno, admin: Routes.homeAdmin } as const;
const SESSION_ENDED = {
  success: false,
  status_code: 9000,
  status_message: 'Sesion no valida',
  message: 'Tu sesión ha expirado',
};

let server: FaultServer;
beforeAll(async () => {
  server = await FaultServer.start();
});
afterAll(async () => {
  await server.stop();
  setTestSettings({});
});
beforeEach(() => {
  setTestSettings({ apiHost: server.host, apiScheme: 'http' });
  server.requests.length = 0;
  mockQuick.initial = undefined;
  mockQuick.items = [];
  mockQuick.listeners = [];
  brightness.reset('android', null);
});
afterEach(async () => {
  // What the last screens scheduled (the photos' fallbacks) runs before they go.
  await act(() => new Promise((r) => setTimeout(r, 20)));
  await cleanup();
  jest.restoreAllMocks();
});

function answerDatos(kind: Kind, datosMs = 0) {
  const answer = json(envelope(kind === 'admin' ? staffDatos : studentDatos));
  server.behaviour = datosMs > 0 ? { kind: 'delay', ms: datosMs, then: answer } : answer;
}

/**
 * The app started over a stored session of `kind` (or none), launched by
 * `launch`; `profile`: the device holds the profile too; `splashEnds`: the
 * splash stays up until it settles.
 */
async function start(
  kind: Kind | null,
  launch?: string,
  { profile = false, splashEnds }: { profile?: boolean; splashEnds?: Promise<void> } = {},
) {
  mockQuick.initial = launch ? action(launch) : undefined;
  await openFreshStores((prefs) => {
    if (!kind) return;
    prefs.paginaInicio = HOME[kind];
    prefs.iscolab = kind === 'admin';
    prefs.idnivacad = kind === 'admin' ? 16 : 3;
    prefs.idUsuario = kind === 'admin' ? 'C-77' : 'A00123';
    prefs.token = 'token-de-prueba';
    if (profile) new AlumnoPreference().nombre = 'Ana';
  });
  return renderApp({ splashEnds });
}

/** Lets scheduled navigation (next turn of the event loop) run. */
async function nextTurns() {
  for (let i = 0; i < 3; i += 1) await act(() => new Promise((r) => setTimeout(r, 10)));
}

/** Which face of the credential is up: the one that takes touches. */
function faceUp(): 'front' | 'back' {
  return screen.getByTestId('credencial-flip-front').props.pointerEvents === 'auto'
    ? 'front'
    : 'back';
}

const opened = () => waitFor(() => expect(history()).toContain(Routes.credencial));

/** A quick action chosen while the app runs. */
function choose(id: string) {
  expect(mockQuick.listeners).toHaveLength(1);
  act(() => mockQuick.listeners.forEach((listener) => listener(action(id))));
}

it('offers "Mi identidad" and "Mi código QR" as quick actions when the app starts', async () => {
  answerDatos('alumno');
  await start(null);
  await waitFor(() =>
    expect(mockQuick.items.map((i) => [i.id, i.title])).toEqual([
      ['identidad', 'Mi identidad'],
      ['qr', 'Mi código QR'],
    ]),
  );
  expect(mockQuick.items.every((i) => typeof i.icon === 'string' && i.icon !== '')).toBe(true);
});

describe('launched by a shortcut, signed in', () => {
  it.each<[Kind, string, 'front' | 'back']>([
    ['alumno', 'qr', 'back'],
    ['alumno', 'identidad', 'front'],
    ['admin', 'qr', 'front'],
    ['admin', 'identidad', 'front'],
  ])(
    '%s, "%s": the credential above the home once its load ends, %s up; back lands on the home',
    async (kind, shortcut, face) => {
      const back = captureBackButton();
      answerDatos(kind, 200);
      await start(kind, shortcut);
      expect(history()).toEqual([HOME[kind]]);
      // Nothing opens before the server has answered the home's load.
      await act(() => new Promise((r) => setTimeout(r, 100)));
      expect(history()).toEqual([HOME[kind]]);
      await opened();
      expect(history()).toEqual([HOME[kind], Routes.credencial]);
      expect(faceUp()).toBe(face);
      // A student's QR face comes up at full brightness; nothing else changes it.
      if (face === 'back') await waitFor(() => expect(brightness.shown).toBe(1));
      else expect(brightness.window).toBeNull();

      act(() => expect(back.pressBack()).toBe(true));
      await waitFor(() => expect(history()).toEqual([HOME[kind]]));
      await nextTurns();
      expect(history()).toEqual([HOME[kind]]);
      await waitFor(() => expect(brightness.window).toBeNull());
    },
  );

  it('without the network the card still opens, from what the device keeps', async () => {
    setTestSettings({ apiHost: `127.0.0.1:${await refusedPort()}`, apiScheme: 'http' });
    await start('alumno', 'qr');
    await opened();
    expect(history()).toEqual([Routes.homeAlumno, Routes.credencial]);
    expect(faceUp()).toBe('back');
  });
});

describe('launched by "Mi código QR", the profile on the device', () => {
  it('the card is built above the home under the splash, out of reach, and goes to full brightness only as the splash goes', async () => {
    const back = captureBackButton();
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    answerDatos('alumno');
    let endSplash!: () => void;
    const splashEnds = new Promise<void>((resolve) => (endSplash = resolve));
    await start('alumno', 'qr', { profile: true, splashEnds });
    await opened();
    // The device holds no QR string: the code comes with the load, which ends
    // with the card up (opened on the stored profile), and is drawn then.
    await screen.findByTestId('qr-image', {}, { timeout: 5000 });
    await nextTurns();
    expect(history()).toEqual([Routes.homeAlumno, Routes.credencial]);
    expect(faceUp()).toBe('back');
    // TalkBack and VoiceOver find the splash alone.
    expect(screen.getByTestId('splash', { includeHiddenElements: false })).toBeTruthy();
    for (const id of ['credencial-screen', 'home-alumno', 'qr-image'])
      expect(screen.queryByTestId(id, { includeHiddenElements: false })).toBeNull();
    expect(brightness.window).toBeNull();
    // The back button leaves the app, as from the splash alone.
    act(() => expect(back.pressBack()).toBe(true));
    expect(exit).toHaveBeenCalledTimes(1);
    await nextTurns();
    expect(history()).toEqual([Routes.homeAlumno, Routes.credencial]);

    await act(async () => endSplash());
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('qr-image', { includeHiddenElements: false })).toBeTruthy();
    await waitFor(() => expect(brightness.shown).toBe(1));
    act(() => expect(back.pressBack()).toBe(true));
    await waitFor(() => expect(history()).toEqual([Routes.homeAlumno]));
    // The home back in view asks for its photo again: that runs out here.
    await nextTurns();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('nobody to open it for: the login, and the shortcut forgotten', () => {
  it('signed out: the login alone, and a sign-in afterwards opens the home only', async () => {
    server.behaviour = (request) =>
      request.target.includes('/login') ? json(alumnoLogin) : json(envelope(studentDatos));
    await start(null, 'qr');
    await screen.findByTestId('login-ingresar');
    await nextTurns();
    expect(history()).toEqual([Routes.login]);

    fireEvent.changeText(screen.getByTestId('login-usuario'), 'A123');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secreto');
    fireEvent.press(screen.getByTestId('login-ingresar'));
    await screen.findByTestId('card-body-text', {}, { timeout: 5000 });
    await nextTurns();
    expect(history()).toEqual([Routes.homeAlumno]);
  });

  it('the server ended the session: the login alone, nothing opened after the next sign-in', async () => {
    server.behaviour = (request) =>
      request.target.includes('/login') ? json(alumnoLogin) : json(SESSION_ENDED);
    const pushes = jest.spyOn(StackActions, 'push');
    await start('alumno', 'identidad');
    await screen.findByTestId('login-ingresar', {}, { timeout: 5000 });
    await nextTurns();
    expect(history()).toEqual([Routes.login]);
    // Not even for a moment before the login.
    expect(pushes.mock.calls.filter(([name]) => name === Routes.credencial)).toEqual([]);

    server.behaviour = (request) =>
      request.target.includes('/login') ? json(alumnoLogin) : json(envelope(studentDatos));
    fireEvent.changeText(screen.getByTestId('login-usuario'), 'A123');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secreto');
    fireEvent.press(screen.getByTestId('login-ingresar'));
    await screen.findByTestId('card-body-text', {}, { timeout: 5000 });
    await nextTurns();
    expect(history()).toEqual([Routes.homeAlumno]);
  });
});

describe('a shortcut chosen while the app is open', () => {
  it('at the home: the credential opens above it; on the card, the other shortcut replaces it', async () => {
    answerDatos('alumno');
    await start('alumno');
    await screen.findByTestId('card-body-text', {}, { timeout: 5000 });
    await nextTurns();
    expect(history()).toEqual([Routes.homeAlumno]);

    choose('identidad');
    await opened();
    expect(faceUp()).toBe('front');

    choose('qr');
    await waitFor(() => expect(faceUp()).toBe('back'));
    expect(history()).toEqual([Routes.homeAlumno, Routes.credencial]);
    // The back's QR code is encoded after the turn: the test ends once it is drawn.
    await screen.findByTestId('qr-image', {}, { timeout: 5000 });
  });

  it("during the home's load: held until the load ends", async () => {
    answerDatos('admin', 300);
    await start('admin');
    choose('qr');
    await nextTurns();
    expect(history()).toEqual([Routes.homeAdmin]);
    await opened();
    expect(history()).toEqual([Routes.homeAdmin, Routes.credencial]);
    expect(faceUp()).toBe('front');
  });

  it('at the login: nothing opens, then or after the sign-in', async () => {
    server.behaviour = (request) =>
      request.target.includes('/login') ? json(alumnoLogin) : json(envelope(studentDatos));
    await start(null);
    await screen.findByTestId('login-ingresar');
    choose('qr');
    await nextTurns();
    expect(history()).toEqual([Routes.login]);

    fireEvent.changeText(screen.getByTestId('login-usuario'), 'A123');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secreto');
    fireEvent.press(screen.getByTestId('login-ingresar'));
    await screen.findByTestId('card-body-text', {}, { timeout: 5000 });
    await nextTurns();
    expect(history()).toEqual([Routes.homeAlumno]);
  });
});
