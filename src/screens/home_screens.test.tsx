import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import { Animated, RefreshControl, ScrollView } from 'react-native';

import {
  FaultServer,
  json,
  refusedPort,
  selfSignedCertificate,
  withNodeFetch,
  type Behaviour,
} from '../../test/fault_server';
import { history, openFreshStores, renderApp } from '../../test/render_app';
import { envelope, staffDatos, studentDatos } from '../../test/service_fixtures';
import { setTestSettings } from '../../test/test_settings';
import { AdminPreference } from '../preference/admin_preference';
import { AlumnoPreference } from '../preference/alumno_preference';
import { AppPreference } from '../preference/app_preference';
import { openStores } from '../preference/open_stores';
import { flushStores, restartStoresForTests } from '../preference/testing';
import { Routes } from '../routes';

withNodeFetch();

/** The exact text of a `Text` (no whitespace folding). */
const textOf = (testID: string): string =>
  [screen.getByTestId(testID).props.children as unknown].flat().join('');

const NO_NETWORK = 'Ha habido un problema al conectarse al servidor, revisa tu conexión a internet';
const HANDSHAKE = 'El tiempo de la conexión se ha excedido, vuelve a intentar más tarde';
const SESSION_ENDED = {
  success: false,
  status_code: 9000,
  status_message: 'Sesion no valida',
  message: 'Tu sesión ha expirado',
};
/**
 * A refusal with code 5 is a silent one: its message exists only so that a test can prove it is
 * not shown.
 */
const REFUSED_5 = { success: false, status_code: 5, status_message: 'x', message: 'No disponible' };

type Kind = 'alumno' | 'admin';
const HOME: Record<Kind, typeof Routes.homeAlumno | typeof Routes.homeAdmin> = {
  alumno: Routes.homeAlumno,
  admin: Routes.homeAdmin,
};

let server: FaultServer;
beforeAll(async () => {
  server = await FaultServer.start();
});
afterAll(async () => {
  await server.stop();
  setTestSettings({});
});
// Setting the length to 0 empties the log in place, so counts start from zero in each test. The
// server's behaviour is not reset, so it carries over until a test calls `serve`.
beforeEach(() => {
  setTestSettings({ apiHost: server.host, apiScheme: 'http' });
  server.requests.length = 0;
});
// The tree is unmounted while the spies are still installed; restoring them first would let late
// effects of a mounted screen run against the originals.
afterEach(async () => {
  await cleanup();
  jest.restoreAllMocks();
});

function serve(b: Behaviour) {
  server.behaviour = b;
}

/** A signed-in session of `kind`, then the app opened at its home. */
async function openHome(
  kind: Kind,
  prepare?: (prefs: AppPreference) => void,
  splashEnds?: Promise<void>,
) {
  await openFreshStores((prefs) => {
    prefs.paginaInicio = HOME[kind];
    prefs.iscolab = kind === 'admin';
    prefs.idnivacad = kind === 'admin' ? 16 : 3;
    prefs.idUsuario = kind === 'admin' ? 'C-77' : 'A00123';
    prefs.token = 'token-de-prueba';
    prefs.urlFoto = 'https://api.osmera.test/fotos/foto.png';
    prepare?.(prefs);
  });
  return renderApp({ splashEnds });
}

const datosRequests = () =>
  server.requests.filter((r) => r.target.startsWith('/orveapi/idosmera/datos'));

async function loaded() {
  // Queries skip hidden elements by default, so finding this text means that the body is in view
  // and not merely mounted behind the loading view. The limit is raised to 5 seconds to leave room
  // for delayed answers.
  await screen.findByTestId('card-body-text', {}, { timeout: 5000 });
}

/** Lets scheduled actions (next turn of the event loop) run. */
async function nextTurns() {
  // Three short waits of 10 ms inside `act` let timers fire and their state updates be applied.
  // Tests use this before checking that something did not happen, or happened only once.
  for (let i = 0; i < 3; i += 1) await act(() => new Promise((r) => setTimeout(r, 10)));
}

