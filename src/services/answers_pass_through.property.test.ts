// Generated and mutated answers through the uploads' and the login's handling:
// the server's own object or a row of the request's table; nothing throws; no
// store is touched.
import * as fc from 'fast-check';

import {
  answers,
  checkPassThrough,
  expectedPassThrough,
  RUNS,
  same,
  staffSnapshot,
  STAFF_UPLOAD,
  studentSnapshot,
  STUDENT_UPLOAD,
  withAnswerStores,
} from '../../test/answer_oracle';
import { LOGIN } from '../../test/message_tables';
import { AdminApiService } from './admin_api_service';
import { AlumnoApiServices } from './alumno_api_services';
import { handleAnswer } from './guarded_request';
import { LoginApiService } from './login_api_service';
import { checkUploadAnswer } from './photo_upload';
import type { JsonObject } from '../models/strict_json';

/**
 * The accessor is called inside the property, so the snapshots read the stores as they are at that
 * moment.
 */
const stores = withAnswerStores();

describe('answers handled directly', () => {
  it(`${RUNS} answers through each upload's and the login's handling`, () => {
    const alumno = new AlumnoApiServices();
    const admin = new AdminApiService();
    const login = new LoginApiService();
    // Both property and handlers are synchronous. The loads that the two service constructors
    // start cannot deliver a reply between a snapshot and its comparison, because no pending
    // callback runs until this call returns.
    fc.assert(
      fc.property(answers, (a) => {
        // Pushes one answer's bytes and content type through `handleAnswer` again for each reader,
        // so the three results below come from identical input.
        const handled = <T>(handle: (o: JsonObject) => T) =>
          handleAnswer(a.bytes, a.labelling.contentType, handle);
        const before = { ...studentSnapshot(stores()), ...staffSnapshot(stores()) };
        checkPassThrough(
          expectedPassThrough(a, STUDENT_UPLOAD, true),
          alumno._uploadResult(handled(checkUploadAnswer)),
        );
        checkPassThrough(
          expectedPassThrough(a, STAFF_UPLOAD, true),
          admin._uploadResult(handled(checkUploadAnswer)),
        );
        // The identity reader hands the parsed object on without the upload check, which is why
        // the flag is false here and true for both uploads.
        checkPassThrough(expectedPassThrough(a, LOGIN, false), login._result(handled((o) => o)));
        same({ ...studentSnapshot(stores()), ...staffSnapshot(stores()) }, before);
      }),
      { numRuns: RUNS },
    );
  });
});
