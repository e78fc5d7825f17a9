import { AdminGeneralModel } from '../models/admin_general_model';
import { ChangeNotifier } from '../notifier/change_notifier';
import type { PhotoFile } from '../platform/photo_file_types';
import { AdminPreference } from '../preference/admin_preference';
import { AppPreference } from '../preference/app_preference';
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

const UPLOAD_MESSAGES = uploadMessageTable('Ocurrió un error inesperado');

type Outcome = GuardedOutcome<DatosDecision<AdminGeneralModel>>;

/** The handling of a staff "datos" answer that carries `success`. */
export const readAdminAnswer = readDatosAnswer(AdminGeneralModel.fromJson);

/**
 * The signed-in staff member's profile: loads it from "datos", keeps the
 * outcome in `adminmodel`, notifies, then copies it into the staff store (a
 * copy that fails notifies a second time with the internal-error envelope).
 *
 * Overlapping loads: each load is numbered when it starts. A load that ends
 * after a later-started one has already ended is stale: it leaves the model and
 * the store as the newer one left them. Every load, stale or not, ends with
 * `loading` false and its notification.
 */
export class AdminApiService extends ChangeNotifier {
  readonly servicesParam: ServicesParam;
  readonly appPreference: AppPreference;
  /** The staff store the home screen reads; set again by every successful copy. */
  admPref: AdminPreference;
  /** Outcome of the last load that ended; set whenever `loading` is false. */
  adminmodel: AdminGeneralModel | undefined;
  loading = true;

  private _loadsStarted = 0;
  private _latestApplied = 0;

  constructor() {
    super();
    this.servicesParam = new ServicesParam();
    this.appPreference = new AppPreference();
    this.admPref = new AdminPreference();
  }

  /**
   * Sign-out: the last outcome goes, and a load still under way applies
   * nothing when it ends (it still ends with `loading` false and notifies).
   */
  forget(): void {
    this.adminmodel = undefined;
    this._latestApplied = this._loadsStarted;
  }

  /** Runs one load; completes with the model it left (never with an error). */
  async loadDatosAdmin(): Promise<AdminGeneralModel> {
    const load = this._startLoad();
    let outcome: Outcome;
    try {
      const request = formRequest(
        this.servicesParam.operationUrl('datos', true),
        this.servicesParam.authHeader,
        [
          ['idusuario', this.appPreference.idUsuario],
          ['iscolab', '1'],
          ['gcode', 'sin registro'],
          ['token', this.appPreference.token],
        ],
      );
      outcome = await runGuarded(request, readAdminAnswer);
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
   * Ends load number `load` with the guarded sequence's outcome. Unless it is
   * stale: a parsed success becomes `adminmodel` and is notified, then copied
   * into the store (a failed copy notifies again with the internal-error
   * envelope); any other outcome becomes its envelope and is notified once.
   */
  async _finish(load: number, outcome: Outcome): Promise<AdminGeneralModel> {
    if (load <= this._latestApplied) return this._end();
    this._latestApplied = load;

    const settled = settleDatos(outcome);
    if ('failure' in settled) {
      this._fail(settled.failure);
      return this._end();
    }

    const model = settled.model;
    this.adminmodel = model;
    this._end();
    try {
      this.admPref = await this._generalModelToPrefs(model);
      this.appPreference.datosActualizados = Date.now();
      return model;
    } catch (error) {
      // A newer load that ended meanwhile keeps its outcome.
      if (this._latestApplied === load)
        this._fail(datosFailureOfKind(classifyHandlingFailure(error)));
      return this._end();
    }
  }

  /** Notifies, then reloads; the rebuild finds `loading` true until the reload ends. */
  async recharData(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    await this.loadDatosAdmin();
  }

  private _end(): AdminGeneralModel {
    this.loading = false;
    this.notifyListeners();
    return this.adminmodel as AdminGeneralModel;
  }

  private _fail({ message, statusCode, statusMessage }: DatosFailure): void {
    this._estrucErrorAdmin(message, statusCode, statusMessage);
  }

  /**
   * Copies the profile into the staff store and completes with the store. All
   * 13 members are checked before the first write, so a profile that lacks one
   * leaves the store exactly as it was (and fails with an internal error). The
   * copy itself has no waiting step.
   */
  async _generalModelToPrefs(model: AdminGeneralModel): Promise<AdminPreference> {
    const d = model.datos;
    const need = (value: string | null, name: string): string => {
      if (value === null) throw new InternalError(`The profile has no ${name}`);
      return value;
    };
    const nombre = need(d.nombre, 'nombre');
    const appaterno = need(d.ap_paterno, 'ap_paterno');
    const apmaterno = need(d.ap_materno, 'ap_materno');
    const campus = need(d.campus, 'campus');
    const telefonoAcc = need(d.tel_acc, 'tel_acc');
    const telefono = need(d.celular, 'celular');
    const cumpleanos = need(d.fec_nac, 'fec_nac');
    const campusUbi = need(d.campus_ubi, 'campus_ubi');
    const sangre = need(d.tipo_sangre, 'tipo_sangre');
    const especial = need(d.especial, 'especial');
    const puesto = need(d.puesto, 'puesto');
    const departamento = need(d.departamento, 'departamento');
    const tipoUniversidad = need(d.tipo_universidad, 'tipo_universidad');

    const store = new AdminPreference();
    store.nombre = nombre;
    store.appaterno = appaterno;
    store.apmaterno = apmaterno;
    store.campus = campus;
    store.telefonoAcc = telefonoAcc;
    store.telefono = telefono;
    store.cumpleanos = cumpleanos;
    store.campusUbi = campusUbi;
    store.sangre = sangre;
    store.especial = especial;
    store.puesto = puesto;
    store.departamento = departamento;
    store.tipoUniversidad = tipoUniversidad;
    return store;
  }

  /** Builds a failure envelope, keeps it as the outcome and returns it. */
  _estrucErrorAdmin(message: string, statusCode: number, statusMessage: string): AdminGeneralModel {
    this.adminmodel = AdminGeneralModel.fromJson({
      success: false,
      status_message: statusMessage,
      message,
      status_code: statusCode,
      token: '',
      datos: {},
    });
    return this.adminmodel;
  }

  /** Sends a new profile photo ("updatefoto" with `iscolab` "1"). */
  subirImagen(photo: PhotoFile): Promise<UploadResult> {
    return uploadPhoto({
      servicesParam: this.servicesParam,
      appPreference: this.appPreference,
      iscolab: '1',
      photo,
      finish: (outcome) => this._uploadResult(outcome),
    });
  }

  /** An upload's outcome with this service's texts. */
  _uploadResult(outcome: GuardedOutcome<JsonObject>): UploadResult {
    return toUploadResult(outcome, UPLOAD_MESSAGES);
  }
}
