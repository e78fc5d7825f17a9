// The student's answer to "datos". Plain TypeScript: no platform imports, so
// the reference server's contract tests can use it under Node.
import { FormatError, InternalError } from './answer_errors';
import {
  isJsonObject,
  readBoolean,
  readInteger,
  readObject,
  readOptionalText,
  readText,
  type JsonObject,
  type JsonRecord,
} from './strict_json';

/**
 * Anchored at both ends, because `Number` alone is too lenient: it would turn '' into 0, ' 16'
 * into 16 and '0x10' into 16. A plus sign and leading zeros are allowed, so '+7' and '007' both
 * give 7.
 */
const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/** The level travels as decimal text; absent or null is no value, other text a format failure. */
function readLevel(json: JsonRecord): number | null {
  // Looks at own members only, so an inherited property never counts as a value.
  const raw = Object.prototype.hasOwnProperty.call(json, 'idnivacad') ? json.idnivacad : undefined;
  if (raw === undefined || raw === null) return null;
  // The JSON number 16 is refused although its value would do. A wrong type is an `InternalError`;
  // a text with the wrong content is a `FormatError`.
  if (typeof raw !== 'string') throw new InternalError('idnivacad must be a text');
  if (!DECIMAL_INTEGER.test(raw)) throw new FormatError('idnivacad is not a decimal integer');
  // Long digit runs are rounded here: '9007199254740993' becomes 9007199254740992, just outside
  // the safe range, and a text of several hundred digits can become Infinity. The next check
  // refuses both.
  const value = Number(raw);
  // Beyond ±(2^53 − 1) a number would silently lose digits: refused.
  if (!Number.isSafeInteger(value)) throw new FormatError('idnivacad is out of range');
  // '-0' converts to negative zero, which equals 0 under ===, so this returns plain 0 for it.
  return value === 0 ? 0 : value;
}

/** The student profile record. */
class Datos {
  readonly idalumno: string | null;
  readonly ap_paterno: string | null;
  readonly ap_materno: string | null;
  readonly nombre: string | null;
  readonly idgrado: string | null;
  readonly idper_grado: string | null;
  readonly idperesc: string | null;
  readonly carrera: string | null;
  readonly fec_ingreso: string | null;
  readonly fec_egreso: string | null;
  readonly grupo: string | null;
  readonly status: string | null;
  /**
   * The only member that changes type: decimal text in the answer, a number here and in `toJson`.
   */
  readonly idnivacad: number | null;
  readonly nivacad: string | null;
  readonly nivacadAbre: string | null;
  readonly modalidad: string | null;
  readonly asistencia: string | null;
  readonly abreviatura: string | null;
  readonly turno: string | null;
  readonly num_periodo: string | null;
  readonly dur_periodo: string | null;
  readonly matricula: string | null;
  readonly campus: string | null;
  readonly foto: string | null;

  /** Reads the members in order; the first one that fails ends the parse. */
  private constructor(json: JsonRecord) {
    this.idalumno = readOptionalText(json, 'idalumno');
    this.ap_paterno = readOptionalText(json, 'ap_paterno');
    this.ap_materno = readOptionalText(json, 'ap_materno');
    this.nombre = readOptionalText(json, 'nombre');
    this.idgrado = readOptionalText(json, 'idgrado');
    this.idper_grado = readOptionalText(json, 'idper_grado');
    this.idperesc = readOptionalText(json, 'idperesc');
    this.carrera = readOptionalText(json, 'carrera');
    this.fec_ingreso = readOptionalText(json, 'fec_ingreso');
    this.fec_egreso = readOptionalText(json, 'fec_egreso');
    this.grupo = readOptionalText(json, 'grupo');
    this.status = readOptionalText(json, 'status');
    // Read at its place among the texts, which settles the error when several members are bad: a
    // numeric grupo throws `InternalError` before a level of 'tres' can throw `FormatError`, while
    // a numeric turno comes too late to do so.
    this.idnivacad = readLevel(json);
    this.nivacad = readOptionalText(json, 'nivacad');
    this.nivacadAbre = readOptionalText(json, 'nivacadAbre');
    this.modalidad = readOptionalText(json, 'modalidad');
    this.asistencia = readOptionalText(json, 'asistencia');
    this.abreviatura = readOptionalText(json, 'abreviatura');
    this.turno = readOptionalText(json, 'turno');
    this.num_periodo = readOptionalText(json, 'num_periodo');
    this.dur_periodo = readOptionalText(json, 'dur_periodo');
    this.matricula = readOptionalText(json, 'matricula');
    this.campus = readOptionalText(json, 'campus');
    this.foto = readOptionalText(json, 'foto');
    // Must follow the last assignment. The fields are texts, a number or null, so nothing inside
    // the record can change afterwards.
    Object.freeze(this);
  }

  static fromJson(json: JsonRecord): Datos {
    return new Datos(json);
  }

  /**
   * The output is not always valid input for `fromJson`: a level read from '3' is written as the
   * number 3, which `readLevel` refuses. Turn it back into text before reading the record again. A
   * null level can be read back as it is.
   */
  toJson(): JsonObject {
    return {
      idalumno: this.idalumno,
      ap_paterno: this.ap_paterno,
      ap_materno: this.ap_materno,
      nombre: this.nombre,
      idgrado: this.idgrado,
      idper_grado: this.idper_grado,
      idperesc: this.idperesc,
      carrera: this.carrera,
      fec_ingreso: this.fec_ingreso,
      fec_egreso: this.fec_egreso,
      grupo: this.grupo,
      status: this.status,
      idnivacad: this.idnivacad,
      nivacad: this.nivacad,
      nivacadAbre: this.nivacadAbre,
      modalidad: this.modalidad,
      asistencia: this.asistencia,
      abreviatura: this.abreviatura,
      turno: this.turno,
      num_periodo: this.num_periodo,
      dur_periodo: this.dur_periodo,
      matricula: this.matricula,
      campus: this.campus,
      foto: this.foto,
    };
  }
}

/**
 * A parsed student "datos" answer (or one of the client's own failure
 * envelopes). `fromJson` returns a whole model or throws: `InternalError` for a
 * missing or mistyped member, `FormatError` for a level text that is no integer.
 */
export class AlumnoGeneralModel {
  readonly success: boolean;
  readonly status_message: string;
  readonly message: string;
  readonly status_code: number;
  readonly datos: Datos;

  /**
   * Reads no token: one in the answer is dropped without a type check, so even a numeric token
   * does not fail the parse.
   */
  private constructor(json: JsonRecord) {
    this.success = readBoolean(json, 'success');
    this.status_message = readText(json, 'status_message');
    this.message = readText(json, 'message');
    // Needs the object `parseJson` made, not a copy, to tell 200 from 200.0 or 2e2. For other
    // objects only the value is judged.
    this.status_code = readInteger(json, 'status_code');
    // {} is enough and gives a record of nulls, but a missing, null or list datos throws.
    this.datos = Datos.fromJson(readObject(json, 'datos'));
    Object.freeze(this);
  }

  static fromJson(json: JsonRecord): AlumnoGeneralModel {
    // Keeps null and lists away from the member readers, so they fail with `InternalError` like
    // any other type mismatch.
    if (!isJsonObject(json)) throw new InternalError('The answer is not a JSON object');
    return new AlumnoGeneralModel(json);
  }

  /**
   * Key order follows this literal, not the answer that was read.
   */
  toJson(): JsonObject {
    return {
      success: this.success,
      status_message: this.status_message,
      message: this.message,
      status_code: this.status_code,
      datos: this.datos.toJson(),
    };
  }
}
