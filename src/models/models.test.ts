/*
 * Checks which answers the student and staff models accept, which error class they refuse the
 * others with, and what they write back. Most cases start as raw JSON text and pass through
 * `parseJson` into `fromJson`, because the notation of a number is lost once it is a plain value.
 * The thrown error is reduced to a word, so a table row can state its expected result. The
 * envelope rules run from one table against both models; the later groups cover where they differ,
 * namely the level, the token and the profile members.
 */
import { staffDatos, studentDatos } from '../../test/service_fixtures';
import { FormatError, InternalError } from './answer_errors';
import { parseJson, type JsonObject } from './strict_json';
import { AdminGeneralModel } from './admin_general_model';
import { AlumnoGeneralModel } from './alumno_general_model';

/**
 * The leading envelope members without the outer braces; a case adds status_code and datos. Cases
 * about these three members write out their whole text instead.
 */
const HEAD = '"success":true,"status_message":"OK","message":"m"';

/** An answer as the server writes it: raw JSON text, so number notation matters. */
function answer(text: string): JsonObject {
  // The cast is unchecked, so the text must hold an object.
  return parseJson(text) as JsonObject;
}

function outcome(parse: () => unknown): string {
  try {
    parse();
    return 'ok';
  } catch (e) {
    // Neither error class extends the other, so the order of these two checks does not matter.
    if (e instanceof InternalError) return 'internal';
    if (e instanceof FormatError) return 'format';
    // Anything else, such as a TypeError or a JSON syntax error, must fail the test and not pass
    // for a refusal.
    throw e;
  }
}

/**
 * `as const` keeps each row a pair, so the name and the function arrive with their own types.
 */
const models = [
  ['AlumnoGeneralModel', (j: JsonObject) => AlumnoGeneralModel.fromJson(j)],
  ['AdminGeneralModel', (j: JsonObject) => AdminGeneralModel.fromJson(j)],
] as const;

describe.each(models)('%s envelope', (_name, fromJson) => {
  // 9000, 9000.0 and 9e3 are the same number once parsed; only the recorded notation separates the
  // first from the others. The two oversized integers pass the notation check and fail on range:
  // 9007199254740993 is rounded to 9007199254740992, one above the limit.
  it.each([
    ['a whole answer', `{${HEAD},"status_code":200,"datos":{}}`, 'ok'],
    ['status_code 9000 as a plain integer', `{${HEAD},"status_code":9000,"datos":{}}`, 'ok'],
    ['status_code -1', `{${HEAD},"status_code":-1,"datos":{}}`, 'ok'],
    ['status_code 9000.0', `{${HEAD},"status_code":9000.0,"datos":{}}`, 'internal'],
    ['status_code 9e3', `{${HEAD},"status_code":9e3,"datos":{}}`, 'internal'],
    ['status_code 9000.5', `{${HEAD},"status_code":9000.5,"datos":{}}`, 'internal'],
    ['status_code as text', `{${HEAD},"status_code":"9000","datos":{}}`, 'internal'],
    ['status_code 2^53 − 1', `{${HEAD},"status_code":9007199254740991,"datos":{}}`, 'ok'],
    [
      'status_code 2^53 + 1 (not exact as a number)',
      `{${HEAD},"status_code":9007199254740993,"datos":{}}`,
      'internal',
    ],
    [
      'status_code beyond 64 bits',
      `{${HEAD},"status_code":-99999999999999999999999,"datos":{}}`,
      'internal',
    ],
    [
      'success as text',
      `{"success":"true","status_message":"","message":"","status_code":0,"datos":{}}`,
      'internal',
    ],
    [
      'success as number',
      `{"success":1,"status_message":"","message":"","status_code":0,"datos":{}}`,
      'internal',
    ],
    [
      'success missing',
      `{"status_message":"","message":"","status_code":0,"datos":{}}`,
      'internal',
    ],
    [
      'message null',
      `{"success":false,"status_message":"","message":null,"status_code":0,"datos":{}}`,
      'internal',
    ],
    [
      'status_message missing',
      `{"success":false,"message":"","status_code":0,"datos":{}}`,
      'internal',
    ],
    ['datos missing', `{${HEAD},"status_code":200}`, 'internal'],
    ['datos null', `{${HEAD},"status_code":200,"datos":null}`, 'internal'],
    ['datos a list', `{${HEAD},"status_code":200,"datos":[]}`, 'internal'],
    ['datos a text', `{${HEAD},"status_code":200,"datos":"{}"}`, 'internal'],
    ['a profile member as number', `{${HEAD},"status_code":200,"datos":{"nombre":12}}`, 'internal'],
    [
      'a profile member as boolean',
      `{${HEAD},"status_code":200,"datos":{"campus":true}}`,
      'internal',
    ],
    [
      'a profile member as object',
      `{${HEAD},"status_code":200,"datos":{"ap_paterno":{}}}`,
      'internal',
    ],
  ])('%s → %s', (_case, text, expected) => {
    expect(outcome(() => fromJson(answer(text)))).toBe(expected);
  });

  it('parses an empty datos to a record with no values', () => {
    const model = fromJson(answer(`{${HEAD},"status_code":200,"datos":{}}`));
    // `toJson` names its members even when they are null, so there are values to check here.
    const datos = model.toJson().datos as Record<string, unknown>;
    expect(Object.values(datos).every((v) => v === null)).toBe(true);
  });

  // Plain objects have no recorded notation, so only the value counts. 2 ** 60 is a whole number
  // and exact, yet it lies beyond 2^53 − 1 and is refused.
  it('judges a value decoded elsewhere (JSON.parse) by its value', () => {
    const base = { success: false, status_message: 's', message: 'm', datos: {} };
    expect(fromJson({ ...base, status_code: 9000 }).status_code).toBe(9000);
    expect(outcome(() => fromJson({ ...base, status_code: 9000.5 }))).toBe('internal');
    expect(outcome(() => fromJson({ ...base, status_code: 2 ** 60 }))).toBe('internal');
  });

  it('refuses what is not an object', () => {
    expect(outcome(() => fromJson([] as unknown as JsonObject))).toBe('internal');
  });
});

