/*
 * Drives running test servers over HTTP and pins what the app relies on: envelope keys, status
 * codes, messages, profile keys, photo addresses and refusals. Several groups share the server
 * `t`, seeded with ACCOUNTS, so sessions and photos carry over from one test to the next. Groups
 * that lock names, move the clock or damage the photo directory start servers of their own. A
 * typical test signs in, takes the token and ids from the login answer, sends the request under
 * test and checks the envelope; photos are compared by decoded pixels, since the server re-encodes
 * them.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Writable } from 'node:stream';

import sharp from 'sharp';

import { AdminGeneralModel } from '../../src/models/admin_general_model';
import { AlumnoGeneralModel } from '../../src/models/alumno_general_model';
import { STAFF_KEYS, STUDENT_KEYS } from '../../test/profile_keys';
import { openDatabase } from './db';
import {
  basic,
  Client,
  getBytes,
  FORGED_PHOTOS,
  noiseJpeg,
  pixelHash,
  noisePng,
  staff,
  startTestServer,
  student,
  TEST_CREDENTIAL,
  type TestServer,
} from './test_helpers';

/** The four envelope keys with their wire types. */
function expectEnvelope(body: Record<string, unknown>, success: boolean): void {
  // Number.isInteger does not convert, so a status_code sent as the text "200" fails here. Keys
  // beyond these four, such as token and datos, are left to the callers.
  expect(body.success).toBe(success);
  expect(typeof body.status_message).toBe('string');
  expect(typeof body.message).toBe('string');
  expect(Number.isInteger(body.status_code)).toBe(true);
}

/**
 * One student for each level from 2 to 5, two staff members so that one can try the other's id,
 * and a name with an apostrophe for the SQL tests. Each password is "clave-" plus the user name.
 */
const ACCOUNTS = [
  student('ana.prepa', 'A2', { idnivacad: 2, nivacad: 'Preparatoria' }),
  student('beto.lic', 'B3', { idnivacad: 3, nivacad: 'Licenciatura' }),
  student('caro.mae', 'C4', { idnivacad: 4, nivacad: 'Maestría' }),
  student('dani.doc', 'D5', { idnivacad: 5, nivacad: 'Doctorado' }),
  staff('elena.colab', 'E100'),
  staff('fer.colab', 'F200'),
  student("o'brien", 'G6'),
];

/**
 * Set only when beforeAll runs, which is after Jest has evaluated the it.each tables. Table rows
 * that need the server or a token therefore hold functions instead of values.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer(ACCOUNTS);
});
afterAll(async () => {
  await t.close();
});

/**
 * Every call opens a new session. The success check makes a failed login stop here rather than
 * later, as a confusing error about an undefined token.
 */
async function signIn(usuario: string): Promise<{ token: string; datos: Record<string, unknown> }> {
  const r = await t.client.login(usuario, `clave-${usuario}`);
  expect(r.body.success).toBe(true);
  return { token: r.body.token as string, datos: r.body.datos as Record<string, unknown> };
}

describe('client credential', () => {
  const operations = ['login', 'datos', 'updatefoto'];
  it.each([
    ['no header', null],
    ['another credential', basic(`${'a'.repeat(32)}:${'b'.repeat(32)}`)],
    ['the credential without "Basic "', Buffer.from(TEST_CREDENTIAL).toString('base64')],
    ['the credential in clear', `Basic ${TEST_CREDENTIAL}`],
    ['a truncated header', basic(TEST_CREDENTIAL).slice(0, -2)],
  ])('refuses %s on every operation', async (_label, header) => {
    const c = new Client(t.server.url, header);
    // The same login fields go to all three operations, although datos and updatefoto expect
    // others. Getting the credential message each time shows that the check comes before the
    // fields are examined.
    for (const op of operations) {
      const r = await c.form(op, [
        ['usuario', 'ana.prepa'],
        ['contrasena', 'clave-ana.prepa'],
      ]);
      expectEnvelope(r.body, false);
      expect(r.body.message).toBe('La aplicación no está autorizada para usar este servicio.');
      expect(r.body).not.toHaveProperty('token');
    }
  });
});

