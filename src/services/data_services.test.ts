/*
 * Runs the student and staff data services against a local server and checks three things: the
 * model they publish, the notifications they send and what they write to the preference stores. A
 * test sets the server's behaviour first, then starts a service, waits for its notifications and
 * compares the stores with a snapshot or with literal values. The order matters because a started
 * service sends its first request without being asked. The server is shared by the whole file,
 * while the stores are fresh for each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { FaultServer, json, withNodeFetch, type Behaviour } from '../../test/fault_server';
import {
  envelope,
  envelopeOf,
  freshStores,
  notified,
  recordNotifications,
  staffDatos,
  staffStore,
  studentDatos,
  studentStore,
  type Stores,
  startedAdmin,
  startedAlumno,
} from '../../test/service_fixtures';
import { setTestSettings } from '../../test/test_settings';
import { createAppServices } from './app_services';
import { flushStores } from '../preference/testing';
import { AdminApiService } from './admin_api_service';
import { AlumnoApiServices } from './alumno_api_services';

withNodeFetch();

/**
 * Equals both the internal and the format row of DATOS_MESSAGES, which hold the same texts, so a
 * match does not tell which of the two kinds occurred.
 */
const INTERNAL = {
  success: false,
  status_code: -1,
  status_message: 'Formato incorrecto de respuesta',
  message: 'Ha ocurrido un error desconocido',
};
/**
 * Has success false and all three members that readDatosAnswer requires, so it ends as a server
 * failure with these texts. Several tests also use it to get the first load over without writing
 * to the stores.
 */
const SESSION_ENDED = {
  success: false,
  status_code: 9000,
  status_message: 'Token inválido',
  message: 'Tu sesión ha expirado',
};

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
  setTestSettings({ apiHost: server.host, apiScheme: 'http', webHost: 'www.osmera.test' });
  // The server owns this array, so it is emptied in place; request counts then start from zero in
  // each test.
  server.requests.length = 0;
  stores = await freshStores();
});

/** Something already in the stores, to see whether a load touched them. */
function previousProfile(s: Stores) {
  // Each value names its own key, so a failed comparison shows at once which field a load has
  // overwritten. The names and campus of staff live in this store too.
  for (const key of [
    'nombre',
    'appaterno',
    'apmaterno',
    'campus',
    'carrera',
    'matricula',
    'nivacad',
  ] as const) {
    s.alumno[key] = `antes-${key}`;
  }
  s.alumno.idalumno = 'antes';
  s.alumno.qrstring = 'antes-qr';
  s.alumno.fechaEgreso = '2000-01-01';
  // A number, unlike its neighbours, and different from the 3 that the student fixture would
  // store.
  s.alumno.idnivacad = 2;
  for (const key of [
    'telefonoAcc',
    'sangre',
    'especial',
    'puesto',
    'departamento',
    'tipoUniversidad',
  ] as const) {
    s.admin[key] = `antes-${key}`;
  }
  // These three are missing from what staffStore returns, so only rawStore can show that a load
  // changed them.
  s.admin.telefono = 'antes-telefono';
  s.admin.campusUbi = 'antes-campusUbi';
  s.admin.cumpleanos = 'antes-cumpleanos';
}

