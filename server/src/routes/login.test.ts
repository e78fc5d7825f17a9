// The login operation as the app meets it, behind the client credential that
// every operation asks for.
import fs from 'node:fs';
import path from 'node:path';

import { openDatabase } from '../db';
import {
  basic,
  Client,
  CONTRACT_ACCOUNTS,
  expectEnvelope,
  signIn,
  TEST_CREDENTIAL,
  serverForFile,
} from '../../test/test_helpers';

const t = serverForFile(CONTRACT_ACCOUNTS);

describe('client credential', () => {
  // The credential is checked per route, so each operation is tried by name; one added later needs
  // adding here too.
  const operations = ['login', 'datos', 'updatefoto'];
  it.each([
    ['no header', null],
    ['another credential', basic(`${'a'.repeat(32)}:${'b'.repeat(32)}`)],
    ['the credential without "Basic "', Buffer.from(TEST_CREDENTIAL).toString('base64')],
    ['the credential in clear', `Basic ${TEST_CREDENTIAL}`],
    ['a truncated header', basic(TEST_CREDENTIAL).slice(0, -2)],
  ])('refuses %s on every operation', async (_label, header) => {
    const c = new Client(t.server.url, header);
    // Every operation gets the same login fields, with a correct name and password, so a login
    // refused here can only be due to the header.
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
      // 32 bytes in unpadded Base64url take 43 characters: 256 / 6 = 42.7, rounded up.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 random bits
      // The comparison is exact, so an extra member in `datos` fails as well as a missing one.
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
    // Staff get `idcolab` in place of `idalumno` and have no `idnivacad`.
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
    const a = await signIn(t, 'beto.lic');
    const b = await signIn(t, 'beto.lic');
    expect(a.token).not.toBe(b.token);
    // The first token is tried after the second was issued: a new login must not end the earlier
    // session.
    for (const tok of [a.token, b.token])
      expect((await t.client.datos('B3', '0', tok)).body.success).toBe(true);
  });

  it('keeps tokens only as hashes', async () => {
    const { token } = await signIn(t, 'ana.prepa');
    // Opens a second handle on the running server's database, closed in `finally` even when a
    // check fails.
    const db = openDatabase(t.dataDir);
    try {
      const rows = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
      // Without this, the next check would pass on an empty table.
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.some((r) => r.token_hash.includes(token))).toBe(false);
      // Searching the raw file covers every other table and column too. Latin-1 gives one
      // character per byte, so an ASCII token would be found as it stands.
      const dump = fs.readFileSync(path.join(t.dataDir, 'idosmera.sqlite3')).toString('latin1');
      expect(dump.includes(token)).toBe(false);
    } finally {
      db.close();
    }
  });

  it('answers a wrong password, an unknown user and overlong fields alike', async () => {
    const wrong = await t.client.login('caro.mae', 'no-es-esta');
    expectEnvelope(wrong.body, false);
    expect(wrong.body.message).toBe('Usuario o contraseña incorrectos.');
    // The lengths 129 and 1025 are one past the login's limits of 128 and 1024. Overlong fields
    // are turned away before the failed-login limiter, so they do not use up attempts for
    // `caro.mae`.
    for (const [usuario, contrasena] of [
      ['nadie.aqui', 'no-es-esta'],
      ['a'.repeat(10_000), 'no-es-esta'],
      ['a'.repeat(129), 'no-es-esta'],
      ['caro.mae', 'x'.repeat(1025)],
      // HMAC pads its key with zero bytes: a NUL after the right password must not be it.
      ['caro.mae', 'clave-caro.mae\0'],
      ['caro.mae', 'clave-caro.mae\0\0\0'],
      ['caro.mae', '\0clave-caro.mae'],
    ]) {
      const other = await t.client.login(usuario!, contrasena!);
      // Status and raw text must match the plain wrong password exactly; any difference would tell
      // a client which user names exist.
      expect([other.status, other.text]).toEqual([wrong.status, wrong.text]);
    }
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
    // An empty password counts as a missing one, so all three cases get this message rather than
    // the one for a wrong login.
    const r = await t.client.form('login', fields);
    expectEnvelope(r.body, false);
    expect(r.body.message).toBe('Debes indicar tu usuario y tu contraseña.');
  });

  // Quotes, comment marks and whole statements go in through both fields, since either could end
  // up in a query.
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
      // A refused login alone would not show that the `DROP TABLE` text was never run; the full
      // count of accounts does.
      expect((db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n).toBe(
        CONTRACT_ACCOUNTS.length,
      );
    } finally {
      db.close();
    }
  });

  // The counterpart of the refusals above: a quote is ordinary text, so a name holding one must be
  // found, not rejected or altered.
  it('signs in a user whose name holds a quote', async () => {
    const r = await t.client.login("o'brien", "clave-o'brien");
    expect(r.body.success).toBe(true);
    expect((r.body.datos as Record<string, unknown>).idalumno).toBe('G6');
  });

  // Here the text stands in for both the user id and the token, and must get the same 9000 as any
  // unknown session.
  it('treats SQL text in the data request as an invalid session', async () => {
    const r = await t.client.datos("' OR '1'='1", '0', "' OR '1'='1");
    expect(r.body.status_code).toBe(9000);
  });
});