describe('login', () => {
  it.each([
    ['ana.prepa', 'A2', '2'],
    ['beto.lic', 'B3', '3'],
    ['caro.mae', 'C4', '4'],
    ['dani.doc', 'D5', '5'],
  ])(
    'answers a student (%s) with id, level as decimal text and a photo address',
    async (usuario, id, nivel) => {
      const r = await t.client.login(usuario, `clave-${usuario}`);
      expectEnvelope(r.body, true);
      expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const token = r.body.token as string;
      // 32 bytes are 256 bits, and at 6 bits a character that takes 43 base64url characters
      // without padding.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 random bits
      // The whole object is compared, so an additional key fails too. The level was seeded as a
      // number, such as 2, and must arrive as the text "2".
      expect(r.body.datos).toEqual({
        isColab: false,
        nombre: 'Lucía',
        ap_paterno: 'Gómez',
        ap_materno: 'Treviño',
        foto: expect.stringMatching(new RegExp(`^${t.server.url}/fotos/[0-9a-f]{32}$`)),
        idalumno: id,
        idnivacad: nivel,
      });
    },
  );

  it('answers a staff member with isColab true and idcolab', async () => {
    const r = await t.client.login('elena.colab', 'clave-elena.colab');
    expectEnvelope(r.body, true);
    // Staff get idcolab in place of idalumno and have no idnivacad; the exact comparison would
    // catch either one slipping in.
    expect(r.body.datos).toEqual({
      isColab: true,
      nombre: 'Andrés',
      ap_paterno: 'Salas',
      ap_materno: 'Núñez',
      foto: expect.stringMatching(/\/fotos\/[0-9a-f]{32}$/),
      idcolab: 'E100',
    });
  });

  it('hands out a fresh token on every login, each usable', async () => {
    const a = await signIn('beto.lic');
    const b = await signIn('beto.lic');
    expect(a.token).not.toBe(b.token);
    // Both tokens are tried after the second login, so a login that ended the account's earlier
    // session would fail here.
    for (const tok of [a.token, b.token])
      expect((await t.client.datos('B3', '0', tok)).body.success).toBe(true);
  });

  it('keeps tokens only as hashes', async () => {
    const { token } = await signIn('ana.prepa');
    // A second connection to the database the running server is using; it is closed in finally
    // even when an expectation fails.
    const db = openDatabase(t.dataDir);
    try {
      const rows = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
      expect(rows.length).toBeGreaterThan(0);
      // includes, not equality, so a token stored with a prefix or suffix around it is found as
      // well.
      expect(rows.some((r) => r.token_hash.includes(token))).toBe(false);
      // latin1 turns each byte into one character, so the ASCII token can be searched for in the
      // binary file, whatever table it might sit in.
      const dump = fs.readFileSync(path.join(t.dataDir, 'idosmera.sqlite3')).toString('latin1');
      expect(dump.includes(token)).toBe(false);
    } finally {
      db.close();
    }
  });

  it('answers a wrong password and an unknown user alike', async () => {
    const wrong = await t.client.login('caro.mae', 'no-es-esta');
    const unknown = await t.client.login('nadie.aqui', 'no-es-esta');
    expectEnvelope(wrong.body, false);
    expect(wrong.body.message).toBe('Usuario o contraseña incorrectos.');
    // The raw text is compared, not just the message: any difference in a key, code or order would
    // tell a caller which user names exist.
    expect(unknown.text).toBe(wrong.text);
    expect(unknown.status).toBe(wrong.status);
  });

  it.each([
    ['no fields', []],
    ['no password', [['usuario', 'ana.prepa']]],
    [
      'empty password',
      [
        ['usuario', 'ana.prepa'],
        ['contrasena', ''],
      ],
    ],
  ] as [string, [string, string][]][])('refuses %s with a message', async (_l, fields) => {
    const r = await t.client.form('login', fields);
    expectEnvelope(r.body, false);
    expect(r.body.message).toBe('Debes indicar tu usuario y tu contraseña.');
  });

  // The texts go in both fields, since either one could reach a query. Each must end as an
  // ordinary failed login.
  it.each([
    ["' OR '1'='1", "' OR '1'='1"],
    ["ana.prepa'--", 'x'],
    ['ana.prepa', "x' OR 1=1 --"],
    ["'; DROP TABLE accounts; --", "'); DELETE FROM sessions; --"],
    ['" OR ""="', '" OR ""="'],
  ])('treats SQL text as plain text (usuario %j)', async (usuario, contrasena) => {
    const r = await t.client.login(usuario, contrasena);
    expectEnvelope(r.body, false);
    expect(r.body).not.toHaveProperty('token');
    const db = openDatabase(t.dataDir);
    try {
      // Had the DROP TABLE text been executed, preparing this query would throw; had rows been
      // removed or added, the count would differ from the seeded one.
      expect((db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n).toBe(
        ACCOUNTS.length,
      );
    } finally {
      db.close();
    }
  });

  it('signs in a user whose name holds a quote', async () => {
    const r = await t.client.login("o'brien", "clave-o'brien");
    expect(r.body.success).toBe(true);
    expect((r.body.datos as Record<string, unknown>).idalumno).toBe('G6');
  });

  it('treats SQL text in the data request as an invalid session', async () => {
    // The quoted text matches no session, so the expected result is the ordinary 9000 answer and
    // not a server error.
    const r = await t.client.datos("' OR '1'='1", '0', "' OR '1'='1");
    expect(r.body.status_code).toBe(9000);
  });
});

describe('failed-login limit', () => {
  const LOCKED =
    'Has superado el número de intentos permitidos. Espera unos minutos e inténtalo de nuevo.';
  let s: TestServer;
  // A new server for each test, because locks, failure counts and the moved clock would otherwise
  // leak into the next one.
  beforeEach(async () => {
    s = await startTestServer([student('gina', 'H1'), student('hugo', 'H2')]);
  });
  afterEach(async () => {
    await s.close();
  });

  // Unknown names have to lock just like existing ones; otherwise the lock message itself would
  // reveal which accounts exist.
  it.each([
    ['an existing user', 'gina'],
    ['an unknown user', 'zoe.fantasma'],
  ])('locks %s after five failures, for a while', async (_l, usuario) => {
    // The first five failures still get the ordinary message; the sixth attempt is the first to
    // see the lock.
    for (let i = 0; i < 5; i++)
      expect((await s.client.login(usuario, 'mala')).body.message).toBe(
        'Usuario o contraseña incorrectos.',
      );
    const locked = await s.client.login(usuario, 'mala');
    expectEnvelope(locked.body, false);
    expect(locked.body.message).toBe(LOCKED);
    if (usuario === 'gina') {
      // Even the right password waits, and so does another spelling of the name.
      expect((await s.client.login('gina', 'clave-gina')).body.message).toBe(LOCKED);
      expect((await s.client.login('GINA', 'clave-gina')).body.message).toBe(LOCKED);
    }
    // Others are not affected.
    expect((await s.client.login('hugo', 'clave-hugo')).body.success).toBe(true);
    // Moves the server's clock 660,000 ms ahead, past the lock, without any real waiting.
    s.clock.now += 11 * 60 * 1000;
    // An unknown user can never sign in, so for that case the return of the ordinary message is
    // the sign that the lock has ended.
    if (usuario === 'gina')
      expect((await s.client.login('gina', 'clave-gina')).body.success).toBe(true);
    else
      expect((await s.client.login(usuario, 'mala')).body.message).toBe(
        'Usuario o contraseña incorrectos.',
      );
  });

  it('counts parallel attempts too', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => s.client.login('gina', 'mala')),
    );
    const tried = answers.filter(
      (a) => a.body.message === 'Usuario o contraseña incorrectos.',
    ).length;
    // All 20 attempts are sent before any answer is in. Exactly 5 may have their password checked
    // and the other 15 are refused; a limiter that counted only finished failures would let more
    // through.
    expect(tried).toBe(5);
    expect(answers.filter((a) => a.body.message === LOCKED)).toHaveLength(15);
  });

  it('lets 10 parallel logins with the right password all in', async () => {
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => s.client.login('gina', 'clave-gina')),
    );
    // Ten logins at once are twice the failure limit, so attempts still being checked must not be
    // treated as failures when the password turns out to be right.
    expect(answers.map((a) => a.body.success)).toEqual(Array(10).fill(true));
  });

  it('lets the owner in from an address that has not failed while a lockout attempt runs', async () => {
    // The loop below sends one wrong password after another until this turns true, so the owner's
    // logins always compete with it.
    let stop = false;
    const refused: number[] = [];
    const attacker = (async () => {
      for (let i = 0; !stop; i++) {
        const a = await s.client.loginFrom('127.0.0.2', 'gina', `mala-${i}`);
        refused.push(a.status);
      }
    })();
    const owner: unknown[] = [];
    // Eight logins with 40 ms pauses spread over at least 320 ms. Their successes must not reset
    // the count of the other address, or the loop would collect more than five 401 answers.
    for (let i = 0; i < 8; i++) {
      owner.push((await s.client.loginFrom('127.0.0.1', 'gina', 'clave-gina')).body.success);
      await new Promise((r) => setTimeout(r, 40));
    }
    stop = true;
    // Waits for the loop's last request, so refused is complete before it is counted and an error
    // inside the loop fails the test.
    await attacker;
    expect(owner).toEqual(Array(8).fill(true));
    // The attacker got its five guesses at most, then only refusals.
    expect(refused.filter((c) => c === 401).length).toBeLessThanOrEqual(5);
    // At least one 429 proves that the loop really reached the lock while it ran; without it the
    // owner's successes would show nothing.
    expect(refused.filter((c) => c === 429).length).toBeGreaterThan(0);
    // From the attacker's address even the right password now waits.
    expect((await s.client.loginFrom('127.0.0.2', 'gina', 'clave-gina')).body.message).toBe(LOCKED);
  });

  it('never refuses an address for failing on many user names: its right passwords still get in', async () => {
    // Forty different names fail once each from one address. None reaches five, so all must get
    // 401, and the address itself must not be held back.
    const names = Array.from({ length: 40 }, (_, i) => `nadie${i}`);
    const answers = await Promise.all(names.map((n) => s.client.loginFrom('127.0.0.3', n, 'x')));
    expect(answers.map((a) => a.status)).toEqual(Array(40).fill(401));
    expect((await s.client.loginFrom('127.0.0.3', 'hugo', 'clave-hugo')).body.success).toBe(true);
    expect((await s.client.loginFrom('127.0.0.4', 'hugo', 'clave-hugo')).body.success).toBe(true);
  });

  it('forgets earlier failures after a successful login', async () => {
    // Four failures, a success and four more make eight in total. Without the reset in between,
    // the fifth failure would lock the name and the last login would be refused.
    for (let i = 0; i < 4; i++) await s.client.login('gina', 'mala');
    expect((await s.client.login('gina', 'clave-gina')).body.success).toBe(true);
    for (let i = 0; i < 4; i++) await s.client.login('gina', 'mala');
    expect((await s.client.login('gina', 'clave-gina')).body.success).toBe(true);
  });
});

