// The staff member's answer to "datos". Plain TypeScript: no platform imports,
// so the reference server's contract tests can use it under Node.
import { InternalError } from './answer_errors';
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

/** The staff profile record: every member a text or no value. */
class Datos {
  /**
   * Null stands both for a member the answer lacks and for one sent as null; an empty text stays
   * ''.
   */
  readonly ap_paterno: string | null;
  readonly ap_materno: string | null;
  readonly nombre: string | null;
  readonly idpuesto: string | null;
  readonly iddepto: string | null;
  readonly idcampus: string | null;
  readonly iddet_colab: string | null;
  readonly tel_acc: string | null;
  readonly campus_ubi: string | null;
  readonly tipo_sangre: string | null;
  readonly especial: string | null;
  readonly puesto: string | null;
  readonly departamento: string | null;
  readonly campus: string | null;
  readonly idtip_univ: string | null;
  readonly tipo_universidad: string | null;
  readonly telefono: string | null;
  readonly celular: string | null;
  readonly fec_nac: string | null;

  /** Reads the members in order; the first one that fails ends the parse. */
  private constructor(json: JsonRecord) {
    this.ap_paterno = readOptionalText(json, 'ap_paterno');
    this.ap_materno = readOptionalText(json, 'ap_materno');
    this.nombre = readOptionalText(json, 'nombre');
    this.idpuesto = readOptionalText(json, 'idpuesto');
    this.iddepto = readOptionalText(json, 'iddepto');
    this.idcampus = readOptionalText(json, 'idcampus');
    this.iddet_colab = readOptionalText(json, 'iddet_colab');
    this.tel_acc = readOptionalText(json, 'tel_acc');
    this.campus_ubi = readOptionalText(json, 'campus_ubi');
    this.tipo_sangre = readOptionalText(json, 'tipo_sangre');
    this.especial = readOptionalText(json, 'especial');
    this.puesto = readOptionalText(json, 'puesto');
    this.departamento = readOptionalText(json, 'departamento');
    this.campus = readOptionalText(json, 'campus');
    this.idtip_univ = readOptionalText(json, 'idtip_univ');
    this.tipo_universidad = readOptionalText(json, 'tipo_universidad');
    this.telefono = readOptionalText(json, 'telefono');
    this.celular = readOptionalText(json, 'celular');
    this.fec_nac = readOptionalText(json, 'fec_nac');
    // Comes last because assigning a field of a frozen object throws in class code. All fields are
    // texts or null, so the whole record is fixed from here on.
    Object.freeze(this);
  }

  /**
   * Does no object check of its own: the envelope's constructor hands over only what `readObject`
   * has accepted.
   */
  static fromJson(json: JsonRecord): Datos {
    return new Datos(json);
  }

  /**
   * The order of this literal is the order of the written keys. Members without a value are
   * written as null, so a record read from {} comes out with 19 nulls.
   */
  toJson(): JsonObject {
    return {
      ap_paterno: this.ap_paterno,
      ap_materno: this.ap_materno,
      nombre: this.nombre,
      idpuesto: this.idpuesto,
      iddepto: this.iddepto,
      idcampus: this.idcampus,
      iddet_colab: this.iddet_colab,
      tel_acc: this.tel_acc,
      campus_ubi: this.campus_ubi,
      tipo_sangre: this.tipo_sangre,
      especial: this.especial,
      puesto: this.puesto,
      departamento: this.departamento,
      campus: this.campus,
      idtip_univ: this.idtip_univ,
      tipo_universidad: this.tipo_universidad,
      telefono: this.telefono,
      celular: this.celular,
      fec_nac: this.fec_nac,
    };
  }
}

/**
 * A parsed staff "datos" answer (or one of the client's own failure
 * envelopes). `fromJson` returns a whole model or throws `InternalError` for a
 * missing or mistyped member.
 */
export class AdminGeneralModel {
  readonly success: boolean;
  readonly status_message: string;
  readonly message: string;
  /**
   * Any integer a number holds exactly, 0 and negatives included; it is not checked against the
   * HTTP status range.
   */
  readonly status_code: number;
  /**
   * The one envelope member that may be missing; absent and null both read as null.
   */
  readonly token: string | null;
  readonly datos: Datos;

  /**
   * The first bad member throws, so the order below decides which error is reported: with success
   * "true" and datos null, the message names success.
   */
  private constructor(json: JsonRecord) {
    this.success = readBoolean(json, 'success');
    this.status_message = readText(json, 'status_message');
    this.message = readText(json, 'message');
    // The number's notation is looked up by the identity of `json`, so the parsed object itself
    // must arrive here. A spread copy has no recorded notation, and a 9000.0 in it would pass as
    // 9000.
    this.status_code = readInteger(json, 'status_code');
    this.token = readOptionalText(json, 'token');
    this.datos = Datos.fromJson(readObject(json, 'datos'));
    // Freezing is shallow; `datos` is already frozen by its own constructor.
    Object.freeze(this);
  }

  static fromJson(json: JsonRecord): AdminGeneralModel {
    // The parameter type is gone at run time. Null or a list is refused here with the error class
    // callers expect, before any member is read.
    if (!isJsonObject(json)) throw new InternalError('The answer is not a JSON object');
    return new AdminGeneralModel(json);
  }

  /**
   * Builds a new plain object on each call, so changing the result leaves the model as it was.
   * Unknown members of the answer do not reappear.
   */
  toJson(): JsonObject {
    return {
      success: this.success,
      status_message: this.status_message,
      message: this.message,
      status_code: this.status_code,
      token: this.token,
      datos: this.datos.toJson(),
    };
  }
}
