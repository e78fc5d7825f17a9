// Every request against real sockets: each failure kind and each answer shape
// ends in the envelope of that request's message table.
import {
  FaultServer,
  json,
  refusedPort,
  selfSignedCertificate,
  text,
  withNodeFetch,
  type Behaviour,
} from '../../test/fault_server';
import {
  envelope,
  envelopeOf,
  freshStores,
  memoryPhoto,
  notified,
  studentDatos,
  staffDatos,
  startedAdmin,
  startedAlumno,
} from '../../test/service_fixtures';
import { DATOS, LOGIN, uploadTable, type Row } from '../../test/message_tables';
import { setTestSettings } from '../../test/test_settings';
import { AdminApiService } from './admin_api_service';
import { AlumnoApiServices } from './alumno_api_services';
import type { FailureKind } from './failures';
import { restoreDefaultTimeLimits, timeLimits } from './guarded_request';
import { LoginApiService } from './login_api_service';

withNodeFetch();

/**
 * Requests that expect the same kind of outcome share a family. The two uploads are one family and
 * differ only in the texts of their tables.
 */
type Family = 'login' | 'alumno' | 'admin' | 'upload';

interface RequestUnderTest {
  name: string;
  family: Family;
  /**
   * Partial, because a kind may have no row: an upload's `other` failure is thrown and never
   * looked up here.
   */
  table: Partial<Record<FailureKind | 'noSuccess', Row>>;
  /** Runs the request against the current settings; the answer as a plain object. */
  run(): Promise<Record<string, unknown>>;
}

/**
 * A service starts its profile load when it is made. Waiting for its notification keeps that first
 * request from overlapping with the one under test.
 */
async function firstLoad<S extends AlumnoApiServices | AdminApiService>(make: () => S): Promise<S> {
  const service = make();
  await notified(service);
  return service;
}

const requests: RequestUnderTest[] = [
  {
    name: 'login',
    family: 'login',
    table: LOGIN,
    // The credentials are arbitrary: the answer depends on the server's behaviour, not on the
    // form.
    run: async () => new LoginApiService().login('ana', 'secreta'),
  },
  {
    name: 'student datos',
    family: 'alumno',
    table: DATOS,
    run: async () => {
      const s = await firstLoad(() => startedAlumno());
      return s.alumnmodel!.toJson();
    },
  },
  {
    name: 'staff datos',
    family: 'admin',
    table: DATOS,
    run: async () => {
      const s = startedAdmin();
      await notified(s);
      // A success answer notifies before the copy; wait for the load itself.
      return (await s.loadDatosAdmin()).toJson();
    },
  },
  {
    name: 'student upload',
    family: 'upload',
    table: uploadTable('Ha ocurrido un error desconocido'),
    run: async () => (await firstLoad(() => startedAlumno())).subirImagen(memoryPhoto()),
  },
  {
    name: 'staff upload',
    family: 'upload',
    table: uploadTable('Ocurrió un error inesperado'),
    run: async () => (await firstLoad(() => startedAdmin())).subirImagen(memoryPhoto()),
  },
];

/**
 * What a case expects from each family: a row of its table, or 'server': the
 * server's object itself (login, uploads) or the model parsed from it (datos).
 */
type Expectation = FailureKind | 'noSuccess' | 'server';

/**
 * A case describes one server behaviour once and is run against every request, so it must say what
 * each family makes of it.
 */
interface Case {
  name: string;
  /** The server's behaviour, or a special target. */
  serve: Behaviour | 'refused' | 'tls';
  /**
   * `body` has to be given as soon as one family expects 'server', since the assertions compare
   * with it.
   */
  expect: Record<Family, Expectation>;
  /** The answer object, for 'server'. */
  body?: Record<string, unknown>;
}

/**
 * For behaviours that every family reports alike, such as a refused connection. Spreading the
 * result and overriding one key covers a single exception.
 */
const all = (e: Expectation): Record<Family, Expectation> => ({
  login: e,
  alumno: e,
  admin: e,
  upload: e,
});
/**
 * For answers whose fault lies below `success`. Login and uploads hand the server's object back
 * without looking at its other members, while the profile parsers read them and fail.
 */
