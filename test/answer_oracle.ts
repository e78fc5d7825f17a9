// Generated and mutated answers, and the oracle that says what each request's
// handling must make of them: a row of the request's table, the server's own
// object or the parsed model, with the store fully updated or untouched. The
// property tests in src/services/answers_*.property.test.ts run them.
import * as fc from 'fast-check';
import { isDeepStrictEqual } from 'node:util';

import { sharedPrefs } from '../src/preference/shared_prefs';
import { DATOS, uploadTable, type Row } from './message_tables';
import { STAFF_KEYS, STUDENT_KEYS } from './profile_keys';
import { envelopeOf, freshStores, staffStore, studentStore, type Stores } from './service_fixtures';
import { setTestSettings } from './test_settings';

/**
 * Stands for a member left out of the written JSON, as distinct from one written as null. Being a
 * symbol, it can equal no generated text.
 */
const ABSENT = Symbol('absent');

/** A number with the exact text it is written as. */
class Num {
  /**
   * The spelling is kept because 7, 7.0 and 7e0 are one number after parsing, while the oracle
   * accepts only the first as an integer.
   */
  constructor(readonly text: string) {}
  get integer(): boolean {
    // Two conditions: plain digits, so "7.0" and "7e0" fail, and a value a double holds exactly,
    // so 9007199254740993 fails too.
    return /^-?(?:0|[1-9][0-9]*)$/.test(this.text) && Number.isSafeInteger(Number(this.text));
  }
}

type Gen = null | boolean | string | Num | Gen[] | { [key: string]: Gen | typeof ABSENT };

/**
 * Builds the JSON by hand, since JSON.stringify has no way to keep a Num's spelling. Num is tested
 * before the general object branch because it is an object as well. An object with a as Num 5.0
 * and b as ABSENT becomes {"a":5.0}.
 */
