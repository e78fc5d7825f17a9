// What the requests look like on the wire, read on the server side.
import { FaultServer, json, withNodeFetch, type RecordedRequest } from '../../test/fault_server';
import {
  freshStores,
  memoryPhoto,
  notified,
  samplePhotoBytes,
  type Stores,
  startedAdmin,
  startedAlumno,
} from '../../test/service_fixtures';
import { setTestSettings, TEST_CREDENTIAL } from '../../test/test_settings';
import { SettingsError } from '../config';
import { ServicesParam } from './services_param';

/**
 * Keeps the URLs as they were given to fetch, which is where a bare trailing "?" can still be
 * seen.
 */
const handed = withNodeFetch();

/**
 * Encoded with Node's `Buffer` and not with the app's own base64 function, so a mistake in that
 * function shows up.
 */
const BASIC = `Basic ${Buffer.from(TEST_CREDENTIAL, 'utf8').toString('base64')}`;

let server: FaultServer;
let stores: Stores;

beforeAll(async () => {
  server = await FaultServer.start();
});
afterAll(async () => {
  await server.stop();
  setTestSettings({});
});
beforeEach(async () => {
  setTestSettings({ apiHost: server.host, apiScheme: 'http' });
  // A well-formed failure is enough to complete a profile load, and these tests look at requests,
  // not at answers.
  server.behaviour = json({ success: false, status_code: 9000, status_message: 's', message: 'm' });
  // Empties the array in place, so the requests of the previous test are not counted in this one.
  server.requests.length = 0;
  // Fresh stores also mean that nobody is signed in until a test sets the id and token.
  stores = await freshStores();
});

/** The part of the web FormData interface read here (React Native's typings lack it). */
interface MultipartEntries {
  entries(): IterableIterator<[string, string | File]>;
  get(name: string): string | File | null;
}

/**
 * A form body is plain ASCII, so Latin-1 keeps it byte for byte; `URLSearchParams` then undoes the
 * "+" and percent escapes.
 */
function fieldsOf(req: RecordedRequest): [string, string][] {
  return [...new URLSearchParams(req.body.toString('latin1'))];
}

describe('ServicesParam', () => {
  it('addresses production hosts over HTTPS, without a port of its own', () => {
    setTestSettings({ apiHost: 'api.osmera.test' });
    const p = new ServicesParam();
    expect(p.apiHost).toBe('api.osmera.test');
    expect(p.apiPath).toBe('orveapi/idosmera');
    expect(p.operationUrl('login')).toBe('https://api.osmera.test/orveapi/idosmera/login');
    expect(p.operationUrl('datos', true)).toBe('https://api.osmera.test/orveapi/idosmera/datos?');
  });

  it('uses plain HTTP only for a loopback development host', () => {
    setTestSettings({ apiHost: 'localhost:8080', apiScheme: 'http' });
    expect(new ServicesParam().operationUrl('login')).toBe(
      'http://localhost:8080/orveapi/idosmera/login',
    );
    setTestSettings({ apiHost: 'api.osmera.test', apiScheme: 'http' });
    // A remote host with "http" is an error raised while the object is made, not a silent change
    // to HTTPS.
    expect(() => new ServicesParam()).toThrow(SettingsError);
  });

  it('builds exactly one authorization header from the credential on every read', () => {
    const p = new ServicesParam();
    expect(p.authHeader).toEqual({ authorization: BASIC });
    const other = 'ffffffffffffffffffffffffffffffff:00000000000000000000000000000000';
    // The instance already exists when the credential changes. The header must follow, because the
    // getter reads the settings each time, whereas host and scheme stay as they were at
    // construction.
    setTestSettings({ apiHost: server.host, apiScheme: 'http', clientCredential: other });
    expect(p.authHeader).toEqual({
      authorization: `Basic ${Buffer.from(other).toString('base64')}`,
    });
  });
});