const datosOnly = (e: Expectation): Record<Family, Expectation> => ({
  login: 'server',
  alumno: e,
  admin: e,
  upload: 'server',
});
/**
 * The accented letters are there on purpose: they are what shows whether the body was decoded with
 * the right charset.
 */
const serverFailure = {
  success: false,
  status_code: 9000,
  status_message: 'sesión',
  message: 'Sesión inválida',
};
/**
 * The two encoders give different bytes for the same text: "ó" is C3 B3 in UTF-8 and the single
 * byte F3 in Latin-1.
 */
const utf8 = (s: string) => Buffer.from(s, 'utf8');
const latin1 = (s: string) => Buffer.from(s, 'latin1');
const failureText = JSON.stringify(serverFailure);

/**
 * A `success` of the wrong type is `internal` for the profile and upload handlers, but login
 * returns the object as it came, hence `{ ...all('internal'), login: 'server' }`. The truncated
 * answer announces 40 bytes for a body of 13, so it breaks off in the middle. The 200.0 case is
 * written as raw text because `JSON.stringify` would print the number as 200. HTTP status does not
 * decide the outcome: a 500 with a JSON object counts as an answer, a 500 with HTML is `format`.
 */
const cases: Case[] = [
  // Transport
  { name: 'connection refused', serve: 'refused', expect: all('socket') },
  { name: 'reset before the response head', serve: { kind: 'reset' }, expect: all('socket') },
  { name: 'closed before the response head', serve: { kind: 'close' }, expect: all('http') },
  {
    name: 'malformed status line',
    serve: { kind: 'raw', bytes: 'HTTP/1.1 2x0 OK\r\n\r\n' },
    expect: all('http'),
  },
  { name: 'not HTTP at all', serve: { kind: 'raw', bytes: 'hola\r\n\r\n' }, expect: all('http') },
  {
    name: 'closed mid-body',
    serve: {
      kind: 'truncate',
      headers: [['content-type', 'application/json']],
      body: '{"success":tr',
      announced: 40,
    },
    expect: all('http'),
  },
  { name: 'no answer within the time limit', serve: { kind: 'stall' }, expect: all('timeout') },
  { name: 'untrusted certificate', serve: 'tls', expect: all('handshake') },
  {
    name: 'redirect loop (other)',
    serve: {
      kind: 'reply',
      reply: { status: 302, headers: [['location', '/orveapi/idosmera/x']] },
    },
    expect: all('other'),
  },
  // Body and its text
  {
    name: 'HTML error page with status 500',
    serve: text('<html><body>Error</body></html>', 'text/html', 500),
    expect: all('format'),
  },
  {
    name: 'HTML page with status 404',
    serve: text('<!DOCTYPE html><p>404</p>', 'text/html; charset=utf-8', 404),
    expect: all('format'),
  },
  { name: 'empty body', serve: text('', 'application/json'), expect: all('format') },
  {
    name: 'unparsable Content-Type',
    serve: text(utf8(failureText), 'application/json; charset'),
    expect: all('format'),
  },
  {
    name: 'Content-Type without subtype',
    serve: text(utf8(failureText), 'json'),
    expect: all('format'),
  },
  {
    name: 'bytes that are not UTF-8 under charset=utf-8',
    serve: text(latin1(failureText), 'application/json; charset=utf-8'),
    expect: all('format'),
  },
  { name: 'JSON array', serve: json([{ success: true }]), expect: all('internal') },
  { name: 'JSON number', serve: json(200), expect: all('internal') },
  { name: 'JSON string', serve: json('success'), expect: all('internal') },
  { name: 'JSON null', serve: json(null), expect: all('internal') },
  {
    name: 'object without success, with message',
    serve: json({ message: 'Hola', status_code: 1 }),
    expect: all('noSuccess'),
  },
  // Member types
  {
    name: 'success as text',
    serve: json({ ...envelope(studentDatos), success: 'true' }),
    body: { ...envelope(studentDatos), success: 'true' },
    expect: { ...all('internal'), login: 'server' },
  },
  {
    name: 'success as number',
    serve: json({ success: 1, status_code: 0, message: 'm', status_message: 's', datos: {} }),
    body: { success: 1, status_code: 0, message: 'm', status_message: 's', datos: {} },
    expect: { ...all('internal'), login: 'server' },
  },
  {
    name: 'success null',
    serve: json({ success: null, message: 'm' }),
    body: { success: null, message: 'm' },
    expect: { ...all('internal'), login: 'server' },
  },
  {
    name: 'success false with status_code as text',
    serve: json({ ...serverFailure, status_code: '9000' }),
    body: { ...serverFailure, status_code: '9000' },
    expect: datosOnly('internal'),
  },
  {
    name: 'success false without message',
    serve: json({ success: false, status_code: 9000, status_message: 's' }),
    body: { success: false, status_code: 9000, status_message: 's' },
    expect: datosOnly('internal'),
  },
  {
    name: 'success true with status_code 200.0',
    serve: text(
      utf8('{"success":true,"status_message":"OK","message":"m","status_code":200.0,"datos":{}}'),
      'application/json',
    ),
    body: { success: true, status_message: 'OK', message: 'm', status_code: 200, datos: {} },
    expect: datosOnly('internal'),
  },
  {
    name: 'success true with datos a list',
    serve: json({ ...envelope([]) }),
    body: { ...envelope([]) },
    expect: datosOnly('internal'),
  },
  {
    name: 'success true with a profile member as number',
    serve: json(envelope({ ...studentDatos, ...staffDatos, idpuesto: 12, carrera: 7 })),
    body: envelope({ ...studentDatos, ...staffDatos, idpuesto: 12, carrera: 7 }),
    expect: datosOnly('internal'),
  },
  {
    name: 'success true, idnivacad not an integer text',
    serve: json(envelope({ ...studentDatos, ...staffDatos, idnivacad: 'tres' })),
    body: envelope({ ...studentDatos, ...staffDatos, idnivacad: 'tres' }),
    // Staff answers have no level: their parser never reads it.
    expect: { ...datosOnly('format'), admin: 'server' },
  },
  {
    name: 'a JSON object in an HTTP 500 answer',
    serve: json(serverFailure, 'application/json; charset=utf-8', 500),
    body: serverFailure,
    expect: all('server'),
  },
  {
    name: 'a whole profile answer',
    serve: json(envelope({ ...studentDatos, ...staffDatos })),
    body: envelope({ ...studentDatos, ...staffDatos }),
    expect: all('server'),
  },
];

