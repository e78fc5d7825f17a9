import { FaultServer, json, withNodeFetch, type Behaviour } from '../../test/fault_server';
import {
  envelope,
  freshStores,
  staffDatos,
  studentDatos,
  type Stores,
} from '../../test/service_fixtures';
import { setTestSettings } from '../../test/test_settings';
import { signOut } from '../preference/sign_out';
import { AdminApiService } from './admin_api_service';
import { AlumnoApiServices } from './alumno_api_services';

withNodeFetch();

// When the profile last loaded, for the card's "Datos actualizados …": stamped
// by a load that succeeded (answer parsed and copied into the store), by no
// other outcome, and emptied with the session.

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
  stores = await freshStores();
});

const KINDS = {
  student: { datos: studentDatos, load: () => new AlumnoApiServices().loadDataAlumn() },
  staff: { datos: staffDatos, load: () => new AdminApiService().loadDatosAdmin() },
};

describe.each(Object.keys(KINDS) as (keyof typeof KINDS)[])('%s profile', (kind) => {
  const { datos, load } = KINDS[kind];
  const EARLIER = 1_700_000_000_000;

  it('a load that succeeds stamps its time; sign-out empties it', async () => {
    server.behaviour = json(envelope(datos));
    stores.app.datosActualizados = EARLIER;
    const before = Date.now();
    await load();
    expect(stores.app.datosActualizados).toBeGreaterThanOrEqual(before);
    expect(stores.app.datosActualizados).toBeLessThanOrEqual(Date.now());
    signOut();
    expect(stores.app.datosActualizados).toBe(0);
  });

  const { nombre: _dropped, ...withoutNombre } = datos;
  it.each<[string, Behaviour]>([
    [
      'the session ended (9000)',
      json({ success: false, status_code: 9000, status_message: 'x', message: 'y' }),
    ],
    ['an answer without a member the store needs', json(envelope(withoutNombre))],
    ['an answer without success', json({ message: 'x' })],
    ['no server', { kind: 'reset' }],
  ])('%s leaves the earlier stamp', async (_case, behaviour) => {
    server.behaviour = behaviour;
    stores.app.datosActualizados = EARLIER;
    await load();
    expect(stores.app.datosActualizados).toBe(EARLIER);
  });
});