/** Counts the empties of the three stores from now on: [session, staff, student]. */
function storeDisposes(): () => number[] {
  const spies = [AppPreference, AdminPreference, AlumnoPreference].map((store) =>
    jest.spyOn(store.prototype, 'dispose'),
  );
  return () => spies.map((spy) => spy.mock.calls.length);
}
describe('loading, then the body from the stores', () => {
  it.each<[Kind, object, string, string]>([
    ['alumno', studentDatos, 'Ana Sofía López Díaz', 'Licenciatura en Ingeniería en Sistemas'],
    ['admin', staffDatos, 'Carlos Ruiz Peña', 'Coordinador, Sistemas'],
  ])(
    '%s: the loading view first and alone, then banner and card with the exact joins',
    async (kind, datos, name, text) => {
      serve({ kind: 'delay', ms: 300, then: json(envelope(datos)) });
      await openHome(kind);
      // Said once: by the progress bar; its words are drawn beside it, not read again.
      expect(screen.getByRole('progressbar', { name: 'Descargando datos' })).toBeTruthy();
      expect(screen.getByText('Descargando datos', { includeHiddenElements: true })).toBeTruthy();
      expect(screen.queryByText('Descargando datos')).toBeNull();
      expect(screen.queryByTestId('banner')).toBeNull();
      expect(screen.queryByTestId('card-body')).toBeNull();
      await loaded();
      expect(screen.queryByTestId('home-loading')).toBeNull();
      expect(textOf('banner-name')).toBe(name);
      expect(textOf('card-body-text')).toBe(text);
      expect(
        screen.getByTestId(kind === 'admin' ? 'card-body-staff' : 'card-body-student'),
      ).toBeTruthy();
      expect(datosRequests()).toHaveLength(1);
    },
  );

  it.each<[Kind, string]>([
    ['alumno', ' en '],
    ['admin', ', '],
  ])(
    '%s with empty stores and a silent failure (code 5): two blanks and "%s", no message, no navigation',
    async (kind, text) => {
      serve(json(REFUSED_5));
      await openHome(kind);
      await loaded();
      await nextTurns();
      expect(textOf('banner-name')).toBe('  ');
      expect(textOf('card-body-text')).toBe(text);
      expect(screen.queryByText('No disponible')).toBeNull();
      expect(history()).toEqual([HOME[kind]]);
    },
  );
});

describe('a finished load brings the body into view, not a new body', () => {
  const pull = async () => {
    // There is no real gesture here: the handler is taken from the refresh control and called as
    // the platform would call it. The async `act` applies the first updates, but does not wait for
    // a delayed answer.
    const scroll = screen.UNSAFE_getByType(ScrollView);
    const control = scroll.props.refreshControl as React.ReactElement<{ onRefresh: () => void }>;
    await act(async () => control.props.onRefresh());
  };
  // Needed during a load, when the body is mounted but left out by ordinary queries.
  const hidden = { includeHiddenElements: true } as const;

  it.each<[Kind, object, object, string]>([
    [
      'alumno',
      studentDatos,
      { ...studentDatos, carrera: 'Arquitectura' },
      'Licenciatura en Arquitectura',
    ],
    ['admin', staffDatos, { ...staffDatos, puesto: 'Directora' }, 'Directora, Sistemas'],
  ])(
    '%s: the body waits out of view during the load, then the same widgets show the profile; entrances once per load, a new photo address after each',
    async (kind, datos, changed, newText) => {
      const fetched = jest.spyOn(File, 'downloadFileAsync');
      const photos = () => fetched.mock.calls.map((c) => String(c[0]));
      const timing = jest.spyOn(Animated, 'timing');
      const entrances = () => timing.mock.calls.filter(([, c]) => c.duration === 500).length;
      serve({ kind: 'delay', ms: 300, then: json(envelope(datos)) });
      const started = Date.now();
      await openHome(kind);

      // during the load: mounted, out of sight, no entrance, no photo asked for
      const banner = screen.getByTestId('banner', hidden);
      const card = screen.getByTestId('card-body', hidden);
      expect(screen.queryByTestId('banner')).toBeNull();
      expect(screen.getByRole('progressbar', { name: 'Descargando datos' })).toBeTruthy();
      expect(entrances()).toBe(0);
      expect(photos()).toEqual([]);

      await loaded();
      const ended = Date.now();
      expect(screen.getByTestId('banner')).toBe(banner);
      expect(screen.getByTestId('card-body')).toBe(card);
      expect(entrances()).toBe(2);
      await waitFor(() => expect(photos()).toHaveLength(1));
      const first = Number(/\?(\d+)$/.exec(photos()[0]!)?.[1]);
      expect(first).toBeGreaterThanOrEqual(started + 300);
      expect(first).toBeLessThanOrEqual(ended);

      serve({ kind: 'delay', ms: 300, then: json(envelope(changed)) });
      await pull();
      await waitFor(() => expect(screen.getByTestId('card-body-text')).toHaveTextContent(newText));
      expect(screen.getByTestId('banner')).toBe(banner);
      expect(screen.getByTestId('card-body')).toBe(card);
      expect(entrances()).toBe(4);
      await waitFor(() => expect(photos()).toHaveLength(2));
      expect(Number(/\?(\d+)$/.exec(photos()[1]!)?.[1])).toBeGreaterThanOrEqual(first + 300);
    },
  );
});

