// A login server on 127.0.0.1 that answers as each case needs, the answers
// of a student and of a staff member, and the session store as a login leaves it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { AppPreference, NO_USER_PHOTO } from '../src/preference/app_preference';
import { flushStores } from '../src/preference/testing';
import { Routes } from '../src/routes';
import type { HomeRoute } from '../src/services/login_session';
import { keychain } from './mocks/secure_store';
import { openFreshStores } from './render_app';
import { setTestSettings } from './test_settings';

/**
 * A reply carries no status: the server sends 200 for each one, so a failing case is expressed
 * through the body or the content type. Leaving out `contentType` means JSON in UTF-8.
 */
export type Answer = { body: string; contentType?: string };

/**
 * `logins` and `others` are the same arrays the request handler pushes to, so a test that keeps
 * the returned object sees later requests appear in them.
 */
export interface LoginServer {
  readonly port: number;
  /** The forms posted to the login operation, in order. */
  readonly logins: URLSearchParams[];
  /** Every other request (the homes' profile loads), path and form, in order. */
  readonly others: { path: string; form: URLSearchParams }[];
  close(): Promise<void>;
}

/**
 * Sorts requests by method and path: a POST to the login operation gets whatever `answer` makes of
 * its form, and anything else gets a fixed refusal once `othersHeld` resolves. The promise
 * resolves only when the server is listening, so the port in the result is ready to use.
 */
