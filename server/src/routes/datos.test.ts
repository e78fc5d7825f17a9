// The profile operation: the student's and the staff member's answers, and
// every session it does not take.
import { AdminGeneralModel } from '../../../src/models/admin_general_model';
import { AlumnoGeneralModel } from '../../../src/models/alumno_general_model';
import { STAFF_KEYS, STUDENT_KEYS } from '../../../test/profile_keys';
import {
  basic,
  CONTRACT_ACCOUNTS,
  expectEnvelope,
  signIn,
  startTestServer,
  student,
  TEST_CREDENTIAL,
  serverForFile,
} from '../../test/test_helpers';

/**
 * One server and one set of accounts serve the tests here that use `t`. They sign in anew for each
 * token, so none relies on a session left by another test.
 */
const t = serverForFile(CONTRACT_ACCOUNTS);

describe('datos', () => {
  it.each([
    ['ana.prepa', 'A2', '2'],
    ['dani.doc', 'D5', '5'],
  ])('answers the 24-key student profile (%s)', async (usuario, id, nivel) => {
    const { token, datos: login } = await signIn(t, usuario);
    // The second argument picks the kind of profile: "0" asks for a student's, "1" for a staff
    // member's.
    const r = await t.client.datos(id, '0', token);
    expectEnvelope(r.body, true);
    // Comparing key arrays also fixes the order of the members. A student's envelope carries no
    // `token`, while the staff one further down has it between `status_code` and `datos`.
    expect(Object.keys(r.body)).toEqual([
      'success',
      'status_message',
      'message',
      'status_code',
      'datos',
    ]);
    const d = r.body.datos as Record<string, unknown>;
    expect(Object.keys(d)).toEqual(STUDENT_KEYS);
    for (const k of STUDENT_KEYS) expect(typeof d[k]).toBe('string');
    expect(d.idalumno).toBe(id);
    expect(d.idnivacad).toBe(nivel);
    expect(d.fec_egreso).toBe('2030-07-31');
    expect(Number.isNaN(Date.parse(d.fec_egreso as string))).toBe(false);
    // Login and profile must give the same photo address, so the app can use either answer.
    expect(d.foto).toBe(login.foto);
    expect(d).toMatchObject({
      nombre: 'Lucía',
      carrera: 'Licenciatura en Diseño Gráfico',
      matricula: '24LI0042',
      campus: 'Campus Norte',
    });
    // The app's own parser takes the whole answer, every member with a value.
    const model = AlumnoGeneralModel.fromJson(JSON.parse(r.text));
    // The round trip through the model may change one thing only: the level arrives as text ("2")
    // and leaves as a number (2). A member the model dropped or renamed would fail here.
    expect(model.toJson()).toEqual({ ...r.body, datos: { ...d, idnivacad: Number(nivel) } });
  });

  it('answers the 19-key staff profile at the address ending in "?"', async () => {
    const { token } = await signIn(t, 'elena.colab');
    const r = await t.client.datos('E100', '1', token);
    expectEnvelope(r.body, true);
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
    // Unlike the student's level, nothing in the staff answer changes type, so the model must give
    // back exactly what it read.
    expect(model.toJson()).toEqual(r.body);
  });

  describe('sessions that are not valid answer 9000', () => {
    let ana: string;
    let elena: string;
    // Tokens exist only once this has run, but the table below is built earlier, while the tests
    // are being collected. Its rows are therefore functions, called inside each test; plain values
    // would capture `undefined`.
    beforeAll(async () => {
      ana = (await signIn(t, 'ana.prepa')).token;
      elena = (await signIn(t, 'elena.colab')).token;
    });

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
    // This test moves the clock, so it runs a server of its own; on the shared one it would age
    // the other tests' sessions.
    const s = await startTestServer([student('ines', 'I1')], { tokenTtlSeconds: 3600 });
    try {
      const token = (await s.client.login('ines', 'clave-ines')).body.token as string;
      // 3599 s after login is one second short of the 3600 s lifetime; the next step makes it 3601
      // s. The exact boundary is not checked.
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
    // A bare `fetch` sends the wrong content type with a valid client credential, so the refusal
    // is about the body, and it must still parse as JSON.
    const res = await fetch(`${t.server.url}/orveapi/idosmera/datos`, {
      method: 'POST',
      headers: { authorization: basic(TEST_CREDENTIAL), 'content-type': 'text/plain' },
      body: 'idusuario=A2',
    });
    const body = (await res.json()) as Record<string, unknown>;
    expectEnvelope(body, false);
  });
});