describe('behind a trusted reverse proxy', () => {
  const LOCKED =
    'Has superado el número de intentos permitidos. Espera unos minutos e inténtalo de nuevo.';
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer([student('gina', 'H1')], {
      trustedProxies: ['127.0.80.0/30', '::1'],
    });
  });
  afterAll(async () => {
    await s.close();
  });
  // The first argument is the address the connection comes from, the second is what the
  // X-Forwarded-For header claims.
  const via = (proxy: string, client: string, password: string) =>
    s.client.loginFrom(proxy, 'gina', password, { 'x-forwarded-for': client });

  it('tells clients apart by X-Forwarded-For from the proxy, and by the socket for anyone else', async () => {
    for (let i = 0; i < 5; i++)
      expect((await via('127.0.80.1', '10.1.1.1', 'mala')).status).toBe(401);
    // The name is locked for the client that failed, not for the proxy's other clients.
    expect((await via('127.0.80.1', '10.1.1.1', 'clave-gina')).body.message).toBe(LOCKED);
    expect((await via('127.0.80.1', '10.2.2.2', 'clave-gina')).body.success).toBe(true);
    expect((await via('127.0.80.2', '10.2.2.3', 'clave-gina')).body.success).toBe(true);
    // Anyone else's X-Forwarded-For is not believed: its failures are the socket's.
    for (let i = 0; i < 5; i++) await via('127.0.81.1', `10.3.3.${i}`, 'mala');
    expect((await via('127.0.81.1', '10.4.4.4', 'clave-gina')).body.message).toBe(LOCKED);
    // A client cannot pass itself off as another by adding to the header.
    expect((await via('127.0.80.1', '10.5.5.5, 10.1.1.1', 'clave-gina')).body.message).toBe(LOCKED);
  });
});