async function rawStore(): Promise<Record<string, string | null>> {
  // Pending writes must reach AsyncStorage before it is read, or a stray write could go unnoticed.
  // Reading all keys also catches fields that the store snapshots leave out.
  await flushStores();
  return Object.fromEntries(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
}

function serve(b: Behaviour) {
  server.behaviour = b;
}

describe('registration', () => {
  it('registers staff then student, creates nothing, and a lookup starts no load', async () => {
    serve(json(SESSION_ENDED));
    const registry = createAppServices();
    expect(registry.types).toEqual([AdminApiService, AlumnoApiServices]);
    expect(registry.types.map((t) => registry.isCreated(t))).toEqual([false, false]);

    const service = registry.get(AlumnoApiServices);
    // A service counts as loading before its first load has begun, and has no model yet.
    expect(service.loading).toBe(true);
    expect(service.alumnmodel).toBeUndefined();
    expect(registry.get(AlumnoApiServices)).toBe(service);
    // Gives an unwanted request time to arrive; checked at once, a count of zero would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(0);
    expect(registry.isCreated(AdminApiService)).toBe(false);
  });
});

describe('AlumnoApiServices', () => {
  // Called from inside the listener, so it records the state at the moment of the notification,
  // not the one at the end of the test.
  const snapshot = (s: AlumnoApiServices) => ({
    loading: s.loading,
    model: s.alumnmodel?.toJson(),
  });

  it('copies a success answer into the student store with one notification', async () => {
    serve(json(envelope(studentDatos, { token: 'ignored' })));
    const service = startedAlumno();
    const seen = recordNotifications(service, () => snapshot(service));
    await notified(service);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.loading).toBe(false);
    expect(envelopeOf(seen[0]!.model!)).toEqual({
      success: true,
      status_code: 200,
      status_message: 'OK',
      message: 'Datos obtenidos',
    });
    // The link in qrstring is built from idalumno: A00123 appears in it as QTAwMTIz.
    expect(studentStore(stores)).toEqual({
      nombre: 'Ana Sofía',
      appaterno: 'López',
      apmaterno: 'Díaz',
      campus: 'Centro',
      carrera: 'Ingeniería en Sistemas',
      matricula: '20210123',
      nivacad: 'Licenciatura',
      idalumno: 'A00123',
      idnivacad: 3,
      qrstring:
        'https://www.osmera.test/verifica-qr/index.php?Y29kZ29xYWx1bW5v=QTAwMTIz&ZG9jdW1lbnRv=Y3JlZGVzdHVk',
      fechaEgreso: '2025-06-30',
    });
    // Nothing else: the session store keeps its values.
    expect(stores.app.idUsuario).toBe('');
    expect(stores.admin.puesto).toBe('');
  });

  it('stores fechaEgreso "" when the answer has none; empty texts count as values', async () => {
    previousProfile(stores);
    // Removes the member under the name it has in the answer; the store calls it fechaEgreso.
    const { fec_egreso: _drop, ...rest } = studentDatos;
    serve(json(envelope({ ...rest, carrera: '' })));
    const service = startedAlumno();
    await notified(service);
    expect(service.alumnmodel?.success).toBe(true);
    // The earlier 2000-01-01 must be cleared, not kept, or a date from a previous profile would
    // survive the load.
    expect(stores.alumno.fechaEgreso).toBe('');
    expect(stores.alumno.carrera).toBe('');
  });

  it.each(['idnivacad', 'nombre', 'idalumno', 'matricula'] as const)(
    'a success answer without %s ends with the internal-error row and leaves the store untouched',
    async (missing) => {
      // Filled before both snapshots, so that an untouched store differs from one that was merely
      // emptied.
      previousProfile(stores);
      const before = studentStore(stores);
      const raw = await rawStore();
      const { [missing]: _drop, ...rest } = studentDatos;
      serve(json(envelope(rest)));
      const service = startedAlumno();
      const seen = recordNotifications(service, () => snapshot(service));
      await notified(service);
      // One notification only: unlike the staff service, this one never publishes the success
      // model when a required member is missing.
      expect(seen.map((s) => [s.loading, envelopeOf(s.model!)])).toEqual([[false, INTERNAL]]);
      expect(studentStore(stores)).toEqual(before);
      expect(await rawStore()).toEqual(raw);
    },
  );

  // In the second row readDatosAnswer fails on the absent message, so the server's 9000 and its
  // status text are dropped as well. In the third, the missing success is settled before any text
  // of the answer counts, and the code is 6 instead of -1.
  it.each<[string, Behaviour, object]>([
    ['success false with 9000: the server texts', json(SESSION_ENDED), SESSION_ENDED],
    [
      'success false without message: internal error',
      json({ success: false, status_code: 9000, status_message: 'x' }),
      INTERNAL,
    ],
    [
      'no success: code 6, not the server message',
      json({ message: 'del servidor' }),
      {
        success: false,
        status_code: 6,
        status_message: 'Ocurrió un error desconocido',
        message: 'Ocurrió un error desconocido inténtalo más tarde',
      },
    ],
  ])('%s, store untouched, one notification', async (_name, behaviour, expected) => {
    previousProfile(stores);
    const before = studentStore(stores);
    serve(behaviour);
    const service = startedAlumno();
    const seen = recordNotifications(service, () => snapshot(service));
    await notified(service);
    expect(seen).toHaveLength(1);
    expect(envelopeOf(service.alumnmodel!.toJson())).toEqual(expected);
    // A failure model still has a datos object, with null in its members, so callers can read
    // through it.
    expect(service.alumnmodel!.datos.idalumno).toBeNull();
    expect(studentStore(stores)).toEqual(before);
  });

  it('every later load: loading true at its start without notifying, one notification at its end', async () => {
    serve(json(SESSION_ENDED));
    const service = startedAlumno();
    await notified(service);
    // Attached after the first load has ended, so only the second load is recorded.
    const seen = recordNotifications(service, () => service.loading);
    const done = service.loadDataAlumn();
    // Checked before anything is awaited: the flag has to be set in the synchronous part of
    // loadDataAlumn.
    expect(service.loading).toBe(true);
    expect(seen).toEqual([]);
    const model = await done;
    expect(model).toBe(service.alumnmodel);
    expect(seen).toEqual([false]);
  });

  // The identifiers are chosen to produce the characters that URL escaping would alter: slash,
  // plus and the padding sign. For example ñ is the UTF-8 bytes C3 B1, whose six-bit groups 48, 59
  // and 4 give w7E and one padding sign.
  it.each([
    ['A00123', 'QTAwMTIz'],
    ['???', 'Pz8/'],
    ['~~~', 'fn5+'],
    ['ñ', 'w7E='],
    ['ÿ?ÿ>a', 'w78/w78+YQ=='],
    ['', ''],
  ])('_urlQr(%p) encodes the identifier as %s, unescaped', async (id, encoded) => {
    serve(json(SESSION_ENDED));
    const service = startedAlumno();
    await notified(service);
    const url = service._urlQr(id);
    expect(url).toBe(
      `https://www.osmera.test/verifica-qr/index.php?Y29kZ29xYWx1bW5v=${encoded}&ZG9jdW1lbnRv=Y3JlZGVzdHVk`,
    );
    expect(url).not.toContain('%');
    expect(service._urlQr(id)).toBe(url);
  });
});

