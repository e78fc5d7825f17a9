// Generated and mutated answers through the staff data handling: the outcome is
// a row of its table, the server's own object or the parsed model; nothing
// throws; the store is fully updated or untouched; a parsed success that cannot
// be copied notifies twice, everything else once.
import * as fc from 'fast-check';

import {
  answers,
  checkDatos,
  expectedDatos,
  RUNS,
  staffSnapshot,
  withAnswerStores,
} from '../../test/answer_oracle';
import { AdminApiService, readAdminAnswer } from './admin_api_service';
import { handleAnswer } from './guarded_request';

const stores = withAnswerStores();

describe('answers handled directly', () => {
  it(`${RUNS} answers through the staff data handling`, async () => {
    const admin = new AdminApiService();
    let notes = 0;
    admin.addListener(() => notes++);
    await fc.assert(
      fc.asyncProperty(answers, async (a) => {
        const expected = expectedDatos(a, 'admin');
        const before = staffSnapshot(stores());
        const seen = notes;
        const staff = await admin._finish(
          admin._startLoad(),
          handleAnswer(a.bytes, a.labelling.contentType, readAdminAnswer),
        );
        const count = notes - seen;
        if (expected.kind === 'unknown') expect([1, 2]).toContain(count);
        else expect(count).toBe(expected.kind === 'row' && expected.afterParse ? 2 : 1);
        expect(admin.loading).toBe(false);
        checkDatos(expected, staff.toJson(), before, staffSnapshot(stores()));
      }),
      { numRuns: RUNS },
    );
  });
});
