import { refusedPort, withNodeFetch } from '../../test/fault_server';
import {
  alumno,
  colab,
  json,
  session,
  startServer,
  UNTOUCHED,
  withDatos,
  type Answer,
  type LoginServer,
} from '../../test/login_server';
import { openFreshStores } from '../../test/render_app';
import { setTestSettings } from '../../test/test_settings';
import { Routes } from '../routes';
import { iniciarSesion } from './login_session';

let server: LoginServer | undefined;

withNodeFetch();

async function signIn(answer: Answer) {
  server = await startServer(() => answer);
  setTestSettings({ apiHost: `127.0.0.1:${server.port}`, apiScheme: 'http' });
  await openFreshStores();
  return iniciarSesion('usuario12', 'clave');
}

afterEach(async () => {
  await server?.close();
  server = undefined;
  setTestSettings({});
});

describe('a whole successful answer', () => {
  it.each([
    [
      'a student',
      alumno,
      Routes.homeAlumno,
      {
        paginaInicio: '/homealumno',
        idUsuario: 'A123',
        idnivacad: 3,
        token: 'tok-alumno-1',
        keychainToken: 'tok-alumno-1',
        urlFoto: 'http://127.0.0.1/fotos/a123.png',
        iscolab: false,
        nombreCompleto: 'Ana López ',
      },
    ],
    [
      'a student with level " +05 "',
      withDatos(alumno, { idnivacad: ' +05 ' }),
      Routes.homeAlumno,
      expect.objectContaining({ idnivacad: 5, paginaInicio: '/homealumno' }),
    ],
    [
      'staff, whose level is 16 whatever the answer says',
      colab,
      Routes.homeAdmin,
      {
        paginaInicio: '/homeadmin',
        idUsuario: 'C77',
        idnivacad: 16,
        token: 'tok-colab-9',
        keychainToken: 'tok-colab-9',
        urlFoto: 'http://127.0.0.1/fotos/c77.png',
        iscolab: true,
        nombreCompleto: 'Luis Pérez Soto',
      },
    ],
    [
      'staff without any level',
      withDatos(colab, { idnivacad: undefined, idalumno: undefined }),
      Routes.homeAdmin,
      expect.objectContaining({ idnivacad: 16, idUsuario: 'C77' }),
    ],
  ])('%s: writes the session and names the home', async (_who, answer, home, stored) => {
    expect(await signIn(json(answer))).toEqual({ home });
    expect(server!.logins.map((form) => [...form.entries()])).toEqual([
      [
        ['usuario', 'usuario12'],
        ['contrasena', 'clave'],
        ['gcode', 'sin registro'],
      ],
    ]);
    expect(await session()).toEqual(stored);
  });
});

describe('any other answer', () => {
  it.each([
    [
      "success false: the server's message",
      json({ success: false, status_code: 3, message: 'Usuario o contraseña incorrectos' }),
      'Usuario o contraseña incorrectos',
    ],
    [
      'success neither true nor false',
      json({ ...alumno, success: 'true' }),
      'Ha ocurrido un error inesperado, inténtelo más tarde',
    ],
    [
      'success 1',
      json({ ...alumno, success: 1 }),
      'Ha ocurrido un error inesperado, inténtelo más tarde',
    ],
    [
      'no success at all',
      json({ message: 'hola' }),
      'Ha habido un problema al conectarse al servidor, revisa tu conexión a internet',
    ],
    [
      'an HTML page',
      { body: '<html>500</html>', contentType: 'text/html' },
      'Ha ocurrido un error desconocido',
    ],
    [
      'success true without token',
      json({ ...alumno, token: undefined }),
      'Ha ocurrido un error inesperado, inténtelo más tarde',
    ],
    [
      'success true with datos a list',
      json({ ...alumno, datos: [] }),
      'Ha ocurrido un error inesperado, inténtelo más tarde',
    ],
    [
      'isColab as text',
      json(withDatos(alumno, { isColab: 'false' })),
      'Ha ocurrido un error inesperado, inténtelo más tarde',
    ],
    [
      'nombre null',
      json(withDatos(alumno, { nombre: null })),
      'Ha ocurrido un error inesperado, inténtelo más tarde',
    ],
    [
      'foto missing',
      json(withDatos(alumno, { foto: undefined })),
      'Ha ocurrido un error inesperado, inténtelo más tarde',
    ],
    [
      'a student without idalumno',
      json(withDatos(alumno, { idalumno: undefined })),
      'Ha ocurrido un error inesperado, inténtelo más tarde',
    ],
    [
      'idnivacad "3a"',
      json(withDatos(alumno, { idnivacad: '3a' })),
      'Ha ocurrido un error inesperado, inténtelo más tarde',
    ],
    [
      'idnivacad "3.0"',
      json(withDatos(alumno, { idnivacad: '3.0' })),
      'Ha ocurrido un error inesperado, inténtelo más tarde',
    ],
    [
      'idnivacad as a number',
      json(withDatos(alumno, { idnivacad: 3 })),
      'Ha ocurrido un error inesperado, inténtelo más tarde',
    ],
    [
      'staff with idcolab a number',
      json(withDatos(colab, { idcolab: 77 })),
      'Ha ocurrido un error inesperado, inténtelo más tarde',
    ],
  ])('%s: the alert, nothing stored', async (_case, answer, message) => {
    expect(await signIn(answer)).toEqual({ alerta: message });
    expect(await session()).toEqual(UNTOUCHED);
  });

  it('no network: the connection alert, nothing stored', async () => {
    const port = await refusedPort();
    setTestSettings({ apiHost: `127.0.0.1:${port}`, apiScheme: 'http' });
    await openFreshStores();
    expect(await iniciarSesion('usuario12', 'clave')).toEqual({
      alerta: 'Ha habido un problema al conectarse al servidor, revisa tu conexión a internet',
    });
    expect(await session()).toEqual(UNTOUCHED);
  });
});
