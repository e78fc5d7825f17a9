/*
 * Exercises sign-in, and the profile load that follows it, with requests that reach a login server
 * from the test helpers. The first groups check what `iniciarSesion` returns together with what
 * the session store holds afterwards, so a refused answer must leave it untouched. The last group
 * starts the load through a service registry and reads the requests the server recorded. `signIn`
 * assigns the shared `server`, so code that reads it must run after a sign-in in the same test.
 */
import { refusedPort, withNodeFetch } from '../../test/fault_server';
import * as logins from '../../test/login_server';
import { openFreshStores } from '../../test/render_app';
import { setTestSettings } from '../../test/test_settings';
import { AppPreference } from '../preference/app_preference';
import { Routes } from '../routes';
import { AdminApiService } from './admin_api_service';
import { AlumnoApiServices } from './alumno_api_services';
import { createAppServices } from './app_services';
import { iniciarSesion, startProfileLoad } from './login_session';

let server: logins.LoginServer;

withNodeFetch();

async function signIn(answer: logins.Answer) {
  server = await logins.serveLogins(() => answer);
  return iniciarSesion('usuario12', 'clave');
}

afterEach(logins.closeLogins);

describe('a whole successful answer', () => {
  it.each(logins.SIGNED_IN)(
    '%s: writes the session and names the home',
    async (_who, answer, home, stored) => {
      expect(await signIn(logins.json(answer))).toEqual({ home });
      // Ordered pairs are compared, so a changed field order or a repeated field fails too.
      expect(server.logins.map((form) => [...form.entries()])).toEqual([
        [
          ['usuario', 'usuario12'],
          ['contrasena', 'clave'],
          ['gcode', 'sin registro'],
        ],
      ]);
      expect(await logins.session()).toEqual(stored);
    },
  );
});

describe('any other answer', () => {
  it.each(logins.REFUSED)('%s: the alert, nothing stored', async (_case, answer, message) => {
    expect(await signIn(answer)).toEqual({ alerta: message });
    expect(await logins.session()).toEqual(logins.UNTOUCHED);
  });

  it('no network: the connection alert, nothing stored', async () => {
    const port = await refusedPort();
    setTestSettings({ apiHost: `127.0.0.1:${port}`, apiScheme: 'http' });
    // `signIn` would start a server, so this test points the settings at a refused port and opens
    // the stores itself.
    await openFreshStores();
    expect(await iniciarSesion('usuario12', 'clave')).toEqual({
      alerta: 'Ha habido un problema al conectarse al servidor, revisa tu conexión a internet',
    });
    expect(await logins.session()).toEqual(logins.UNTOUCHED);
  });
});

describe('the profile load after a sign-in', () => {
  // A trailing bare "?" is dropped, so the student and staff addresses compare alike.
  const profileRequests = () =>
    server.others.map(({ path, form }) => [path.replace(/\?$/, ''), Object.fromEntries(form)]);

  it.each([
    ['a student', logins.alumno, Routes.homeAlumno, AlumnoApiServices, '0'],
    ['a staff member', logins.colab, Routes.homeAdmin, AdminApiService, '1'],
  ] as const)(
    '%s: "datos" leaves with the stored id and token, without waiting for the home',
    async (_who, answer, home, type, iscolab) => {
      const outcome = await signIn(logins.json(answer));
      expect(outcome).toEqual({ home });
      const registry = createAppServices();
      startProfileLoad(registry, home);
      // Created now, loading at once: the home will find the load running.
      expect(registry.isCreated(type)).toBe(true);
      // Nothing is awaited since `startProfileLoad`, so `loading` must have turned true during the
      // lookup itself.
      expect(registry.get<{ loading: boolean }>(type).loading).toBe(true);
      const prefs = new AppPreference();
      await waitForRequests(1);
      expect(profileRequests()).toEqual([
        [
          '/orveapi/idosmera/datos',
          expect.objectContaining({ idusuario: prefs.idUsuario, iscolab, token: prefs.token }),
        ],
      ]);
      expect(prefs.token).toBe(answer.token);
    },
  );

  it('a service left from an earlier sign-in reloads now, not when the home comes', async () => {
    await signIn(logins.json(logins.alumno));
    const registry = createAppServices();
    const service = registry.get(AlumnoApiServices); // the earlier sign-in's first load
    await waitForRequests(1);
    // An arrived request is not yet a finished load; the pause lets the first one end, so that
    // `loading` below speaks for the reload.
    await new Promise((resolve) => setTimeout(resolve, 20));
    service.reloadPending = true; // its home went away at sign-out
    startProfileLoad(registry, Routes.homeAlumno);
    // The flag is cleared before the reload starts, so the home does not start another.
    expect(service.reloadPending).toBe(false);
    expect(service.loading).toBe(true);
    await waitForRequests(2);
  });
});

async function waitForRequests(n: number) {
  // Waits at most 200 turns of 10 ms, about two seconds; the check after it wants exactly `n`, so
  // a surplus request fails as well.
  for (let i = 0; i < 200 && server.others.length < n; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(server.others).toHaveLength(n);
}