/** Decoding by charset: the server's texts come through as decoded. */
const asUtf8 = { status_message: 'sesión', message: 'Sesión inválida' };
/**
 * UTF-8 bytes read one by one as Latin-1: "ó" is C3 B3, which becomes "Ã³".
 */
const asLatin1 = { status_message: 'sesiÃ³n', message: 'SesiÃ³n invÃ¡lida' };
/**
 * With no charset, or one that is not supported, the body is read as Latin-1, even for
 * application/json. So UTF-8 text arrives garbled there, while Latin-1 bytes without a charset
 * come out right. A null content type stands for an answer without that header.
 */
const charsetCases: [
  name: string,
  body: Buffer,
  contentType: string | null,
  texts: typeof asUtf8,
][] = [
  ['UTF-8 with charset=utf-8', utf8(failureText), 'application/json; charset=utf-8', asUtf8],
  [
    'UTF-8 with charset="UTF-8" quoted',
    utf8(failureText),
    'application/json;charset="UTF-8"',
    asUtf8,
  ],
  ['UTF-8 without charset', utf8(failureText), 'application/json', asLatin1],
  ['UTF-8 without Content-Type', utf8(failureText), null, asLatin1],
  [
    'UTF-8 under an unsupported charset',
    utf8(failureText),
    'application/json; charset=windows-1252',
    asLatin1,
  ],
  [
    'ISO-8859-1 with charset=iso-8859-1',
    latin1(failureText),
    'application/json; charset=ISO-8859-1',
    asUtf8,
  ],
  ['ISO-8859-1 without charset', latin1(failureText), 'text/plain', asUtf8],
];

let server: FaultServer;
let tlsServer: FaultServer;
/**
 * A port on which connections are refused, for the 'refused' target.
 */
let refused: number;

