// Generated and mutated answers through the student data handling: the outcome
// is a row of its table, the server's own object or the parsed model; nothing
// throws; the store is fully updated or untouched; one notification each.
import * as fc from 'fast-check';

import {
  answers,
  checkDatos,
  expectedDatos,
  RUNS,
  studentSnapshot,
  withAnswerStores,
} from '../../test/answer_oracle';
import { AlumnoApiServices, readAlumnoAnswer } from './alumno_api_services';
import { handleAnswer } from './guarded_request';

const stores = withAnswerStores();

describe('answers handled directly', () => {
  it(`${RUNS} answers through the student data handling`, () => {
    const alumno = new AlumnoApiServices();
    let notes = 0;
    alumno.addListener(() => notes++);
    fc.assert(
      fc.property(answers, (a) => {
        const expected = expectedDatos(a, 'alumno');
        const before = studentSnapshot(stores());
        const seen = notes;
        const student = alumno._finish(
          alumno._startLoad(),
          handleAnswer(a.bytes, a.labelling.contentType, readAlumnoAnswer),
        );
        expect([notes - seen, alumno.loading]).toEqual([1, false]);
        checkDatos(expected, student.toJson(), before, studentSnapshot(stores()));
      }),
      { numRuns: RUNS },
    );
  });
});