describe('a failed load', () => {
  it('student, no server listening: one snack bar with the socket message, the body kept', async () => {
    // Replaces the host set in `beforeEach` with a port where nothing listens, so the failure is a
    // refused connection and not an HTTP answer.
    setTestSettings({ apiHost: `127.0.0.1:${await refusedPort()}`, apiScheme: 'http' });
    await openHome('alumno');
    await loaded();
    // Gives a second, scheduled snack bar the time to appear, so that the count of one below means
    // something.
    await nextTurns();
    expect(screen.getAllByText(NO_NETWORK)).toHaveLength(1);
    expect(history()).toEqual([Routes.homeAlumno]);
  });

  it('staff, a TLS handshake the client refuses: one snack bar with the handshake message', async () => {
    // This test brings its own server with a self-signed certificate, which the client does not
    // accept. It is stopped in `finally`, so a failed check does not leave it listening.
    const tlsServer = await FaultServer.start({ tls: selfSignedCertificate() });
    try {
      setTestSettings({ apiHost: tlsServer.host, apiScheme: '' });
      await openHome('admin');
      await loaded();
      await nextTurns();
      expect(screen.getAllByText(HANDSHAKE)).toHaveLength(1);
      // An empty log shows that the connection broke during the handshake, before any HTTP request
      // was delivered.
      expect(tlsServer.requests).toHaveLength(0);
    } finally {
      await tlsServer.stop();
    }
  });

  it.each<Kind>(['alumno', 'admin'])(
    '%s, code 9000: the stores emptied and "login" the only entry',
    async (kind) => {
      serve({ kind: 'delay', ms: 200, then: json(SESSION_ENDED) });
      const disposes = storeDisposes();
      await openHome(kind);
      // something left from an earlier load in both profile stores
      new AlumnoPreference().nombre = 'Ana';
      new AdminPreference().nombre = 'Carlos';
      await screen.findByTestId('login-screen', {}, { timeout: 5000 });
      expect(history()).toEqual([Routes.login]);
      const app = new AppPreference();
      expect([app.paginaInicio, app.idUsuario, app.token, app.iscolab]).toEqual([
        'login',
        '',
        '',
        false,
      ]);
      expect([new AlumnoPreference().nombre, new AdminPreference().nombre]).toEqual(['', '']);
      // the one sign-out of every way out, on either home: each store emptied once
      expect(disposes()).toEqual([1, 1, 1]);
    },
  );
});