describe('AdminApiService', () => {
  const snapshot = (s: AdminApiService) => ({ loading: s.loading, model: s.adminmodel?.toJson() });

  it('notifies with the parsed model, then copies it (celular into telefono) and keeps the store in admPref', async () => {
    serve(json(envelope(staffDatos, { token: null })));
    const service = startedAdmin();
    const seen = recordNotifications(service, () => ({
      ...snapshot(service),
      puesto: stores.admin.puesto,
    }));
    const model = await service.loadDatosAdmin();
    // The constructor's load and this one: one notification each.
    expect(seen.map((s) => [s.loading, s.model?.success])).toEqual([
      [false, true],
      [false, true],
    ]);
    expect(model.token).toBeNull();
    // The very same object, not a copy, so later changes to the store are visible through admPref.
    expect(service.admPref).toBe(stores.admin);
    expect(staffStore(stores)).toEqual({
      nombre: 'Carlos',
      appaterno: 'Ruiz',
      apmaterno: 'Peña',
      campus: 'Norte',
      telefonoAcc: '555-0101',
      sangre: 'O+',
      especial: 'Ninguna',
      puesto: 'Coordinador',
      departamento: 'Sistemas',
      tipoUniversidad: 'Privada',
    });
    const raw = await rawStore();
    // Values are persisted as JSON, which is why each text carries its own quotes. The stored
    // telefono comes from celular, not from the answer's member of the same name.
    expect(raw).toMatchObject({
      telefono: '"555-9999"',
      campusUbi: '"Edificio B"',
      cumpleanos: '"1985-02-14"',
      tipo_universidad: '"Privada"',
    });
    expect(raw).not.toHaveProperty('idnivacad');
  });

  it('kept-only members may be absent', async () => {
    // The six members named here are taken out and copied keeps the rest. Even telefono may go,
    // since the store's field of that name is filled from celular.
    const { idpuesto, iddepto, idcampus, iddet_colab, idtip_univ, telefono, ...copied } =
      staffDatos;
    void [idpuesto, iddepto, idcampus, iddet_colab, idtip_univ, telefono];
    serve(json(envelope(copied)));
    const model = await new AdminApiService().loadDatosAdmin();
    expect(model.success).toBe(true);
    expect(stores.admin.sangre).toBe('O+');
  });

  // The model is published before its members are copied, so the gap shows only in the copy and a
  // second notification replaces the model. The copy must find every member before it writes the
  // first, or the store would be left half updated.
  it.each(['fec_nac', 'celular', 'tipo_universidad', 'nombre'] as const)(
    'without %s: notified with the model, then again with the internal-error row; store untouched',
    async (missing) => {
      previousProfile(stores);
      const before = staffStore(stores);
      const raw = await rawStore();
      const { [missing]: _drop, ...rest } = staffDatos;
      serve(json(envelope(rest)));
      const service = startedAdmin();
      const seen = recordNotifications(service, () => snapshot(service));
      // Waits for two notifications; after the first, the service still shows the success model.
      await notified(service, 2);
      expect(seen.map((s) => [s.loading, envelopeOf(s.model!)])).toEqual([
        [
          false,
          { success: true, status_code: 200, status_message: 'OK', message: 'Datos obtenidos' },
        ],
        [false, INTERNAL],
      ]);
      expect(staffStore(stores)).toEqual(before);
      expect(await rawStore()).toEqual(raw);
    },
  );

  it('success false with 9000: the server texts, store untouched, one notification', async () => {
    previousProfile(stores);
    const before = staffStore(stores);
    serve(json(SESSION_ENDED));
    const service = startedAdmin();
    const seen = recordNotifications(service, () => snapshot(service));
    await notified(service);
    // Leaves time for a second notification such as the one a failed copy causes; without the
    // wait, the count of one could be taken too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toHaveLength(1);
    expect(envelopeOf(service.adminmodel!.toJson())).toEqual(SESSION_ENDED);
    // A failure model has an empty token, whereas a null token in a success answer stays null.
    expect(service.adminmodel!.token).toBe('');
    expect(staffStore(stores)).toEqual(before);
  });

  it('recharData notifies once before the request goes out, with loading true, then once at the end', async () => {
    serve(json(envelope(staffDatos)));
    const service = startedAdmin();
    await notified(service);
    // The first load has already sent its request, so later ones are counted from here.
    const sent = server.requests.length;
    const seen = recordNotifications(service, () => ({
      loading: service.loading,
      sent: server.requests.length - sent,
    }));
    await service.recharData();
    // The first entry shows the difference from a plain load, which raises the flag without
    // notifying.
    expect(seen).toEqual([
      { loading: true, sent: 0 },
      { loading: false, sent: 1 },
    ]);
  });
});

