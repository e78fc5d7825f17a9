/*
 * Checks, over HTTP exchanges with a fault server, what the login request puts on the wire and
 * what the caller gets back for different answers. One server is shared by the tests, so each sets
 * `behaviour` before it calls `login`, then compares the result or the recorded request.
 */
import { FaultServer, json, text, withNodeFetch } from '../../test/fault_server';
import { setTestSettings, TEST_CREDENTIAL } from '../../test/test_settings';
import { restoreDefaultTimeLimits } from './guarded_request';
import { LoginApiService } from './login_api_service';

withNodeFetch();

let server: FaultServer;

beforeAll(async () => {
  server = await FaultServer.start();
});
afterAll(async () => {
  await server.stop();
  setTestSettings({});
  restoreDefaultTimeLimits();
});
beforeEach(() => {
  // `server.host` is read here because `server` is unassigned until `beforeAll` has finished.
  setTestSettings({ apiHost: server.host, apiScheme: 'http' });
});

describe('LoginApiService.login', () => {
  it('posts the form to /orveapi/idosmera/login with the one authorization header', async () => {
    server.behaviour = json({ success: false, message: 'Usuario o contraseña incorrectos' });
    // The inputs hold what escaping could damage: outer spaces, accented letters and the form's
    // own `&`, `=` and `+`.
    const result = await new LoginApiService().login('  José María Ñúñez ', 'p@ss w&rd=+');
    expect(result).toEqual({ success: false, message: 'Usuario o contraseña incorrectos' });

    const req = server.last;
    expect(req.method).toBe('POST');
    expect(req.target).toBe('/orveapi/idosmera/login');
    const expected = `Basic ${Buffer.from(TEST_CREDENTIAL, 'utf8').toString('base64')}`;
    // Comparing with a one-element array also fails if the header is sent twice.
    expect(server.headerValues(req, 'authorization')).toEqual([expected]);
    expect(server.headerValues(req, 'content-type')).toEqual([
      'application/x-www-form-urlencoded; charset=utf-8',
    ]);
    // Latin-1 maps each byte to one character, so the body is compared as sent: `é` is C3 A9 and
    // becomes `%C3%A9`, and a typed `+` becomes `%2B`, since a bare `+` would read back as a
    // space.
    expect(req.body.toString('latin1')).toBe(
      'usuario=++Jos%C3%A9+Mar%C3%ADa+%C3%91%C3%BA%C3%B1ez+&contrasena=p%40ss+w%26rd%3D%2B&gcode=sin+registro',
    );
    // Decoded by a standard form reader, the fields come back exactly as typed, in order.
    expect([...new URLSearchParams(req.body.toString('latin1'))]).toEqual([
      ['usuario', '  José María Ñúñez '],
      ['contrasena', 'p@ss w&rd=+'],
      ['gcode', 'sin registro'],
    ]);
  });

  it.each([
    ['success as text', { success: 'true', datos: {} }],
    ['success as number', { success: 1, token: 'x' }],
    [
      'success true with a login answer',
      { success: true, token: 't', datos: { isColab: false, idnivacad: '3' } },
    ],
  ])('returns the server object unchanged: %s', async (_name, body) => {
    // Status 500 must not keep the body from reaching the caller.
    server.behaviour = json(body, 'application/json; charset=utf-8', 500);
    expect(await new LoginApiService().login('a', 'b')).toEqual(body);
  });

  // The message is also the socket failure's text; code 6 instead of -1 sets this case apart.
  it('answers an object without success with the connection text and status 6', async () => {
    server.behaviour = json({ message: 'server text' });
    expect(await new LoginApiService().login('a', 'b')).toEqual({
      success: false,
      status_message: 'Ocurrió un error desconocido',
      message: 'Ha habido un problema al conectarse al servidor, revisa tu conexión a internet',
      status_code: 6,
    });
  });

  it('reads a body without charset as ISO-8859-1', async () => {
    server.behaviour = text(
      Buffer.from('{"success":false,"message":"Contraseña"}', 'utf8'),
      'application/json',
    );
    // `ñ` is sent as C3 B1, and one character per byte gives `Ã±`.
    expect(await new LoginApiService().login('a', 'b')).toEqual({
      success: false,
      message: 'ContraseÃ±a',
    });
  });

  it('keeps the envelope keys in order', async () => {
    server.behaviour = text('<html>error</html>', 'text/html', 500);
    const result = await new LoginApiService().login('a', 'b');
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(result)).toEqual(['success', 'status_message', 'message', 'status_code']);
    expect(result).toEqual({
      success: false,
      status_message: 'Formato incorrecto de respuesta',
      message: 'Ha ocurrido un error desconocido',
      status_code: -1,
    });
  });
});