function write(v: Gen): string {
  if (v instanceof Num) return v.text;
  if (Array.isArray(v)) return `[${v.map(write).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    const members = Object.entries(v).filter(([, m]) => m !== ABSENT) as [string, Gen][];
    return `{${members.map(([k, m]) => `${JSON.stringify(k)}:${write(m)}`).join(',')}}`;
  }
  return JSON.stringify(v);
}

/**
 * Both key lists merged without duplicates, so one generated profile can answer a student request
 * or a staff request.
 */
const PROFILE_KEYS = [...new Set([...STUDENT_KEYS, ...STAFF_KEYS])];

const integerNum = fc.integer({ min: -100000, max: 100000 }).map((n) => new Num(String(n)));
/**
 * Besides plain integers this gives whole values in other spellings (5.0, 5e0, 5E+1 for 50),
 * doubles, and large integers that start at 2^53 − 2 and so cross the safe limit of 2^53 − 1. The
 * even ones among these are written as negative.
 */
const anyNum = fc.oneof(
  integerNum,
  fc
    .integer({ min: -9999, max: 9999 })
    .chain((n) => fc.constantFrom(new Num(`${n}.0`), new Num(`${n}e0`), new Num(`${n}E+1`))),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => new Num(JSON.stringify(d))),
  fc
    .bigInt({ min: 2n ** 53n - 2n, max: 2n ** 70n })
    .map((b) => new Num((b % 2n === 0n ? '-' : '') + b.toString())),
);
/**
 * The samples cover accents, quotes, control characters and an emoji. "€" and the emoji do not
 * exist in Latin-1, so they make a body lossy under some labellings.
 */
const someText = fc.oneof(
  fc.string({ maxLength: 10 }),
  fc.string({ unit: 'binary', maxLength: 6 }),
  fc.constantFrom('', 'Ñandú', 'São Paulo', '€uro', 'a"b\\c', '\u0000\u001f', '😀'),
);
/**
 * Values for places where a text is usually due. A number from here can still be a valid
 * status_code, which is why the oracle judges the value and not the generator it came from.
 */
const wrongType: fc.Arbitrary<Gen> = fc.oneof(
  fc.boolean(),
  anyNum,
  fc.constant([] as Gen[]),
  fc.constant({} as Gen),
  fc.array(integerNum, { maxLength: 2 }),
);
/**
 * By default 30 draws in 33 are valid. The weight has to be high because one bad member can spoil
 * a whole answer: twenty such members would all be valid only about 15 % of the time.
 */
const member = (valid: fc.Arbitrary<Gen>, weight = 30): fc.Arbitrary<Gen | typeof ABSENT> =>
  fc.oneof(
    { arbitrary: valid, weight },
    { arbitrary: fc.constant(null), weight: 1 },
    { arbitrary: fc.constant(ABSENT), weight: 1 },
    { arbitrary: wrongType, weight: 1 },
  );
/**
 * The level travels as text. By levelOf "+7" and "007" both read as 7 and "-0" as 0, while "tres",
 * "1.5" and 9007199254740993 fail.
 */
const level: fc.Arbitrary<Gen> = fc.oneof(
  fc.integer({ min: -20, max: 20 }).map(String),
  fc.constantFrom(
    '+7',
    '007',
    '-0',
    'tres',
    '',
    ' 16',
    '1.5',
    '0x10',
    '9007199254740993',
    '9007199254740991',
  ),
);

const profile = fc.record(
  Object.fromEntries(
    PROFILE_KEYS.map((k) => [k, k === 'idnivacad' ? member(level) : member(someText)]),
  ),
) as fc.Arbitrary<{ [key: string]: Gen | typeof ABSENT }>;

/**
 * Six answers in ten succeed and three are refusals; the tenth has a success that is no boolean or
 * is missing. The member extra is not read by expectedDatos, but a pass-through answer must give
 * it back unchanged.
 */
const answerObject: fc.Arbitrary<{ [key: string]: Gen | typeof ABSENT }> = fc.record({
  success: fc.oneof(
    { arbitrary: fc.constant<Gen | typeof ABSENT>(true), weight: 6 },
    { arbitrary: fc.constant<Gen | typeof ABSENT>(false), weight: 3 },
    {
      arbitrary: fc.constantFrom<Gen | typeof ABSENT>('true', new Num('1'), null, ABSENT),
      weight: 1,
    },
  ),
  status_message: member(someText),
  message: member(someText),
  status_code: member(
    fc.oneof({ arbitrary: integerNum, weight: 4 }, { arbitrary: anyNum, weight: 1 }),
    10,
  ),
  token: member(someText, 5),
  datos: fc.oneof(
    { arbitrary: profile, weight: 12 },
    {
      arbitrary: fc.constantFrom<Gen | typeof ABSENT>(null, ABSENT, 'datos', [] as Gen[]),
      weight: 1,
    },
  ),
  extra: member(fc.oneof(someText, wrongType), 1),
});

/** How the body is labelled and encoded, and how it must therefore be read. */
interface Labelling {
  contentType: string | null;
  encode: 'utf8' | 'latin1';
  /**
   * May differ from encode: "Ñ" sent as UTF-8 and read as Latin-1 arrives as two characters.
   */
  read: 'utf8' | 'latin1' | 'unparsable';
}
/**
 * In this table UTF-8 is read only where the label names it; no charset, or koi8-r, means Latin-1.
 * A label that cannot be parsed, such as "json" with no slash, gives the format row whatever the
 * body holds.
 */
const labellings: Labelling[] = [
  { contentType: 'application/json; charset=utf-8', encode: 'utf8', read: 'utf8' },
  { contentType: 'text/html;charset="UTF-8"', encode: 'utf8', read: 'utf8' },
  { contentType: 'application/json', encode: 'utf8', read: 'latin1' },
  { contentType: null, encode: 'latin1', read: 'latin1' },
  { contentType: 'application/json; charset=ISO-8859-1', encode: 'latin1', read: 'latin1' },
  { contentType: 'application/json; charset=koi8-r', encode: 'utf8', read: 'latin1' },
  { contentType: 'application/json; charset', encode: 'utf8', read: 'unparsable' },
  { contentType: 'json', encode: 'utf8', read: 'unparsable' },
];

/**
 * The byte matters to insert and replace alone, and at may be larger than the body, because mutate
 * reduces it.
 */
type Mutation = { at: number; kind: 'cut' | 'insert' | 'delete' | 'replace'; byte: number };

export interface Answer {
  /** The generated object, when the body still says exactly what it said. */
  object: { [key: string]: Gen | typeof ABSENT } | null;
  bytes: Buffer;
  labelling: Labelling;
}

function mutate(bytes: Buffer, m: Mutation): Buffer {
  // The remainder brings any number into the body: 25 in a body of 10 bytes is position 5. An
  // empty body is handled apart, as a remainder by 0 is NaN.
  const at = bytes.length === 0 ? 0 : m.at % bytes.length;
  const b = [...bytes];
  // Shortening the array drops everything from this position on; position 0 leaves an empty body.
  if (m.kind === 'cut') b.length = at;
  else if (m.kind === 'insert') b.splice(at, 0, m.byte);
  else if (m.kind === 'delete') b.splice(at, 1);
  else b[at] = m.byte;
  return Buffer.from(b);
}

/**
 * Seven bodies in ten stay whole and the others get a single edit.
 */
const mutation: fc.Arbitrary<Mutation | null> = fc.oneof(
  { arbitrary: fc.constant(null), weight: 7 },
  {
    arbitrary: fc.record({
      at: fc.nat(),
      kind: fc.constantFrom<Mutation['kind']>('cut', 'insert', 'delete', 'replace'),
      byte: fc.constantFrom(0x22, 0x2c, 0x7b, 0x7d, 0x5b, 0x3a, 0x30, 0x2e, 0x65, 0xc3, 0xff, 0x20),
    }),
    weight: 3,
  },
);

/**
 * Eight answers in nine start from a generated object. The rest are random bytes or random JSON,
 * with a null object since nothing is known about them beforehand.
 */
export const answers: fc.Arbitrary<Answer> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc
      .tuple(answerObject, fc.constantFrom(...labellings), mutation)
      .map(([object, labelling, mutation]) => {
        // Latin-1 encoding keeps only the low byte of a character, so "€" (U+20AC) becomes the
        // byte AC.
        const written = Buffer.from(write(object), labelling.encode);
        const bytes = mutation ? mutate(written, mutation) : written;
        // Lossy encodings and mutations leave the generator unsure of what the body says.
        const readAs = labelling.read === 'utf8' ? 'utf8' : 'latin1';
        // Decodes the bytes as the reader must and compares them with the text. Plain ASCII passes
        // under any labelling; "Ñ" passes only where encoding and reading agree. An edited body
        // counts as inexact even if the edit changed nothing.
        const exact = !mutation && written.toString(readAs) === write(object);
        return { object: exact ? object : null, bytes, labelling };
      }),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.oneof(
          fc.uint8Array({ maxLength: 40 }),
          fc.json().map((j) => new TextEncoder().encode(j)),
        ),
        fc.constantFrom(...labellings),
      )
      .map(([bytes, labelling]) => ({ object: null, bytes: Buffer.from(bytes), labelling })),
  },
);

// ---- The oracle: what the contract says each answer must give --------------------------------

/** What the body is before the request's own handling, read with Node's own decoders. */
type Read =
  | { kind: 'row'; row: 'format' | 'internal' | 'noSuccess' }
  | { kind: 'object'; value: Record<string, unknown> };

/**
 * The order decides the row, since the first step that fails names it: label, decoding, JSON
 * syntax, shape, then the presence of success. So a cut-off object gives format, [] gives internal
 * and {} gives noSuccess.
 */
function readAnswer(a: Answer): Read {
  if (a.labelling.read === 'unparsable') return { kind: 'row', row: 'format' };
  let text: string;
  if (a.labelling.read === 'utf8') {
    try {
      // With fatal set a malformed byte throws. Without it the byte would become a replacement
      // character and the text might still parse.
      text = new TextDecoder('utf-8', { fatal: true }).decode(a.bytes);
    } catch {
      return { kind: 'row', row: 'format' };
    }
  } else {
    // Latin-1 maps every byte to one character, so this branch cannot fail.
    text = a.bytes.toString('latin1');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'row', row: 'format' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { kind: 'row', row: 'internal' };
  // Asks only whether the member is there: a success of null passes here and is judged later by
  // the caller.
  if (!Object.prototype.hasOwnProperty.call(value, 'success'))
    return { kind: 'row', row: 'noSuccess' };
  return { kind: 'object', value: value as Record<string, unknown> };
}

const isText = (v: unknown) => typeof v === 'string';
const isOptText = (v: unknown) => v === ABSENT || v === null || typeof v === 'string';
const isInt = (v: unknown) => v instanceof Num && v.integer;

/** The student level as the contract reads it: a number, null, or a failure. */
function levelOf(v: unknown): number | null | 'fail' {
  if (v === ABSENT || v === null) return null;
  // The pattern has to come before Number, which would also accept " 16", "0x10" and "1.5".
  if (typeof v !== 'string' || !/^[+-]?[0-9]+$/.test(v)) return 'fail';
  const n = Number(v);
  // Adding 0 turns −0 into 0; strict deep equality tells the two apart.
  return Number.isSafeInteger(n) ? n + 0 : 'fail';
}

/**
 * A row or a server answer must leave the store alone, and a model must update it. The unknown
 * kind is for bodies whose generated object no longer holds, which checkDatos judges from the
 * parsed values.
 */
export type Expected =
  /** `afterParse`: the staff answer parsed, then its copy failed (two notifications). */
  | { kind: 'row'; row: Row; afterParse?: boolean }
  | { kind: 'server'; envelope: object }
  | { kind: 'model'; envelope: object; store: Record<string, unknown> }
  | { kind: 'unknown'; object: Record<string, unknown> };

function b64(t: string) {
  return Buffer.from(t, 'utf8').toString('base64');
}

/**
 * Judges the generated object, not the parsed value, because parsing hides whether 7 was written
 * as 7.0. The body's own rows come first, then the unknown case, the refusal, the envelope, the
 * profile's types and last its missing values.
 */
export function expectedDatos(a: Answer, who: 'alumno' | 'admin'): Expected {
  const read = readAnswer(a);
  if (read.kind === 'row') return { kind: 'row', row: DATOS[read.row] };
  const o = a.object;
  if (o === null) return { kind: 'unknown', object: read.value };
  const internal: Expected = { kind: 'row', row: DATOS.internal };
  const num = (v: unknown) => Number((v as Num).text);
  // A refusal needs its three envelope members in the right type, but datos and token are not
  // looked at.
  if (o.success === false) {
    if (!isText(o.status_message) || !isText(o.message) || !isInt(o.status_code)) return internal;
    return {
      kind: 'server',
      envelope: {
        success: false,
        status_code: num(o.status_code),
        status_message: o.status_message,
        message: o.message,
      },
    };
  }
  if (
    o.success !== true ||
    !isText(o.status_message) ||
    !isText(o.message) ||
    !isInt(o.status_code)
  )
    return internal;
  // The token counts for staff only; in a student answer a token of the wrong type changes
  // nothing.
  if (who === 'admin' && !isOptText(o.token)) return internal;
  const d = o.datos;
  // A missing datos is refused by the typeof test, since ABSENT is a symbol.
  if (d === null || typeof d !== 'object' || Array.isArray(d) || d instanceof Num) return internal;
  const datos = d as Record<string, unknown>;
  const keys = who === 'alumno' ? STUDENT_KEYS : STAFF_KEYS;
  // Only the keys of this request are checked, so a wrong type in a staff-only member does not
  // spoil a student answer.
  for (const k of keys) {
    const v = k in datos ? datos[k] : ABSENT;
    if (k === 'idnivacad' ? levelOf(v) === 'fail' : !isOptText(v)) return internal;
  }
  const value = (k: string) => (k in datos && datos[k] !== ABSENT ? datos[k] : null);
  const envelope = {
    success: true,
    status_code: num(o.status_code),
    status_message: o.status_message,
    message: o.message,
  };
  if (who === 'alumno') {
    const required = [
      'nombre',
      'ap_paterno',
      'ap_materno',
      'campus',
      'carrera',
      'matricula',
      'nivacad',
      'idalumno',
    ];
    // Null passes the type checks above but not this one: a null nombre gives the internal row,
    // while a null fec_egreso has a fallback below.
    if (required.some((k) => value(k) === null) || levelOf(value('idnivacad')) === null)
      return internal;
    return {
      kind: 'model',
      envelope,
      store: {
        nombre: value('nombre'),
        appaterno: value('ap_paterno'),
        apmaterno: value('ap_materno'),
        campus: value('campus'),
        carrera: value('carrera'),
        matricula: value('matricula'),
        nivacad: value('nivacad'),
        idalumno: value('idalumno'),
        idnivacad: levelOf(value('idnivacad')),
        qrstring: `https://www.osmera.test/verifica-qr/index.php?${b64('codgoqalumno')}=${b64(value('idalumno') as string)}&${b64('documento')}=${b64('credestud')}`,
        fechaEgreso: value('fec_egreso') ?? '',
      },
    };
  }
  const copy: [string, string][] = [
    ['nombre', 'nombre'],
    ['ap_paterno', 'appaterno'],
    ['ap_materno', 'apmaterno'],
    ['campus', 'campus'],
    ['tel_acc', 'telefonoAcc'],
    ['celular', 'telefono'],
    ['fec_nac', 'cumpleanos'],
    ['campus_ubi', 'campusUbi'],
    ['tipo_sangre', 'sangre'],
    ['especial', 'especial'],
    ['puesto', 'puesto'],
    ['departamento', 'departamento'],
    ['tipo_universidad', 'tipoUniversidad'],
  ];
  // Null is a valid type, so the answer parses and the failure comes only during the copy. The
  // result is still a row, so the store must stay untouched.
  if (copy.some(([k]) => value(k) === null)) return { ...internal, afterParse: true };
  return {
    kind: 'model',
    envelope,
    store: Object.fromEntries(copy.map(([k, to]) => [to, value(k)])),
  };
}

