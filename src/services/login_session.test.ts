import { refusedPort, withNodeFetch } from '../../test/fault_server';
import * as logins from '../../test/login_server';
import { openFreshStores } from '../../test/render_app';
import { setTestSettings } from '../../test/test_settings';
import { iniciarSesion } from './login_session';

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