describe('answers sent before the body was read', () => {
  let s: TestServer;
  let token: string;
  // This group has its own server because one case replaces the photo directory with a file, which
  // would break uploads for everyone sharing it.
  beforeAll(async () => {
    s = await startTestServer([student('gina', 'H1')]);
    token = (await s.client.login('gina', 'clave-gina')).body.token as string;
  });
  afterAll(async () => {
    await s.close();
  });

  // Builds the body by hand so that the file's size is exact. It reads token, so it can only be
  // called once beforeAll has run. The filler is not an image, so an answer of 413 or 507 instead
  // of 415 shows that size or storage caused the refusal.
  function multipart(fileBytes: number): { type: string; body: Buffer } {
    const b = 'limite';
    const fields = { idusuario: 'H1', token, iscolab: '0', gcode: 'sin registrar' };
    const head = Object.entries(fields)
      .map(([k, v]) => `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('');
    const file = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="image.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    return {
      type: `multipart/form-data; boundary=${b}`,
      body: Buffer.concat([
        Buffer.from(head + file),
        Buffer.alloc(fileBytes, 0x5a),
        Buffer.from(`\r\n--${b}--\r\n`),
      ]),
    };
  }

  /** One request on the agent's single connection: its status, envelope code and local port. */
  function send(
    agent: http.Agent,
    route: string,
    o: { type?: string; body?: Buffer } = {},
  ): Promise<{ status: number; code: unknown; port: number | undefined }> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        `${s.server.url}${route}`,
        {
          method: o.body ? 'POST' : 'GET',
          agent,
          headers: {
            authorization: basic(TEST_CREDENTIAL),
            ...(o.type ? { 'content-type': o.type } : {}),
          },
        },
        (res) => {
          // The local port identifies the connection: a reconnect would normally show up as a
          // different port.
          const port = res.socket?.localPort;
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              code: (JSON.parse(text) as { status_code?: unknown }).status_code,
              port,
            }),
          );
        },
      );
      // A server that stops reading and never answers would leave the promise pending. Destroying
      // the request with an error triggers the handler below, which rejects it.
      req.setTimeout(5000, () => req.destroy(new Error('no answer')));
      req.on('error', reject);
      req.end(o.body);
    });
  }

  // Label, route, body builder, expected status, and a setup that may return its own undo. Body
  // and setup are functions because they need the token and data directory of a server that does
  // not exist yet when the table is built.
  type Case = [
    string,
    string,
    () => { type: string; body: Buffer },
    number,
    () => (() => void) | undefined,
  ];
  // 10 MiB of form is far over 64 KiB and 12 MiB of photo is over 5 MiB. The 3 MiB photo is within
  // the limit, so only the store can be the one to refuse it.
  it.each<Case>([
    [
      'a form over 64 KiB',
      '/orveapi/idosmera/login',
      () => ({ type: 'application/x-www-form-urlencoded', body: Buffer.alloc(10 << 20, 0x61) }),
      413,
      () => undefined,
    ],
    [
      'a photo over 5 MiB',
      '/orveapi/idosmera/updatefoto',
      () => multipart(12 << 20),
      413,
      () => undefined,
    ],
    [
      'a photo the store cannot take',
      '/orveapi/idosmera/updatefoto',
      () => multipart(3 << 20),
      507,
      () => {
        // The photo directory turned into a file: the upload fails at its first byte.
        fs.rmSync(path.join(s.dataDir, 'photos'), { recursive: true, force: true });
        fs.writeFileSync(path.join(s.dataDir, 'photos'), '');
        // Puts an empty directory back, so that the server can store photos again after this case.
        return () => {
          fs.rmSync(path.join(s.dataDir, 'photos'));
          fs.mkdirSync(path.join(s.dataDir, 'photos'));
        };
      },
    ],
  ])(
    'reach the client for %s, and its connection serves the next request',
    async (_l, route, body, status, setup) => {
      const undo = setup();
      // With a single kept-alive socket and requests sent one after another, a new connection is
      // opened only if the previous one was closed.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const answers = [];
        for (let i = 0; i < 3; i++) answers.push(await send(agent, route, body()));
        answers.push(await send(agent, '/healthz'));
        // Each refusal carries the same number as HTTP status and as status_code. The final health
        // request shows that three refusals in a row did not upset the connection.
        expect(answers.map((a) => [a.status, a.code])).toEqual([
          [status, status],
          [status, status],
          [status, status],
          [200, 200],
        ]);
        // One port for all four answers means the unread rest of each refused body was dealt with;
        // left on the connection, those bytes would be taken for the start of the next request.
        expect(answers.map((a) => a.port)).toEqual(Array(4).fill(answers[0]?.port));
      } finally {
        agent.destroy();
        undo?.();
      }
    },
  );
});

describe('datos', () => {
  it.each([
    ['ana.prepa', 'A2', '2'],
    ['dani.doc', 'D5', '5'],
  ])('answers the 24-key student profile (%s)', async (usuario, id, nivel) => {
    const { token, datos: login } = await signIn(usuario);
    const r = await t.client.datos(id, '0', token);
    expectEnvelope(r.body, true);
    // The arrays are compared in order, so the position of the keys is pinned along with their
    // names. The student answer has no token key, unlike the staff answer.
    expect(Object.keys(r.body)).toEqual([
      'success',
      'status_message',
      'message',
      'status_code',
      'datos',
    ]);
    const d = r.body.datos as Record<string, unknown>;
    expect(Object.keys(d)).toEqual(STUDENT_KEYS);
    // Every member is text on the wire, including the level, which the app's model converts.
    for (const k of STUDENT_KEYS) expect(typeof d[k]).toBe('string');
    expect(d.idalumno).toBe(id);
    expect(d.idnivacad).toBe(nivel);
    expect(d.fec_egreso).toBe('2030-07-31');
    expect(Number.isNaN(Date.parse(d.fec_egreso as string))).toBe(false);
    expect(d.foto).toBe(login.foto);
    expect(d).toMatchObject({
      nombre: 'Lucía',
      carrera: 'Licenciatura en Diseño Gráfico',
      matricula: '24LI0042',
      campus: 'Campus Norte',
    });
    // The app's own parser takes the whole answer, every member with a value.
    const model = AlumnoGeneralModel.fromJson(JSON.parse(r.text));
    // The model makes the level a number, for example "2" becomes 2, so the expected copy is
    // adjusted in that one place. Any other member lost or changed by the parser makes the
    // comparison fail.
    expect(model.toJson()).toEqual({ ...r.body, datos: { ...d, idnivacad: Number(nivel) } });
  });

  it('answers the 19-key staff profile at the address ending in "?"', async () => {
    const { token } = await signIn('elena.colab');
    const r = await t.client.datos('E100', '1', token);
    expectEnvelope(r.body, true);
    // The staff answer also has a token key, placed between status_code and datos.
    expect(Object.keys(r.body)).toEqual([
      'success',
      'status_message',
      'message',
      'status_code',
      'token',
      'datos',
    ]);
    const d = r.body.datos as Record<string, unknown>;
    expect(Object.keys(d)).toEqual(STAFF_KEYS);
    for (const k of STAFF_KEYS) expect(typeof d[k]).toBe('string');
    expect(d).toMatchObject({
      tipo_sangre: 'A+',
      celular: '55 0100 0002',
      telefono: '55 0100 0001',
      fec_nac: '1980-02-29',
    });
    const model = AdminGeneralModel.fromJson(JSON.parse(r.text));
    // Nothing is converted for staff, so the round trip through the model must give back the body
    // unchanged.
    expect(model.toJson()).toEqual(r.body);
  });

  describe('sessions that are not valid answer 9000', () => {
    let ana: string;
    let elena: string;
    beforeAll(async () => {
      ana = (await signIn('ana.prepa')).token;
      elena = (await signIn('elena.colab')).token;
    });

    // The rows are functions because ana and elena are filled in by beforeAll. Each row breaks the
    // match of token, kind and id: iscolab "2", for instance, maps to no kind, which differs from
    // the student's, so the session is refused.
    it.each([
      ['an unknown token', () => ['A2', '0', 'x'.repeat(43)]],
      ['an empty token and user', () => ['', '0', '']],
      ["another student's token", () => ['B3', '0', ana]],
      ["a staff member's token for a student", () => ['A2', '0', elena]],
      ['a student token sent as staff', () => ['A2', '1', ana]],
      ['a staff token for another staff member', () => ['F200', '1', elena]],
      ['an unknown kind', () => ['A2', '2', ana]],
    ] as [string, () => [string, string, string]][])('%s', async (_l, args) => {
      const r = await t.client.datos(...args());
      expectEnvelope(r.body, false);
      expect(r.body.status_code).toBe(9000);
      expect(r.body.message).toBe('Tu sesión ha expirado o no es válida. Inicia sesión de nuevo.');
      expect(r.body).not.toHaveProperty('datos');
    });
  });

  it('expires tokens after their lifetime', async () => {
    // This test moves the clock, which on the shared server would age everyone's sessions.
    const s = await startTestServer([student('ines', 'I1')], { tokenTtlSeconds: 3600 });
    try {
      const token = (await s.client.login('ines', 'clave-ines')).body.token as string;
      // 3,599 seconds after login the token is one second short of its 3,600 and still works. The
      // 2 seconds added below bring it to 3,601, past its lifetime.
      s.clock.now += 3599 * 1000;
      expect((await s.client.datos('I1', '0', token)).body.success).toBe(true);
      s.clock.now += 2000;
      const r = await s.client.datos('I1', '0', token);
      expect(r.body.status_code).toBe(9000);
    } finally {
      await s.close();
    }
  });

  it('answers a JSON envelope to a body that is not a form', async () => {
    const res = await fetch(`${t.server.url}/orveapi/idosmera/datos`, {
      method: 'POST',
      headers: { authorization: basic(TEST_CREDENTIAL), 'content-type': 'text/plain' },
      body: 'idusuario=A2',
    });
    // Parsing throws if the server's own plain error page comes back instead of JSON. Which code
    // the envelope carries is left open.
    const body = (await res.json()) as Record<string, unknown>;
    expectEnvelope(body, false);
  });
});

describe('updatefoto', () => {
  // Signs in anew and turns the login answer into what an upload needs. Students have idalumno and
  // staff idcolab, and the boolean isColab becomes the "1" or "0" of the form field.
  async function photoOf(
    usuario: string,
  ): Promise<{ url: string; id: string; token: string; iscolab: string }> {
    const { token, datos } = await signIn(usuario);
    return {
      url: datos.foto as string,
      id: (datos.idalumno ?? datos.idcolab) as string,
      token,
      iscolab: datos.isColab ? '1' : '0',
    };
  }

  it('takes one upload at a time per account, three more waiting, while other accounts upload as usual', async () => {
    const mine = await photoOf('caro.mae');
    const other = await photoOf('dani.doc');
    const picture = noisePng(1200, 1200, 7); // about 4.3 MB, decoded and re-encoded whole
    const [answers, others] = await Promise.all([
      Promise.all(
        Array.from({ length: 8 }, () =>
          t.client.upload({ idusuario: mine.id, token: mine.token, iscolab: '0' }, picture),
        ),
      ),
      Promise.all(
        [1, 2].map(async (seed) => {
          // Delays of 20 and 40 ms make the other account's uploads arrive while the eight above
          // are likely to be in progress.
          await new Promise((r) => setTimeout(r, 20 * seed));
          return t.client.upload(
            { idusuario: other.id, token: other.token, iscolab: '0' },
            noisePng(300, 300, seed),
          );
        }),
      ),
    ]);
    const saved = answers.filter((a) => a.body.success === true).length;
    const busy = answers.filter((a) => a.body.status_code === 429);
    // One upload running and three waiting make four that must succeed. An upload that finishes
    // early frees a place for a late arrival, so more than four is allowed.
    expect(saved).toBeGreaterThanOrEqual(4);
    expect(busy.length).toBeGreaterThanOrEqual(1);
    // Every upload must be either saved or told to wait; any third kind of answer would break this
    // sum.
    expect(saved + busy.length).toBe(8);
    expect(busy[0]?.body.message).toBe(
      'Ya se están enviando otras fotos de esta cuenta. Espera a que terminen.',
    );
    expect(others.some((a) => a.body.success === true)).toBe(true);
    // Once it is stored, the next one is taken.
    expect(
      (await t.client.upload({ idusuario: mine.id, token: mine.token, iscolab: '0' }, picture)).body
        .success,
    ).toBe(true);
  });

  it.each([
    ['a student', 'beto.lic'],
    ['a staff member', 'fer.colab'],
  ])(
    'stores PNG bytes sent as image.jpg for %s and serves them at the same address',
    async (_l, usuario) => {
      const me = await photoOf(usuario);
      const png = noisePng(40, 30, 7);
      const r = await t.client.upload(
        { idusuario: me.id, token: me.token, iscolab: me.iscolab },
        png,
      );
      expectEnvelope(r.body, true);
      expect(r.body.message).toBe('Tu foto se ha actualizado correctamente.');
      // The query gives the address a new form each time, as a client avoiding its cache would do;
      // the route has to ignore it.
      const got = await getBytes(`${me.url}?${Date.now()}`);
      expect(got.status).toBe(200);
      // The type follows the content, PNG, and not the .jpg name it was sent under.
      expect(got.type).toBe('image/png');
      expect(got.headers.get('cache-control')).toBe('no-store');
      expect(await pixelHash(got.bytes)).toBe(await pixelHash(png));
      // The address handed out afterwards is still the same one.
      expect((await photoOf(usuario)).url).toBe(me.url);
    },
  );

  it('keeps a JPEG as a JPEG, re-encoded without its EXIF data (location included)', async () => {
    const me = await photoOf('caro.mae');
    const withExif = await sharp(await noiseJpeg(64, 48))
      .withExif({
        IFD0: { ImageDescription: 'Casa' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '19/1 25/1 42/1' },
      })
      .jpeg()
      .toBuffer();
    // Makes sure the sample really carries EXIF data; otherwise finding none afterwards would
    // prove nothing.
    expect((await sharp(withExif).metadata()).exif).toBeDefined();
    const r = await t.client.upload({ idusuario: me.id, token: me.token, iscolab: '0' }, withExif);
    expect(r.body.success).toBe(true);
    const got = await getBytes(me.url);
    expect(got.type).toBe('image/jpeg');
    const meta = await sharp(got.bytes).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 64, 48, undefined]);
    // Searches the raw bytes as well, in case the description survived somewhere the metadata
    // reader does not look.
    expect(got.bytes.includes(Buffer.from('Casa'))).toBe(false);
  });

  describe('refusals leave the previous photo in place', () => {
    let me: Awaited<ReturnType<typeof photoOf>>;
    const previous = noisePng(20, 20, 3);
    beforeAll(async () => {
      // Runs once for the whole group. Each case compares against this photo, so a refusal that
      // did change it would make the later cases fail too.
      me = await photoOf('dani.doc');
      expect(
        (await t.client.upload({ idusuario: me.id, token: me.token, iscolab: '0' }, previous)).body
          .success,
      ).toBe(true);
    });

    // The 4097-pixel image is one over the width limit. Noise hardly compresses, so 1400 × 1400
    // pixels at 3 bytes each give about 5.9 million bytes, over the 5,242,880 allowed.
    it.each([
      [
        'a text file',
        () => Buffer.from('esto no es una imagen, aunque se llame image.jpg'),
        'image.jpg',
        415,
      ],
      [
        'an HTML file named .png',
        () => Buffer.from('<html><script>alert(1)</script></html>'),
        'foto.png',
        415,
      ],
      ['an empty file', () => Buffer.alloc(0), 'image.jpg', 415],
      [
        'a PNG signature without its header',
        () => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]),
        'image.jpg',
        415,
      ],
      ...FORGED_PHOTOS.map(([l, bytes]) => [l, bytes, 'image.jpg', 415] as const),
      [
        'a PNG cut short',
        () => {
          const png = noisePng(80, 80, 4);
          // Only the last 200 bytes are missing, so signature and header are intact and the damage
          // shows only when the image data itself is decoded.
          return png.subarray(0, png.length - 200);
        },
        'image.jpg',
        415,
      ],
      ['a real PNG wider than 4096 pixels', () => noisePng(4097, 1, 5), 'image.jpg', 415],
      ['a body over the size limit', () => noisePng(1400, 1400, 9), 'image.jpg', 413],
    ] as [string, () => Buffer, string, number][])('%s', async (_l, bytes, name, code) => {
      const r = await t.client.upload(
        { idusuario: me.id, token: me.token, iscolab: '0' },
        bytes(),
        name,
      );
      expectEnvelope(r.body, false);
      expect(r.body.status_code).toBe(code);
      expect(r.body.message).toMatch(
        code === 415 ? 'La foto debe ser una imagen PNG o JPEG.' : /no debe pasar de 5 MB/,
      );
      // Fetched again after the refusal, to see that the stored photo and not merely the answer is
      // as it should be.
      expect(await pixelHash((await getBytes(me.url)).bytes)).toBe(await pixelHash(previous));
    });

    it.each([
      ['an unknown token', () => ({ idusuario: me.id, token: 'nope', iscolab: '0' })],
      ["someone else's user", () => ({ idusuario: 'A2', token: me.token, iscolab: '0' })],
      ['no fields at all', () => ({ idusuario: '', token: '', iscolab: '' })],
    ])('%s (9000)', async (_l, fields) => {
      // The image is valid, so the session fields are the only possible reason for the refusal.
      const r = await t.client.upload(fields(), noisePng(10, 10, 5));
      expect(r.body.status_code).toBe(9000);
      expect(await pixelHash((await getBytes(me.url)).bytes)).toBe(await pixelHash(previous));
    });

    it('a request without a file part', async () => {
      // Built directly because the client's upload helper takes a file. The session is live, so
      // the missing part is what gets refused.
      const form = new FormData();
      form.append('idusuario', me.id);
      form.append('token', me.token);
      form.append('iscolab', '0');
      const res = await fetch(`${t.server.url}/orveapi/idosmera/updatefoto`, {
        method: 'POST',
        headers: { authorization: basic(TEST_CREDENTIAL) },
        body: form,
      });
      const body = (await res.json()) as Record<string, unknown>;
      expect(body).toMatchObject({ success: false, message: 'No se recibió ninguna foto.' });
    });
  });

  describe('malformed multipart bodies', () => {
    // Opens the first field and stops right where its value begins; the caller appends the value
    // and the rest.
    const head = (b: string) =>
      `--${b}\r\nContent-Disposition: form-data; name="idusuario"\r\n\r\n`;
    // The third case is the one that gets far: its session is live and its file part has begun
    // when the body ends, so a partly written photo could remain.
    it.each([
      ['no boundary', 'multipart/form-data', () => 'idusuario=x'],
      [
        'garbage after the boundary',
        'multipart/form-data; boundary=XyZ',
        () => '--XyZ\r\n\x00\x01garbage',
      ],
      [
        'no closing boundary, in the file part of a live session',
        'multipart/form-data; boundary=XyZ',
        (me: { id: string; token: string }) =>
          head('XyZ') +
          `${me.id}\r\n--XyZ\r\nContent-Disposition: form-data; name="token"\r\n\r\n${me.token}\r\n` +
          '--XyZ\r\nContent-Disposition: form-data; name="iscolab"\r\n\r\n0\r\n' +
          '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="image.jpg"\r\n\r\n' +
          noisePng(30, 30, 8).toString('latin1'),
      ],
      ['a boundary that never comes', 'multipart/form-data; boundary=XyZ', () => 'solo texto'],
    ] as [string, string, (me: { id: string; token: string }) => string][])(
      '%s: 400 envelope, one log line without a stack, nothing left behind',
      async (_l, contentType, body) => {
        const lines: string[] = [];
        const logStream = new Writable({
          write(chunk: Buffer, _enc, done) {
            // Each log line is one JSON object. The split leaves an empty string after the final
            // line break, which filter removes so that JSON.parse never sees it.
            lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
            done();
          },
        });
        // A new server for each case, so that the log and the photo directory hold nothing from
        // other tests.
        const s = await startTestServer([student('mal', 'M1')], { logger: true, logStream });
        try {
          const login = await s.client.login('mal', 'clave-mal');
          const me = { id: 'M1', token: login.body.token as string };
          // The body travels as latin1, one character per byte in both directions, which keeps the
          // PNG bytes inside the string intact.
          const res = await fetch(`${s.server.url}/orveapi/idosmera/updatefoto`, {
            method: 'POST',
            headers: { authorization: basic(TEST_CREDENTIAL), 'content-type': contentType },
            body: Buffer.from(body(me), 'latin1'),
          });
          expect(res.status).toBe(400);
          const answer = (await res.json()) as Record<string, unknown>;
          expectEnvelope(answer, false);
          expect(answer.status_code).toBe(400);
          // In the logger's numbering 30 is info and 40 is warn, so the ordinary request lines are
          // left out of the count.
          const problems = lines.filter((l) => (JSON.parse(l) as { level: number }).level >= 40);
          expect(problems).toHaveLength(1);
          // In a JSON line a stack appears either as a key of that name or as an escaped line
          // break followed by "at".
          expect(problems[0]).not.toMatch(/stack|\\n\s+at /);
          expect(fs.readdirSync(path.join(s.dataDir, 'photos'))).toEqual([]);
        } finally {
          await s.close();
        }
      },
    );
  });

  it.each([
    '../../../escape.png',
    '/tmp/absolute.png',
    '..\\..\\windows.png',
    'sub/dir/../../x.png',
    '.',
  ])('never uses the file name %j for the path', async (name) => {
    const me = await photoOf('ana.prepa');
    const png = noisePng(12, 12, name.length);
    // Taken from the parent of the data directory, so that a name climbing out with "../" would
    // leave a visible new entry there.
    const before = listTree(path.dirname(t.dataDir));
    const r = await t.client.upload({ idusuario: me.id, token: me.token, iscolab: '0' }, png, name);
    expect(r.body.success).toBe(true);
    expect(await pixelHash((await getBytes(me.url)).bytes)).toBe(await pixelHash(png));
    expect(fs.existsSync('/tmp/absolute.png')).toBe(false);
    // Nothing new anywhere around the data directory, inside only WAL/journal churn.
    const after = listTree(path.dirname(t.dataDir)).filter((f) => !/idosmera\.sqlite3/.test(f));
    // Compares with the listing from before the upload: whatever is new, apart from the database's
    // own files, counts as written through the name.
    expect(after.filter((f) => !before.includes(f))).toEqual([]);
  });
});

/** Files under a directory, one level deep, plus the data directory's photos. */
function listTree(dir: string): string[] {
  const out: string[] = [];
  for (const name of fs.readdirSync(dir)) {
    const full = path.join(dir, name);
    out.push(full);
    if (full === t.dataDir) {
      // Lists the entries of the data directory but does not go further down. The photos directory
      // appears by name only, so the photo just stored inside it does not count as new.
      for (const sub of fs.readdirSync(full)) out.push(path.join(full, sub));
    }
  }
  return out;
}