describe('AlumnoGeneralModel', () => {
  // `level` is pasted in as raw JSON, so the quotes belong to the argument: '"16"' sends a text,
  // '16' a number.
  const withLevel = (level: string) =>
    answer(`{${HEAD},"status_code":200,"datos":{"idalumno":"A1","idnivacad":${level}}}`);

  // `toBe` tells 0 from -0, so the "-0" row also proves that the sign of zero is dropped.
  it.each([
    ['"16"', 16],
    ['"-3"', -3],
    ['"+7"', 7],
    ['"007"', 7],
    ['"-0"', 0],
    ['"9007199254740991"', 9007199254740991],
    ['null', null],
  ])('idnivacad %s parses to %p', (level, expected) => {
    expect(AlumnoGeneralModel.fromJson(withLevel(level)).datos.idnivacad).toBe(expected);
  });

  // The first two rows have the wrong JSON type and give 'internal'; the others are texts with
  // unusable content and give 'format'. Empty text is among them: it is not taken for a missing
  // level.
  it.each([
    ['the number 16', '16', 'internal'],
    ['true', 'true', 'internal'],
    ['letters', '"tres"', 'format'],
    ['empty text', '""', 'format'],
    ['a fraction', '"1.5"', 'format'],
    ['spaces', '" 16"', 'format'],
    ['hexadecimal', '"0x10"', 'format'],
    ['2^53 + 1', '"9007199254740993"', 'format'],
  ])('idnivacad as %s fails (%s)', (_case, level, expected) => {
    expect(outcome(() => AlumnoGeneralModel.fromJson(withLevel(level)))).toBe(expected);
  });

  it('an absent idnivacad has no value, which is not an empty text', () => {
    const model = AlumnoGeneralModel.fromJson(
      answer(`{${HEAD},"status_code":200,"datos":{"nivacad":""}}`),
    );
    expect(model.datos.idnivacad).toBeNull();
    expect(model.datos.nivacad).toBe('');
  });

  it('writes the keys in order, ignores token and unknown keys, and round-trips', () => {
    // The spread makes a new object without recorded notation, so status_code is judged by its
    // value, 200.
    const json = { ...answerFor(studentDatos), token: 'ignored', extra: 1 };
    const model = AlumnoGeneralModel.fromJson(json);
    const out = model.toJson();
    expect(Object.keys(out)).toEqual([
      'success',
      'status_message',
      'message',
      'status_code',
      'datos',
    ]);
    // Ties the fixture to the model: its keys must stand in the order `toJson` writes them.
    expect(Object.keys(out.datos as object)).toEqual(Object.keys(studentDatos));
    expect(out.datos).toEqual({ ...studentDatos, idnivacad: 3 });
    // `out` cannot be read back as it is, since its level is now a number. The fixture's datos,
    // with the level as text, takes its place under the written envelope.
    expect(AlumnoGeneralModel.fromJson({ ...out, datos: { ...studentDatos } }).toJson()).toEqual(
      out,
    );
  });

  // idpuesto 12 and celular false would fail the staff model. Here they pass unread, while nombre
  // and campus, which both profiles have, are still filled.
  it('never reads staff keys', () => {
    const model = AlumnoGeneralModel.fromJson(
      answerFor({ ...staffDatos, idpuesto: 12, celular: false }),
    );
    expect(model.datos).toMatchObject({
      nombre: 'Carlos',
      campus: 'Norte',
      idalumno: null,
      carrera: null,
    });
    expect(model.datos).not.toHaveProperty('idpuesto');
  });
});

