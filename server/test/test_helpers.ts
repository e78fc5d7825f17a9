// Shared fixtures of the server's tests: temporary data directories, accounts,
// images, and a small client that talks to a listening server over 127.0.0.1.
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';

import type { NewAccount, StaffProfile, StudentProfile } from '../src/accounts';
import { upsertAccount } from '../src/accounts';
import { type RunningServer, type ServerOptions, startServer } from '../src/app';
import { openDatabase } from '../src/db';
import { encodePngRgb, pngChunk } from '../src/png';
import { REPO_ROOT } from '../src/settings';

/**
 * A new empty folder for one test, inside a folder of its own: the folder
 * around it holds nothing but what the test makes, whatever other programs
 * write into the system's temporary folder meanwhile.
 */
export function tempDir(prefix = 'idosmera-test-'): string {
  const own = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const dir = path.join(own, 'data');
  fs.mkdirSync(dir);
  return dir;
}

export const TEST_CREDENTIAL = `${'0123456789abcdef'.repeat(2)}:${'fedcba9876543210'.repeat(2)}`;

export function basic(credential: string): string {
  return 'Basic ' + Buffer.from(credential, 'utf8').toString('base64');
}

export function studentProfile(over: Partial<StudentProfile> = {}): StudentProfile {
  return {
    ap_paterno: 'Gómez',
    ap_materno: 'Treviño',
    nombre: 'Lucía',
    idgrado: '31',
    idper_grado: '303',
    idperesc: '20263',
    carrera: 'Licenciatura en Diseño Gráfico',
    fec_ingreso: '2024-08-19',
    fec_egreso: '2030-07-31',
    grupo: '5B',
    status: 'ACTIVO',
    idnivacad: 3,
    nivacad: 'Licenciatura',
    nivacadAbre: 'LIC',
    modalidad: 'Escolarizada',
    asistencia: 'Presencial',
    abreviatura: 'LDG',
    turno: 'Matutino',
    num_periodo: '5',
    dur_periodo: 'Semestral',
    matricula: '24LI0042',
    campus: 'Campus Norte',
    ...over,
  };
}

export function staffProfile(over: Partial<StaffProfile> = {}): StaffProfile {
  return {
    ap_paterno: 'Salas',
    ap_materno: 'Núñez',
    nombre: 'Andrés',
    idpuesto: '12',
    iddepto: '3',
    idcampus: '1',
    iddet_colab: '77',
    tel_acc: '55 0100 9999',
    campus_ubi: 'Edificio B',
    tipo_sangre: 'A+',
    especial: 'Ninguna',
    puesto: 'Jefe de Biblioteca',
    departamento: 'Biblioteca',
    campus: 'Campus Norte',
    idtip_univ: '1',
    tipo_universidad: 'Universidad Privada',
    telefono: '55 0100 0001',
    celular: '55 0100 0002',
    fec_nac: '1980-02-29',
    ...over,
  };
}

/** Adds accounts to a data directory through its own database connection. */
export async function addAccounts(dataDir: string, accounts: NewAccount[]): Promise<void> {
  const db = openDatabase(dataDir);
  try {
    for (const a of accounts) await upsertAccount(db, a);
  } finally {
    db.close();
  }
}

export function student(
  usuario: string,
  idalumno: string,
  over: Partial<StudentProfile> = {},
): NewAccount {
  return {
    kind: 'alumno',
    usuario,
    password: `clave-${usuario}`,
    idalumno,
    profile: studentProfile(over),
  };
}

export function staff(
  usuario: string,
  idcolab: string,
  over: Partial<StaffProfile> = {},
): NewAccount {
  return {
    kind: 'colab',
    usuario,
    password: `clave-${usuario}`,
    idcolab,
    profile: staffProfile(over),
  };
}

function noisePixels(width: number, height: number, seed: number): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  let x = seed * 2654435761;
  for (let i = 0; i < rgb.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    rgb[i] = x & 0xff;
  }
  return rgb;
}

/** A PNG of random pixels (so it does not compress): about 3 × w × h bytes. */
export function noisePng(width: number, height: number, seed = 1): Buffer {
  return encodePngRgb(width, height, noisePixels(width, height, seed), 1);
}

/** A real baseline JPEG of random-ish pixels. */
export async function noiseJpeg(width: number, height: number, seed = 1): Promise<Buffer> {
  const raw = noisePixels(width, height, seed);
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** The hash of a picture's decoded pixels: the same for a PNG and its lossless re-encoding. */
export async function pixelHash(bytes: Uint8Array): Promise<string> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return sha256(
    Buffer.concat([Buffer.from(`${info.width}x${info.height}x${info.channels}:`), data]),
  );
}