async function startServer(
  answer: (form: URLSearchParams) => Answer | Promise<Answer>,
  othersHeld: Promise<void>,
): Promise<LoginServer> {
  const logins: URLSearchParams[] = [];
  const others: LoginServer['others'] = [];
  const server = http.createServer((req, res) => {
    // The chunks are joined as bytes before decoding, because a multi-byte character such as the
    // "ñ" of a password may be split between two of them.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
      const reply = (a: Answer) => {
        res.writeHead(200, { 'content-type': a.contentType ?? 'application/json; charset=utf-8' });
        res.end(a.body);
      };
      // The comparison is exact: the same path with a query string, or with another method, is
      // recorded in `others` and refused.
      if (req.method === 'POST' && req.url === '/orveapi/idosmera/login') {
        // Recorded before `answer` runs, so a test can already see the form while its reply is
        // still pending.
        logins.push(form);
        // `Promise.resolve` takes both a plain answer and a promise. A case that returns an
        // unresolved promise keeps the login in flight until it resolves it.
        void Promise.resolve(answer(form)).then(reply);
      } else {
        // Any other operation (the home screens load their data): a refusal.
        others.push({ path: req.url ?? '', form });
        // The request is on record before this wait, so a test can check that a home asked for its
        // data while the reply is held back. After `othersHeld` has resolved, later requests pass
        // straight through.
        void othersHeld.then(() =>
          reply({
            body: JSON.stringify({
              success: false,
              status_code: 1,
              status_message: 'x',
              message: 'x',
            }),
          }),
        );
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // `address()` must therefore come after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    logins,
    others,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when every connection has ended. Kept-alive sockets and requests
        // still held by a case would keep it waiting, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const json = (value: unknown): Answer => ({ body: JSON.stringify(value) });

/**
 * Holds one server at a time, shared by `serveLogins` and `closeLogins`; call `closeLogins` before
 * serving again, or the earlier server can no longer be closed from here.
 */
let serving: LoginServer | undefined;

/**
 * Starts a login server, points the settings at it and opens empty stores.
 * Other operations are answered once `othersHeld` resolves (at once by default).
 */
export async function serveLogins(
  answer: (form: URLSearchParams) => Answer | Promise<Answer>,
  othersHeld: Promise<void> = Promise.resolve(),
): Promise<LoginServer> {
  serving = await startServer(answer, othersHeld);
  // Needs the port, so the server has to be up before the settings are written.
  setTestSettings({ apiHost: `127.0.0.1:${serving.port}`, apiScheme: 'http' });
  await openFreshStores();
  return serving;
}

/** Closes the server of `serveLogins` and forgets the settings. */
export async function closeLogins(): Promise<void> {
  // Does nothing when no server was started, so it can run as cleanup after a case that failed
  // early.
  await serving?.close();
  serving = undefined;
  setTestSettings({});
}

/**
 * Gathers what a login left behind into one plain object to compare with `UNTOUCHED` or a
 * `SIGNED_IN` row. The token appears twice, as the preferences give it and as the keychain mock
 * holds it, so a difference between the two shows up.
 */
export async function session() {
  const prefs = new AppPreference();
  await flushStores();
  // Read from storage directly, after the flush, as JSON text. A missing key stays null, which
  // keeps "never stored" distinct from an empty name.
  const nombre = await AsyncStorage.getItem('nombreCompleto');
  return {
    paginaInicio: prefs.paginaInicio,
    idUsuario: prefs.idUsuario,
    idnivacad: prefs.idnivacad,
    token: prefs.token,
    keychainToken: keychain.get('token') ?? '',
    urlFoto: prefs.urlFoto,
    iscolab: prefs.iscolab,
    nombreCompleto: nombre === null ? null : JSON.parse(nombre),
  };
}

/**
 * The value `session()` gives when no login has stored anything. Its keys must match that
 * object's, since a field added to one and not the other breaks an equality check.
 */
export const UNTOUCHED = {
  paginaInicio: 'login',
  idUsuario: '',
  idnivacad: 0,
  token: '',
  keychainToken: '',
  urlFoto: NO_USER_PHOTO,
  iscolab: false,
  nombreCompleto: null,
};

/**
 * The level is text here and the number 3 in the stored session. The empty `ap_materno` still
 * leaves its separator, hence the trailing space of "Ana López " in `SIGNED_IN`.
 */
export const alumno = {
  success: true,
  status_code: 200,
  status_message: 'ok',
  message: 'Bienvenido',
  token: 'tok-alumno-1',
  datos: {
    isColab: false,
    nombre: 'Ana',
    ap_paterno: 'López',
    ap_materno: '',
    foto: 'http://127.0.0.1/fotos/a123.png',
    idalumno: 'A123',
    idnivacad: '3',
  },
};

/**
 * The level "3" differs from the expected 16 on purpose: a session holding 3 would reveal that the
 * answer's level had been used for staff.
 */
export const colab = {
  success: true,
  status_code: 200,
  status_message: 'ok',
  message: 'Bienvenido',
  token: 'tok-colab-9',
  datos: {
    isColab: true,
    nombre: 'Luis',
    ap_paterno: 'Pérez',
    ap_materno: 'Soto',
    foto: 'http://127.0.0.1/fotos/c77.png',
    idcolab: 'C77',
    idnivacad: '3',
  },
};

/**
 * Copies both levels, so the shared base answers stay unchanged between cases. A field set to
 * undefined is dropped by `JSON.stringify`: `{ foto: undefined }` sends `datos` with no `foto` at
 * all, while `{ nombre: null }` sends an explicit null.
 */
export function withDatos(base: typeof alumno | typeof colab, change: Record<string, unknown>) {
  return { ...base, datos: { ...base.datos, ...change } };
}

/** Whole successful answers: the home they lead to and the session they leave. */
export const SIGNED_IN: [string, Record<string, unknown>, HomeRoute, unknown][] = [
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
];

/** Every other answer, and the alert it ends in (nothing is stored). */
export const REFUSED: [string, Answer, string][] = [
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
];

/** The rows of `table` with the given names, in the table's order. */
export function rowsNamed<Row extends readonly [string, ...unknown[]]>(
  table: readonly Row[],
  ...names: string[]
): Row[] {
  const rows = table.filter(([name]) => names.includes(name));
  // Stops a misspelled name from quietly dropping a case: three names with one typo find two rows,
  // and 2 is not 3. A name passed twice fails as well, since its row is found once.
  if (rows.length !== names.length)
    throw new Error(`not all of ${names.join(', ')} are in the table`);
  return rows;
}
