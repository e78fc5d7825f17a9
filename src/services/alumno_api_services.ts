import { settings } from '../config';
import { AlumnoGeneralModel } from '../models/alumno_general_model';
import { ChangeNotifier } from '../notifier/change_notifier';
import type { PhotoFile } from '../platform/photo_file_types';
import { AlumnoPreference } from '../preference/alumno_preference';
import { AppPreference } from '../preference/app_preference';
import { base64OfText } from './codecs';
import {
  datosFailureOfKind,
  readDatosAnswer,
  settleDatos,
  type DatosDecision,
  type DatosFailure,
} from './datos_answer';
import { InternalError } from '../models/answer_errors';
import {
  classifyHandlingFailure,
  formRequest,
  runGuarded,
  type GuardedOutcome,
} from './guarded_request';
import { toUploadResult, uploadMessageTable, uploadPhoto, type UploadResult } from './photo_upload';
import type { JsonObject } from '../models/strict_json';
import { ServicesParam } from './services_param';

const UPLOAD_MESSAGES = uploadMessageTable('Ha ocurrido un error desconocido');

type Outcome = GuardedOutcome<DatosDecision<AlumnoGeneralModel>>;

/** The handling of a student "datos" answer that carries `success`. */
export const readAlumnoAnswer = readDatosAnswer(AlumnoGeneralModel.fromJson);

/**
 * The signed-in student's profile: loads it from "datos", keeps the outcome
 * in `alumnmodel`, copies it into the student store and notifies once per load.
 *
 * Overlapping loads: each load is numbered when it starts. A load that ends
 * after a later-started one has already ended is stale: it leaves the model and
 * the store as the newer one left them. Every load, stale or not, ends with
 * `loading` false and one notification.
 */
export class AlumnoApiServices extends ChangeNotifier {
  readonly servicesParam: ServicesParam;
  readonly appPreference: AppPreference;
  readonly alumnoPreference: AlumnoPreference;
  /** Outcome of the last load that ended; set whenever `loading` is false. */
  alumnmodel: AlumnoGeneralModel | undefined;
  loading = true;

  private _loadsStarted = 0;
  private _latestApplied = 0;

  constructor() {
    super();
    this.servicesParam = new ServicesParam();
    this.appPreference = new AppPreference();
    this.alumnoPreference = new AlumnoPreference();
  }

  /**
   * Sign-out: the last outcome goes, and a load still under way applies
   * nothing when it ends (it still ends with `loading` false and notifies).
   */
  forget(): void {
    this.alumnmodel = undefined;
    this._latestApplied = this._loadsStarted;
  }

  /** Runs one load; completes with the model it left (never with an error). */
  async loadDataAlumn(): Promise<AlumnoGeneralModel> {
    const load = this._startLoad();
    let outcome: Outcome;
    try {
      const request = formRequest(
        this.servicesParam.operationUrl('datos'),
        this.servicesParam.authHeader,
        [
          ['idusuario', this.appPreference.idUsuario],
          ['iscolab', '0'],
          ['gcode', 'sin registro'],
          ['token', this.appPreference.token],
        ],
      );
      outcome = await runGuarded(request, readAlumnoAnswer);
    } catch (error) {
      outcome = { type: 'failed', kind: 'other', error };
    }
    return this._finish(load, outcome);
  }

  /** Numbers a new load and marks the service loading, without notifying. */
  _startLoad(): number {
    this.loading = true;
    return ++this._loadsStarted;
  }

  /**
   * Ends load number `load` with the guarded sequence's outcome: unless it is
   * stale, the outcome becomes `alumnmodel` (a success copied into the store
   * first); then `loading` false and one notification.
   */
  _finish(load: number, outcome: Outcome): AlumnoGeneralModel {
    if (load > this._latestApplied) {
      this._latestApplied = load;
      this._apply(outcome);
    }
    this.loading = false;
    this.notifyListeners();
    return this.alumnmodel as AlumnoGeneralModel;
  }

  private _apply(outcome: Outcome): void {
    const settled = settleDatos(outcome);
    if ('failure' in settled) {
      this._fail(settled.failure);
      return;
    }
    try {
      this._generalModelToPrefs(settled.model);
      this.appPreference.datosActualizados = Date.now();
      this.alumnmodel = settled.model;
    } catch (error) {
      this._fail(datosFailureOfKind(classifyHandlingFailure(error)));
    }
  }

  private _fail({ message, statusCode, statusMessage }: DatosFailure): void {
    this._estrucErrorAdmin(message, statusCode, statusMessage);
  }

  /**
   * Copies the profile into the student store. Every required member is
   * checked before the first write, so a profile that lacks one leaves the
   * store exactly as it was (and throws an internal error).
   */
  _generalModelToPrefs(model: AlumnoGeneralModel): void {
    const d = model.datos;
    const need = <T>(value: T | null, name: string): T => {
      if (value === null) throw new InternalError(`The profile has no ${name}`);
      return value;
    };
    const nombre = need(d.nombre, 'nombre');
    const appaterno = need(d.ap_paterno, 'ap_paterno');
    const apmaterno = need(d.ap_materno, 'ap_materno');
    const campus = need(d.campus, 'campus');
    const carrera = need(d.carrera, 'carrera');
    const matricula = need(d.matricula, 'matricula');
    const nivacad = need(d.nivacad, 'nivacad');
    const idalumno = need(d.idalumno, 'idalumno');
    const idnivacad = need(d.idnivacad, 'idnivacad');
    const qrstring = this._urlQr(idalumno);
    const fechaEgreso = d.fec_egreso ?? '';

    const store = this.alumnoPreference;
    store.nombre = nombre;
    store.appaterno = appaterno;
    store.apmaterno = apmaterno;
    store.campus = campus;
    store.carrera = carrera;
    store.matricula = matricula;
    store.nivacad = nivacad;
    store.idalumno = idalumno;
    store.idnivacad = idnivacad;
    store.qrstring = qrstring;
    store.fechaEgreso = fechaEgreso;
  }

  /**
   * The verification address drawn as the card's QR code. Names and values are
   * standard Base64 with padding and stand unescaped: the verification page
   * reads the raw query.
   */
  _urlQr(idalumno: string): string {
    const b = base64OfText;
    return (
      `https://${settings().webHost}/verifica-qr/index.php?` +
      `${b('codgoqalumno')}=${b(idalumno)}&${b('documento')}=${b('credestud')}`
    );
  }

  /** Builds a failure envelope, keeps it as the outcome and returns it. */
  _estrucErrorAdmin(
    message: string,
    statusCode: number,
    statusMessage: string,
  ): AlumnoGeneralModel {
    this.alumnmodel = AlumnoGeneralModel.fromJson({
      success: false,
      status_message: statusMessage,
      message,
      status_code: statusCode,
      token: '',
      datos: {},
    });
    return this.alumnmodel;
  }

  /** Sends a new profile photo ("updatefoto" with `iscolab` "0"). */
  subirImagen(photo: PhotoFile): Promise<UploadResult> {
    return uploadPhoto({
      servicesParam: this.servicesParam,
      appPreference: this.appPreference,
      iscolab: '0',
      photo,
      finish: (outcome) => this._uploadResult(outcome),
    });
  }

  /** An upload's outcome with this service's texts. */
  _uploadResult(outcome: GuardedOutcome<JsonObject>): UploadResult {
    return toUploadResult(outcome, UPLOAD_MESSAGES);
  }
}
