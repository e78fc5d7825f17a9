// Generated and mutated answers served on a real socket to every request: the
// outcome is a row of the request's table, the server's own object or the
// parsed model, as the oracle says; the store is fully updated or untouched.
import * as fc from 'fast-check';

import {
  answers,
  checkDatos,
  checkPassThrough,
  expectedDatos,
  expectedPassThrough,
  staffSnapshot,
  STAFF_UPLOAD,
  studentSnapshot,
  STUDENT_UPLOAD,
  type Answer,
  withAnswerStores,
} from '../../test/answer_oracle';
import { FaultServer, text as textReply, withNodeFetch } from '../../test/fault_server';
import { LOGIN } from '../../test/message_tables';
import { memoryPhoto, notified, startedAdmin, startedAlumno } from '../../test/service_fixtures';
import { setTestSettings } from '../../test/test_settings';
import { LoginApiService } from './login_api_service';

withNodeFetch();
/**
 * A function, not a value: the stores are asked for afresh at every use inside the runs.
 */
const stores = withAnswerStores();

describe('answers through the socket', () => {
  let server: FaultServer;
  beforeAll(async () => {
    server = await FaultServer.start();
    // The host is known only once the server has started, so the settings have to follow the
    // await.
    setTestSettings({ apiHost: server.host, apiScheme: 'http', webHost: 'www.osmera.test' });
  });
  afterAll(() => server.stop());

  const SOCKET_RUNS = 150;
  const serve = (a: Answer) => {
    server.behaviour = textReply(a.bytes, a.labelling.contentType);
  };

  it(`student and staff datos, uploads and login: ${SOCKET_RUNS} answers each`, async () => {
    const alumno = startedAlumno();
    const admin = startedAdmin();
    // Both services are already loading here. If one of these loads ended inside the first run, it
    // could write between a snapshot and its check.
    await Promise.all([notified(alumno), notified(admin, 1)]);
    // The requests of a run go out one after another and all get the same answer, because the
    // server holds a single behaviour at a time.
    await fc.assert(
      fc.asyncProperty(answers, async (a) => {
        serve(a);
        let before: Record<string, unknown> = studentSnapshot(stores());
        const student = await alumno.loadDataAlumn();
        checkDatos(expectedDatos(a, 'alumno'), student.toJson(), before, studentSnapshot(stores()));

        // The snapshot is taken again because the student load may just have written, and staff
        // loads also write fields of the student store, such as nombre.
        before = staffSnapshot(stores());
        const staff = await admin.loadDatosAdmin();
        checkDatos(expectedDatos(a, 'admin'), staff.toJson(), before, staffSnapshot(stores()));

        // The uploads and the login are judged by their returned value alone; no snapshot is
        // compared.
        checkPassThrough(
          expectedPassThrough(a, STUDENT_UPLOAD, true),
          await alumno.subirImagen(memoryPhoto()),
        );
        checkPassThrough(
          expectedPassThrough(a, STAFF_UPLOAD, true),
          await admin.subirImagen(memoryPhoto()),
        );
        checkPassThrough(
          expectedPassThrough(a, LOGIN, false),
          await new LoginApiService().login('u', 'p'),
        );
      }),
      { numRuns: SOCKET_RUNS },
    );
  });
});