describe('datos', () => {
  it.each([
    ['student', () => startedAlumno(), '/orveapi/idosmera/datos', '0'],
    ['staff', () => startedAdmin(), '/orveapi/idosmera/datos?', '1'],
  ] as const)(
    '%s: POST to the datos address with the session fields in order',
    async (_name, make, path, iscolab) => {
      stores.app.idUsuario = 'A 001ñ';
      stores.app.token = 'tok+/=&';
      const service = make();
      await notified(service);
      const req = server.last;
      expect(req.method).toBe('POST');
      // The staff address ends in an empty query; undici leaves the bare "?" off the request line.
      expect(handed.urls.at(-1)).toBe(`http://${server.host}${path}`);
      expect(req.target).toBe('/orveapi/idosmera/datos');
      expect(server.headerValues(req, 'authorization')).toEqual([BASIC]);
      expect(req.body.toString('latin1')).toBe(
        `idusuario=A+001%C3%B1&iscolab=${iscolab}&gcode=sin+registro&token=tok%2B%2F%3D%26`,
      );
    },
  );

  it.each([
    ['student', () => startedAlumno()],
    ['staff', () => startedAdmin()],
  ] as const)('%s: goes out with empty fields when nobody is signed in', async (_name, make) => {
    await notified(make());
    expect(fieldsOf(server.last)).toEqual([
      ['idusuario', ''],
      ['iscolab', expect.stringMatching(/^[01]$/)],
      ['gcode', 'sin registro'],
      ['token', ''],
    ]);
  });
});

describe('updatefoto', () => {
  it.each([
    ['student', () => startedAlumno(), '0'],
    ['staff', () => startedAdmin(), '1'],
  ] as const)(
    '%s: multipart text fields in order, then the file part',
    async (_name, make, iscolab) => {
      stores.app.idUsuario = 'C-77 José';
      stores.app.token = 'tok-123';
      const service = make();
      await notified(service);
      await service.subirImagen(memoryPhoto());
      const req = server.last;
      expect(req.method).toBe('POST');
      expect(req.target).toBe('/orveapi/idosmera/updatefoto');
      expect(server.headerValues(req, 'authorization')).toEqual([BASIC]);
      const [contentType] = server.headerValues(req, 'content-type');
      const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType ?? '')?.[1];
      expect(boundary).toBeDefined();

      // The exact part heads, in order.
      const raw = req.body.toString('latin1');
      const heads = [
        ...raw.matchAll(/Content-Disposition: [^\r]*(?:\r\nContent-Type: [^\r]*)?\r\n\r\n/g),
      ].map((m) => m[0]);
      expect(heads).toEqual([
        'Content-Disposition: form-data; name="idusuario"\r\n\r\n',
        'Content-Disposition: form-data; name="token"\r\n\r\n',
        'Content-Disposition: form-data; name="iscolab"\r\n\r\n',
        'Content-Disposition: form-data; name="gcode"\r\n\r\n',
        'Content-Disposition: form-data; name="file"; filename="image.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n',
      ]);
      expect(raw.startsWith(`--${boundary}\r\n`)).toBe(true);
      expect(raw.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);

      // And read back by an independent multipart reader.
      const response = new Response(new Uint8Array(req.body), {
        headers: { 'content-type': contentType! },
      });
      const form = (await response.formData()) as unknown as MultipartEntries;
      const entries = [...form.entries()];
      expect(entries.map(([k]) => k)).toEqual(['idusuario', 'token', 'iscolab', 'gcode', 'file']);
      expect(entries.slice(0, 4).map(([, v]) => v)).toEqual([
        'C-77 José',
        'tok-123',
        iscolab,
        'sin registrar',
      ]);
      const file = form.get('file') as File;
      expect(file.name).toBe('image.jpg');
      expect(file.type).toBe('application/octet-stream');
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(samplePhotoBytes());
    },
  );

  it('sends the same authorization whoever is signed in', async () => {
    const service = startedAlumno();
    await notified(service);
    stores.app.idUsuario = 'uno';
    await service.subirImagen(memoryPhoto());
    stores.app.idUsuario = 'dos';
    await service.loadDataAlumn();
    const auths = server.requests.map((r) => server.headerValues(r, 'authorization'));
    expect(auths).toEqual([[BASIC], [BASIC], [BASIC]]);
  });
});