describe('AdminGeneralModel', () => {
  it.each([
    ['present', '"t-1"', 't-1'],
    ['null', 'null', null],
  ])('token %s', (_case, token, expected) => {
    const model = AdminGeneralModel.fromJson(
      answer(`{${HEAD},"status_code":200,"token":${token},"datos":{}}`),
    );
    expect(model.token).toBe(expected);
  });

  // Absence is allowed, a wrong type is not: 5 is not converted to '5'.
  it('token absent has no value; token as number fails', () => {
    expect(
      AdminGeneralModel.fromJson(answer(`{${HEAD},"status_code":200,"datos":{}}`)).token,
    ).toBeNull();
    expect(
      outcome(() =>
        AdminGeneralModel.fromJson(answer(`{${HEAD},"status_code":1,"token":5,"datos":{}}`)),
      ),
    ).toBe('internal');
  });

  // The same idpuesto: 12 that the student model passes over is a type mismatch here.
  it('a staff member sent as a number (idpuesto: 12) fails', () => {
    expect(
      outcome(() => AdminGeneralModel.fromJson(answerFor({ ...staffDatos, idpuesto: 12 }))),
    ).toBe('internal');
  });

  it('writes the keys in order, token between status_code and datos', () => {
    // The token is added after datos in the input and still comes out before it, so the order
    // comes from `toJson`.
    const out = AdminGeneralModel.fromJson({ ...answerFor(staffDatos), token: 'tk' }).toJson();
    expect(Object.keys(out)).toEqual([
      'success',
      'status_message',
      'message',
      'status_code',
      'token',
      'datos',
    ]);
    expect(Object.keys(out.datos as object)).toEqual(Object.keys(staffDatos));
    // No staff member changes type, so the record comes back equal to the fixture, unlike the
    // student's level.
    expect(out.datos).toEqual(staffDatos);
  });

  // In the student model the level 'tres' or the numeric grupo would end the parse; here neither
  // is looked at.
  it('never reads student keys', () => {
    const model = AdminGeneralModel.fromJson(
      answerFor({ ...studentDatos, idnivacad: 'tres', grupo: 5 }),
    );
    expect(model.datos).toMatchObject({ nombre: 'Ana Sofía', campus: 'Centro', puesto: null });
    expect(model.datos).not.toHaveProperty('idnivacad');
  });
});

/**
 * Goes through text and `parseJson` so that the numbers carry their notation, as in a real answer.
 * An override such as idpuesto: 12 stays a JSON number on the way.
 */
function answerFor(datos: object): JsonObject {
  return answer(
    JSON.stringify({ success: true, status_message: 'OK', message: 'm', status_code: 200, datos }),
  );
}