/** Photos that look like PNG or JPEG by their first bytes and are not pictures. */
export const FORGED_PHOTOS: [string, () => Buffer][] = [
  ['a 4-byte "JPEG"', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0])],
  [
    'JPEG magic bytes followed by a script',
    () =>
      Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
        Buffer.from('JFIF\0<script>alert(document.cookie)</script>'.padEnd(400, ' '), 'latin1'),
        Buffer.from([0xff, 0xd9]),
      ]),
  ],
  [
    'a 20 KB PNG declaring 100000 × 100000 pixels',
    () => {
      const ihdr = Buffer.alloc(13);
      ihdr.writeUInt32BE(100_000, 0);
      ihdr.writeUInt32BE(100_000, 4);
      ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
      return Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        pngChunk('IHDR', ihdr),
        pngChunk('IDAT', zlib.deflateSync(Buffer.alloc(20 * 1024 * 1024), { level: 9 })),
        pngChunk('IEND', Buffer.alloc(0)),
      ]);
    },
  ],
];

export function sha256(b: Uint8Array): string {
  return crypto.createHash('sha256').update(b).digest('hex');
}

export interface Answer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
  text: string;
}

/** A client of one listening server, speaking the app's wire format. */
export class Client {
  constructor(
    readonly baseUrl: string,
    public authorization: string | null,
  ) {}

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return {
      ...(this.authorization === null ? {} : { authorization: this.authorization }),
      ...extra,
    };
  }

  async form(
    operation: string,
    fields: [string, string][],
    opts: { query?: string } = {},
  ): Promise<Answer> {
    const res = await fetch(`${this.baseUrl}/orveapi/idosmera/${operation}${opts.query ?? ''}`, {
      method: 'POST',
      headers: this.headers({ 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }),
      body: new URLSearchParams(fields).toString(),
    });
    return answer(res);
  }

  login(usuario: string, contrasena: string): Promise<Answer> {
    return this.form('login', [
      ['usuario', usuario],
      ['contrasena', contrasena],
      ['gcode', 'sin registro'],
    ]);
  }

  /**
   * A login sent from another loopback address (any 127.x.y.z reaches a
   * server on 127.0.0.1), as a client elsewhere on the network would.
   */
  loginFrom(
    localAddress: string,
    usuario: string,
    contrasena: string,
    extraHeaders: Record<string, string> = {},
  ): Promise<Answer> {
    const body = new URLSearchParams({ usuario, contrasena, gcode: 'sin registro' }).toString();
    return new Promise((resolve, reject) => {
      const req = http.request(
        `${this.baseUrl}/orveapi/idosmera/login`,
        {
          method: 'POST',
          localAddress,
          agent: false,
          headers: this.headers({
            'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
            ...extraHeaders,
          }),
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            const headers = new Headers();
            for (const [k, v] of Object.entries(res.headers))
              if (typeof v === 'string') headers.set(k, v);
            try {
              resolve({ status: res.statusCode ?? 0, headers, body: JSON.parse(text), text });
            } catch (err) {
              reject(err as Error);
            }
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  datos(idusuario: string, iscolab: '0' | '1' | string, token: string): Promise<Answer> {
    return this.form(
      'datos',
      [
        ['idusuario', idusuario],
        ['iscolab', iscolab],
        ['gcode', 'sin registro'],
        ['token', token],
      ],
      // The staff request ends its address with an empty query.
      { query: iscolab === '1' ? '?' : '' },
    );
  }

  async upload(
    fields: { idusuario: string; token: string; iscolab: string },
    bytes: Uint8Array,
    fileName = 'image.jpg',
  ): Promise<Answer> {
    const form = new FormData();
    form.append('idusuario', fields.idusuario);
    form.append('token', fields.token);
    form.append('iscolab', fields.iscolab);
    form.append('gcode', 'sin registrar');
    form.append(
      'file',
      new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
      fileName,
    );
    const res = await fetch(`${this.baseUrl}/orveapi/idosmera/updatefoto`, {
      method: 'POST',
      headers: this.headers(),
      body: form,
    });
    return answer(res);
  }
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error(`not JSON (HTTP ${res.status}): ${text.slice(0, 200)}`);
  }
  return { status: res.status, headers: res.headers, body, text };
}

export async function getBytes(
  url: string,
): Promise<{ status: number; type: string | null; bytes: Buffer; headers: Headers }> {
  const res = await fetch(url);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    bytes: Buffer.from(await res.arrayBuffer()),
    headers: res.headers,
  };
}

export interface TestServer {
  server: RunningServer;
  client: Client;
  dataDir: string;
  clock: { now: number };
  close(): Promise<void>;
}

/** A server on a free port of 127.0.0.1 over a fresh data directory, with a movable clock. */
export async function startTestServer(
  accounts: NewAccount[],
  opts: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const dataDir = opts.dataDir ?? tempDir();
  await addAccounts(dataDir, accounts);
  const clock = { now: Date.now() };
  const server = await startServer({
    port: 0,
    credential: TEST_CREDENTIAL,
    webRoot: null,
    now: () => clock.now,
    ...opts,
    dataDir,
  });
  return {
    server,
    client: new Client(server.url, basic(server.credential)),
    dataDir,
    clock,
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One server for all the cases of a file, started before them and closed after
 * them: the object's fields are filled in once it listens.
 */
export function serverForFile(
  accounts: NewAccount[],
  opts: Partial<ServerOptions> = {},
): TestServer {
  return serverAround(beforeAll, afterAll, accounts, opts);
}

/** A fresh server for every case, as `serverForFile` for one. */
export function serverForEachCase(
  accounts: NewAccount[],
  opts: Partial<ServerOptions> = {},
): TestServer {
  return serverAround(beforeEach, afterEach, accounts, opts);
}

function serverAround(
  before: (fn: () => Promise<void>) => void,
  after: (fn: () => Promise<void>) => void,
  accounts: NewAccount[],
  opts: Partial<ServerOptions>,
): TestServer {
  const t = {} as TestServer;
  before(async () => {
    Object.assign(t, await startTestServer(accounts, opts));
  });
  after(async () => {
    await t.close();
  });
  return t;
}

/** The answer to a login after too many failures of its name from its address. */
export const LOGIN_LOCKED =
  'Has superado el número de intentos permitidos. Espera unos minutos e inténtalo de nuevo.';

/** The accounts of the server the operations' contract is checked against. */
export const CONTRACT_ACCOUNTS = [
  student('ana.prepa', 'A2', { idnivacad: 2, nivacad: 'Preparatoria' }),
  student('beto.lic', 'B3', { idnivacad: 3, nivacad: 'Licenciatura' }),
  student('caro.mae', 'C4', { idnivacad: 4, nivacad: 'Maestría' }),
  student('dani.doc', 'D5', { idnivacad: 5, nivacad: 'Doctorado' }),
  staff('elena.colab', 'E100'),
  staff('fer.colab', 'F200'),
  student("o'brien", 'G6'),
];

/** The four envelope keys with their wire types. */
export function expectEnvelope(body: Record<string, unknown>, success: boolean): void {
  expect(body.success).toBe(success);
  expect(typeof body.status_message).toBe('string');
  expect(typeof body.message).toBe('string');
  expect(Number.isInteger(body.status_code)).toBe(true);
}

/** Signs in with the account's own password, which must succeed. */
export async function signIn(
  t: TestServer,
  usuario: string,
): Promise<{ token: string; datos: Record<string, unknown> }> {
  const r = await t.client.login(usuario, `clave-${usuario}`);
  expect(r.body.success).toBe(true);
  return { token: r.body.token as string, datos: r.body.datos as Record<string, unknown> };
}

/** Ends a child process at once (SIGKILL), resolving once it is gone. */
export function killHard(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
    proc.once('exit', () => resolve());
    proc.kill('SIGKILL');
  });
}

/** Waits until `cond` holds, looking every 10 ms; fails after `ms`. */
export async function waitFor(cond: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Starts a multipart upload by hand and sends only the first `fraction` of the photo. */
export function partialUpload(
  url: string,
  authorization: string,
  fields: Record<string, string>,
  photo: Buffer,
  fraction: number,
): http.ClientRequest {
  const boundary = '----idosmera' + Date.now();
  const head = Buffer.from(
    Object.entries(fields)
      .map(
        ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
      )
      .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="image.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const req = http.request(`${url}/orveapi/idosmera/updatefoto`, {
    method: 'POST',
    headers: {
      authorization,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(head.length + photo.length + tail.length),
    },
  });
  req.on('error', () => undefined); // the server is about to die
  req.write(head);
  const cut = Math.floor(photo.length * fraction);
  req.write(photo.subarray(0, cut));
  if (cut === photo.length) req.write(tail);
  return req;
}

/** Runs `npm run server` (main.ts) to its end over a fresh data directory: exit code and output. */
export function runServer(
  env: Record<string, string>,
): Promise<{ code: number | null; out: string; err: string }> {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'cli', 'main.ts')],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, IDOSMERA_SERVER_PORT: '0', IDOSMERA_DATA_DIR: tempDir(), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const timer = setTimeout(() => proc.kill('SIGKILL'), 20_000);
  return new Promise((resolve) =>
    proc.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    }),
  );
}

/** `npm run server` with `env` exits 1 after printing one line, `message`, and nothing else. */
export async function expectRefusedStart(
  env: Record<string, string>,
  message: RegExp,
): Promise<void> {
  const { code, out, err } = await runServer(env);
  expect(code).toBe(1);
  expect(out).toBe('');
  expect(err.trimEnd().split('\n')).toHaveLength(1);
  expect(err.trim()).toMatch(message);
}