describe('a profile on the device', () => {
  it("under the splash: built at once, out of reach; the entrances and a failed load's snack bar wait for the splash to go", async () => {
    setTestSettings({ apiHost: `127.0.0.1:${await refusedPort()}`, apiScheme: 'http' });
    const timing = jest.spyOn(Animated, 'timing');
    const entrances = () => timing.mock.calls.filter(([, c]) => c.duration === 500).length;
    let endSplash!: () => void;
    const splashEnds = new Promise<void>((resolve) => (endSplash = resolve));
    await openHome(
      'alumno',
      () => {
        const alumno = new AlumnoPreference();
        alumno.nombre = 'Ana Sofía';
        alumno.nivacad = 'Licenciatura';
        alumno.carrera = 'Ingeniería en Sistemas';
      },
      splashEnds,
    );
    const hidden = { includeHiddenElements: true } as const;
    // The load fails (nothing listens) while the splash is up.
    await waitFor(() => expect(screen.queryByText('Actualizando', hidden)).toBeNull(), {
      timeout: 5000,
    });
    await nextTurns();
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.getByTestId('card-body-text', hidden)).toHaveTextContent(
      'Licenciatura en Ingeniería en Sistemas',
    );
    expect(screen.queryByTestId('home-alumno')).toBeNull();
    expect(screen.queryByText(NO_NETWORK, hidden)).toBeNull();
    expect(entrances()).toBe(0);

    await act(async () => endSplash());
    await nextTurns();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('card-body-text')).toHaveTextContent(
      'Licenciatura en Ingeniería en Sistemas',
    );
    expect(entrances()).toBe(2);
    expect(screen.getAllByText(NO_NETWORK)).toHaveLength(1);
    expect(history()).toEqual([Routes.homeAlumno]);
  });

  it.each<[Kind, string]>([
    ['alumno', 'Licenciatura en Ingeniería en Sistemas'],
    ['admin', 'Coordinador, Sistemas'],
  ])(
    '%s: drawn at once, the load under way behind it ("Actualizando"), no loading view',
    async (kind, text) => {
      serve({
        kind: 'delay',
        ms: 400,
        then: json(envelope(kind === 'admin' ? staffDatos : studentDatos)),
      });
      await openHome(kind, () => {
        const alumno = new AlumnoPreference();
        const admin = new AdminPreference();
        alumno.nombre = 'Ana Sofía';
        alumno.nivacad = 'Licenciatura';
        alumno.carrera = 'Ingeniería en Sistemas';
        admin.puesto = 'Coordinador';
        admin.departamento = 'Sistemas';
      });
      expect(screen.queryByTestId('home-loading')).toBeNull();
      expect(textOf('card-body-text')).toBe(text);
      expect(screen.getByText('Actualizando')).toBeTruthy();
      await waitFor(() => expect(screen.queryByText('Actualizando')).toBeNull(), { timeout: 5000 });
      expect(datosRequests()).toHaveLength(1);
    },
  );
});

describe('the removal flag', () => {
  it('after "SALIR" and a new sign-in in the same run, the home loads the new profile', async () => {
    serve(json(envelope(studentDatos)));
    await openHome('alumno');
    await loaded();
    expect(screen.getByTestId('banner-name')).toHaveTextContent('Ana Sofía López Díaz');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'SALIR' })));
    expect(history()).toEqual([Routes.login]);

    // One answer that serves as the new user's login and as their profile.
    const bruno = { ...studentDatos, idalumno: 'A00999', nombre: 'Bruno', ap_paterno: 'Sáenz' };
    const answer = { ...bruno, isColab: false, foto: 'https://api.osmera.test/fotos/b.png' };
    serve({ kind: 'delay', ms: 300, then: json(envelope(answer, { token: 'otro-token' })) });
    fireEvent.changeText(screen.getByTestId('login-usuario'), 'bruno');
    fireEvent.changeText(screen.getByTestId('login-password'), 'clave');
    await act(async () => fireEvent.press(screen.getByTestId('login-ingresar')));
    await waitFor(() => expect(history()).toEqual([Routes.homeAlumno]), { timeout: 5000 });
    // the old outcome is never shown: the same build already finds `loading` true
    expect(screen.getByRole('progressbar', { name: 'Descargando datos' })).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByTestId('banner-name')).toHaveTextContent('Bruno Sáenz Díaz'),
    );
    expect(datosRequests()).toHaveLength(2);
    expect(new URLSearchParams(datosRequests()[1]!.body.toString()).get('idusuario')).toBe(
      'A00999',
    );
    expect(new URLSearchParams(datosRequests()[1]!.body.toString()).get('token')).toBe(
      'otro-token',
    );
  });
});