/** Login and uploads: the server's object itself, or a row. */
export function expectedPassThrough(
  a: Answer,
  table: Partial<Record<string, Row>>,
  needsBoolean: boolean,
): Expected {
  // Works on the parsed value, so edited bodies need no unknown case here.
  const read = readAnswer(a);
  // The table is Partial, so the caller must pass one that holds every row readAnswer can name.
  if (read.kind === 'row') return { kind: 'row', row: table[read.row]! };
  if (needsBoolean && typeof read.value.success !== 'boolean')
    return { kind: 'row', row: table.internal! };
  return { kind: 'server', envelope: read.value };
}

// ---- The checks ----------------------------------------------------------------------------

export function studentSnapshot(s: Stores) {
  return studentStore(s);
}
export function staffSnapshot(s: Stores) {
  // These three are read straight from the preferences because the staff copy writes them, and
  // checkDatos compares whole snapshots.
  return {
    ...staffStore(s),
    telefono: sharedPrefs.getText('telefono', ''),
    campusUbi: sharedPrefs.getText('campusUbi', ''),
    cumpleanos: sharedPrefs.getText('cumpleanos', ''),
  };
}

/** What a whole copy of a parsed model writes. */
function storeFromModel(result: Record<string, unknown>): Record<string, unknown> {
  // Serves bodies whose generated object is not known, so the expected values come from the result
  // itself; the idalumno key tells a student model from a staff one.
  const d = result.datos as Record<string, unknown>;
  if ('idalumno' in d) {
    return {
      nombre: d.nombre,
      appaterno: d.ap_paterno,
      apmaterno: d.ap_materno,
      campus: d.campus,
      carrera: d.carrera,
      matricula: d.matricula,
      nivacad: d.nivacad,
      idalumno: d.idalumno,
      idnivacad: d.idnivacad,
      qrstring: `https://www.osmera.test/verifica-qr/index.php?${b64('codgoqalumno')}=${b64(d.idalumno as string)}&${b64('documento')}=${b64('credestud')}`,
      fechaEgreso: d.fec_egreso ?? '',
    };
  }
  return {
    nombre: d.nombre,
    appaterno: d.ap_paterno,
    apmaterno: d.ap_materno,
    campus: d.campus,
    telefonoAcc: d.tel_acc,
    telefono: d.celular,
    cumpleanos: d.fec_nac,
    campusUbi: d.campus_ubi,
    sangre: d.tipo_sangre,
    especial: d.especial,
    puesto: d.puesto,
    departamento: d.departamento,
    tipoUniversidad: d.tipo_universidad,
  };
}