describe('overlapping loads', () => {
  /** Answers by token: "viejo" slowly, "nuevo" at once. */
  function byToken(slow: string, slowMs: number, fast: string) {
    server.behaviour = (req) => {
      const token = new URLSearchParams(req.body.toString('latin1')).get('token') ?? '';
      // Members of both profiles are merged so that one answer suits either service, and the name,
      // spread last, tells which request it belongs to.
      const answer = (name: string) =>
        json(envelope({ ...studentDatos, ...staffDatos, nombre: name, idalumno: name }));
      if (token === slow) return { kind: 'delay', ms: slowMs, then: answer(slow) };
      if (token === fast) return answer(fast);
      // Any other token gets a refusal, so a request with a wrong token cannot pass for one of the
      // two expected.
      return json(SESSION_ENDED);
    };
  }

  const services = [
    ['student', () => startedAlumno(), (s: AlumnoApiServices) => s.loadDataAlumn()],
    ['staff', () => startedAdmin(), (s: AdminApiService) => s.loadDatosAdmin()],
  ] as const;

  it.each(services)(
    '%s: an older answer that ends last changes neither the model nor the store',
    async (_name, make, load) => {
      serve(json(SESSION_ENDED));
      const service = make();
      await notified(service);
      byToken('viejo', 150, 'nuevo');
      const seen = recordNotifications(service, () => service.loading);
      // The token is what tells the two requests apart, so each load has to read it before
      // returning its promise. Otherwise both would send nuevo.
      stores.app.token = 'viejo';
      // The row's type does not tie make to load, so the compiler needs the cast to accept this
      // service.
      const older = (load as (s: typeof service) => Promise<unknown>)(service);
      stores.app.token = 'nuevo';
      const newer = (load as (s: typeof service) => Promise<unknown>)(service);
      await Promise.all([older, newer]);
      const model = service instanceof AlumnoApiServices ? service.alumnmodel : service.adminmodel;
      expect(model?.datos.nombre).toBe('nuevo');
      // This one check serves both services, because staff names are stored here too.
      expect(stores.alumno.nombre).toBe('nuevo');
      // The overtaken load still notifies when it ends; only its outcome is discarded. The flag is
      // already false at the first notification, while the older request is still waiting.
      expect(seen).toEqual([false, false]);
      expect(service.loading).toBe(false);
    },
  );

  it.each(services)(
    '%s: loads that end in order leave the newer outcome',
    async (_name, make, load) => {
      serve(json(SESSION_ENDED));
      const service = make();
      await notified(service);
      // The roles are swapped: viejo is answered at once and nuevo after 150 ms. This would fail
      // if the first answer to arrive simply won.
      byToken('nuevo', 150, 'viejo');
      stores.app.token = 'viejo';
      const older = (load as (s: typeof service) => Promise<unknown>)(service);
      stores.app.token = 'nuevo';
      const newer = (load as (s: typeof service) => Promise<unknown>)(service);
      await Promise.all([older, newer]);
      const model = service instanceof AlumnoApiServices ? service.alumnmodel : service.adminmodel;
      expect(model?.datos.nombre).toBe('nuevo');
      expect(stores.alumno.nombre).toBe('nuevo');
    },
  );
});