describe('pull to refresh', () => {
  const pull = async () => {
    const scroll = screen.UNSAFE_getByType(ScrollView);
    const control = scroll.props.refreshControl as React.ReactElement<{ onRefresh: () => void }>;
    await act(async () => control.props.onRefresh());
  };
  const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;

  it('student: the body stays under the indicator until the reload ends, then shows the new values', async () => {
    // The photo addresses the device fetches (Android and iOS draw the fetched copy).
    const fetched = jest.spyOn(File, 'downloadFileAsync');
    const lastFetched = () => fetched.mock.calls.at(-1)?.[0];
    serve(json(envelope(studentDatos)));
    await openHome('alumno');
    await loaded();
    await waitFor(() => expect(fetched).toHaveBeenCalled());
    const firstPhoto = lastFetched();

    serve({
      kind: 'delay',
      ms: 300,
      then: json(envelope({ ...studentDatos, carrera: 'Arquitectura' })),
    });
    await pull();
    expect(refreshing()).toBe(true);
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(screen.getByTestId('card-body-text')).toHaveTextContent(
      'Licenciatura en Ingeniería en Sistemas',
    );
    await waitFor(() =>
      expect(screen.getByTestId('card-body-text')).toHaveTextContent(
        'Licenciatura en Arquitectura',
      ),
    );
    await waitFor(() => expect(refreshing()).toBe(false));
    // a new build asks for the photo under a new address
    await waitFor(() => expect(lastFetched()).not.toBe(firstPhoto));
    const secondPhoto = lastFetched();
    expect(firstPhoto).toMatch(/^https:\/\/api\.osmera\.test\/fotos\/foto\.png\?\d+$/);
    expect(secondPhoto).toMatch(/^https:\/\/api\.osmera\.test\/fotos\/foto\.png\?\d+$/);
    expect(secondPhoto).not.toBe(firstPhoto);
  });

  it("staff: the loading view takes the body's place until the reload ends", async () => {
    serve(json(envelope(staffDatos)));
    await openHome('admin');
    await loaded();
    serve({ kind: 'delay', ms: 300, then: json(envelope({ ...staffDatos, puesto: 'Directora' })) });
    await pull();
    expect(screen.getByRole('progressbar', { name: 'Descargando datos' })).toBeTruthy();
    expect(screen.queryByTestId('card-body')).toBeNull();
    await waitFor(() =>
      expect(screen.getByTestId('card-body-text')).toHaveTextContent('Directora, Sistemas'),
    );
  });
});

describe('"SALIR"', () => {
  /** Every value the three stores let us read. */
  const everything = () => {
    const app = new AppPreference();
    const alumno = new AlumnoPreference();
    const admin = new AdminPreference();
    // Copies the named properties into a plain object, so a snapshot keeps its values when the
    // stores change later and two snapshots can be compared with `toEqual`.
    const read = (o: object, keys: string[]) =>
      Object.fromEntries(keys.map((k) => [k, (o as Record<string, unknown>)[k]]));
    return {
      app: read(app, ['paginaInicio', 'idUsuario', 'idnivacad', 'token', 'urlFoto', 'iscolab']),
      alumno: read(alumno, [
        'nombre',
        'appaterno',
        'apmaterno',
        'nivacad',
        'carrera',
        'idalumno',
        'matricula',
        'campus',
        'qrstring',
        'fechaEgreso',
      ]),
      admin: read(admin, [
        'nombre',
        'appaterno',
        'apmaterno',
        'telefonoAcc',
        'sangre',
        'especial',
        'puesto',
        'departamento',
        'campus',
        'tipoUniversidad',
      ]),
    };
  };

  it.each<Kind>(['alumno', 'admin'])(
    '%s: every store key at its default, in memory and after a restart; "login" replaces the home',
    async (kind) => {
      serve(json(envelope(kind === 'admin' ? staffDatos : studentDatos)));
      await openHome(kind);
      await loaded();
      new AlumnoPreference().nombre = 'Ana';
      new AdminPreference().puesto = 'Coordinador';

      const disposes = storeDisposes();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'SALIR' })));
      expect(history()).toEqual([Routes.login]);
      expect(disposes()).toEqual([1, 1, 1]);
      const after = everything();
      await flushStores();
      const kept = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());

      await openFreshStores();
      const defaults = everything();
      expect(after).toEqual(defaults);
      // a restart over what was persisted reads the same defaults
      await AsyncStorage.multiSet(kept.filter((e): e is [string, string] => e[1] !== null));
      restartStoresForTests();
      await openStores();
      expect(everything()).toEqual(defaults);
    },
  );
});