/** A datos outcome against the oracle; `before` and `after` are store snapshots. */
export function checkDatos(
  expected: Expected,
  result: Record<string, unknown>,
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): void {
  const env = envelopeOf(result);
  switch (expected.kind) {
    case 'row':
      same(env, expected.row);
      same(after, before);
      return;
    case 'server':
      same(env, expected.envelope);
      same(after, before);
      return;
    case 'model':
      same(env, expected.envelope);
      // Laying the expected values over the old snapshot also checks that keys outside the copy
      // kept their values.
      same(after, { ...before, ...expected.store });
      return;
    case 'unknown': {
      // A mutated body: one of the table's rows or the server's own texts; a
      // success is the whole model, copied whole.
      const rows = Object.values(DATOS).map((r) => JSON.stringify(r));
      // For an unknown body any row of the table is accepted as a failure. A success, or any other
      // text, must match what was parsed. The comparison is by JSON text, so key order matters.
      if (env.success === true || !rows.includes(JSON.stringify(env))) {
        same(env, envelopeOf(expected.object));
      }
      if (env.success === true) same(after, { ...before, ...storeFromModel(result) });
      else same(after, before);
    }
  }
}

/** How many answers each handling is given when it is called directly. */
export const RUNS = 10_000;

/** Deep equality, checked cheaply first; Jest's matcher only to report a difference. */
export function same(actual: unknown, expected: unknown): void {
  if (!isDeepStrictEqual(actual, expected)) expect(actual).toEqual(expected);
}

export function checkPassThrough(expected: Expected, result: Record<string, unknown>): void {
  // A row is compared by its envelope, but a server answer is compared whole, extra members
  // included. expectedPassThrough gives just these two kinds, so the cast holds.
  if (expected.kind === 'row') same(envelopeOf(result), expected.row);
  else same(result, (expected as { envelope: object }).envelope);
}

export const STUDENT_UPLOAD = uploadTable('Ha ocurrido un error desconocido');
export const STAFF_UPLOAD = uploadTable('Ocurrió un error inesperado');

/** Fresh stores for the file's tests (the QR address needs the web host). */
export function withAnswerStores(): () => Stores {
  // The stores are opened in beforeAll, after this function has returned, so the caller gets a
  // getter and must call it inside a test. One set serves all the file's tests, and values written
  // by one run are still there in the next.
  let stores: Stores | undefined;
  beforeAll(async () => {
    setTestSettings({ webHost: 'www.osmera.test' });
    stores = await freshStores();
  });
  afterAll(() => setTestSettings({}));
  return () => stores!;
}