beforeAll(async () => {
  // None of the three depends on another, so they start together.
  [server, tlsServer, refused] = await Promise.all([
    FaultServer.start(),
    FaultServer.start({ tls: selfSignedCertificate() }),
    refusedPort(),
  ]);
  // Short enough to keep the stall cases quick, long enough for a loaded machine.
  timeLimits.form = 600;
  // The limits are shared by the whole module, so `afterAll` has to restore them. An upload case
  // that stalls waits out both, first for the profile load and then for the upload.
  timeLimits.upload = 600;
  await freshStores();
});
afterAll(async () => {
  await Promise.all([server.stop(), tlsServer.stop()]);
  restoreDefaultTimeLimits();
  setTestSettings({});
});

/**
 * The TLS target names no scheme and so goes over HTTPS. The other two ask for "http", which
 * `ServicesParam` grants only to a loopback host.
 */
function target(serve: Case['serve']): void {
  if (serve === 'refused') setTestSettings({ apiHost: `127.0.0.1:${refused}`, apiScheme: 'http' });
  else if (serve === 'tls') setTestSettings({ apiHost: tlsServer.host });
  else {
    // The behaviour stays until the next call of `target`, so it also answers the profile load
    // that comes before an upload.
    server.behaviour = serve;
    setTestSettings({ apiHost: server.host, apiScheme: 'http' });
  }
}

describe.each(requests)('$name', (request) => {
  it.each(cases)('$name', async (c) => {
    // Must come before `run`: `ServicesParam` takes host and scheme from the settings when it is
    // made, and later changes do not reach it.
    target(c.serve);
    const expectation = c.expect[request.family];
    // Login and the profile loads turn `other` into an envelope and fall through to the table
    // lookup below.
    if (expectation === 'other' && request.family === 'upload') {
      // Uploads pass an other failure on to their caller, unchanged.
      const error = await request.run().then(
        () => null,
        (e: unknown) => e,
      );
      // If the upload succeeded, `error` would be null and this match would fail, so a missing
      // rejection cannot pass unnoticed. The shape is that of Node's fetch, which puts the real
      // reason in `cause`.
      expect(error).toMatchObject({
        name: 'TypeError',
        message: 'fetch failed',
        cause: { message: 'redirect count exceeded' },
      });
      return;
    }
    const result = await request.run();
    // These families return the server's object itself, so the whole body must match, unexpected
    // member types included.
    if (expectation === 'server' && (request.family === 'login' || request.family === 'upload')) {
      expect(result).toEqual(c.body);
    } else if (expectation === 'server') {
      // A parsed model need not keep every member of the answer, so only the envelope part is
      // compared.
      expect(envelopeOf(result)).toEqual(envelopeOf(c.body!));
      // A matching envelope does not prove that the profile was read. One known value from the
      // fixtures must therefore appear among the members of `datos`; a failure answer carries no
      // profile to look into.
      if (c.body!.success === true)
        expect(Object.values(result.datos as object)).toContain('Norte');
    } else {
      // Failures of our own making: the expected texts and code come from this request's table
      // row.
      expect(envelopeOf(result)).toEqual(request.table[expectation]);
    }
  });

  // Seven charset cases for each of the five requests, 35 tests in all, because every request must
  // decode its answer the same way.
  it.each(charsetCases)('%s', async (_name, body, contentType, texts) => {
    target(text(body, contentType));
    // `texts` replaces the two text members and leaves `success` and the status code from
    // `serverFailure`.
    expect(envelopeOf(await request.run())).toEqual({ ...serverFailure, ...texts });
  });
});

describe('uploads', () => {
  it.each([
    ['student', () => startedAlumno()],
    ['staff', () => startedAdmin()],
  ] as const)(
    '%s: a photo that cannot be read fails the call before anything is sent',
    async (_name, make: () => AlumnoApiServices | AdminApiService) => {
      target(json(serverFailure));
      const service = await firstLoad(make);
      const sent = server.requests.length;
      const unreadable = {
        name: 'image.jpg',
        arrayBuffer: () => Promise.reject(new Error('ENOENT: image.jpg')),
      };
      await expect(service.subirImagen(unreadable)).rejects.toThrow('ENOENT: image.jpg');
      expect(server.requests.length).toBe(sent);
    },
  );
});
