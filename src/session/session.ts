import { ChangeNotifier } from '../notifier/change_notifier';
import type { ServiceRegistry } from '../notifier/service_registry';
import type { PhotoFile } from '../platform/photo_file_types';
import { sessionChannel, type SessionNews } from '../platform/session_channel';
import { AlumnoPreference } from '../preference/alumno_preference';
import { AppPreference } from '../preference/app_preference';
import { sharedPrefs } from '../preference/shared_prefs';
import { signOut as emptyStores } from '../preference/sign_out';
import { Routes, type StartRoute } from '../routes';
import type { ShortcutGate } from '../shortcuts';
import { AdminApiService } from '../services/admin_api_service';
import { AlumnoApiServices } from '../services/alumno_api_services';
import { iniciarSesion, type HomeRoute, type LoginOutcome } from '../services/login_session';
import type { UploadResult } from '../services/photo_upload';

/**
 * Where the session stands: `starting` until the stores have been read,
 * `signedOut` (nobody, or "SALIR"), `alumno` or `admin` (signed in as a
 * student or a staff member), `ended` (the server said the session is no
 * longer valid).
 */
export type SessionStatus = 'starting' | 'signedOut' | 'alumno' | 'admin' | 'ended';

/** The server's code for a session that is no longer valid. */
export const SESSION_ENDED = 9000;

/**
 * How long the home waits for the profile after the sign-in answers: a quick
 * answer is then drawn in the home's first build, without a loading view and
 * a second build in between.
 */
export const PROFILE_WAIT_MS = 100;

/** What the homes read of a load's outcome. */
export interface LoadOutcome {
  readonly success: boolean;
  readonly status_code: number;
  readonly message: string;
}

type DataService = AlumnoApiServices | AdminApiService;

/**
 * The first screen the stored start page names: the home of the signed-in
 * user's kind, else the login (for any value it does not know too; the
 * comparison is exact). The one reading of the start page at a start.
 */
export function storedStartRoute(): StartRoute {
  const page = new AppPreference().paginaInicio;
  return page === Routes.homeAlumno || page === Routes.homeAdmin ? page : Routes.login;
}

const statusOfStart = (start: StartRoute): SessionStatus =>
  start === Routes.homeAlumno ? 'alumno' : start === Routes.homeAdmin ? 'admin' : 'signedOut';

/**
 * The signed-in session, the one owner of it: who is signed in, the profile
 * the device holds and its version, and the four things that change them
 * (sign in, reload, upload a photo, sign out). Screens read it through
 * `useSession` and call its actions; the data services and the stores are
 * what it works with. A session the server ended (9000), whatever request
 * learnt it, is handled here, and so is every sign-out. On the web every tab
 * of the app follows the same session.
 *
 * Nothing starts in the constructor: `start` reads the stores once they are
 * open and, for a signed-in user, loads the profile.
 */
export class Session extends ChangeNotifier {
  private _status: SessionStatus = 'starting';
  private _profileVersion = 0;
  private _photoStamp = Date.now();
  /** The load under way runs behind the stored profile (no loading view). */
  private _behind = true;
  /** The load under way has an indicator of its own (a pull to refresh). */
  private _quiet = false;
  private _listening: DataService | null = null;
  private _closeChannel: (() => void) | null = null;

  constructor(private readonly registry: ServiceRegistry) {
    super();
  }

  get status(): SessionStatus {
    return this._status;
  }

  /** The home of the signed-in user's kind; null when nobody is signed in. */
  get home(): HomeRoute | null {
    if (this._status === 'alumno') return Routes.homeAlumno;
    if (this._status === 'admin') return Routes.homeAdmin;
    return null;
  }

  /** Changes whenever the profile or the photo changes. */
  get profileVersion(): number {
    return this._profileVersion;
  }

  /**
   * New with every photo this session has sent (and with the start): every
   * view asks for the photo under an address that carries it, so no cache
   * answers with an earlier picture.
   */
  get photoStamp(): number {
    return this._photoStamp;
  }

  /** The data service of the signed-in user's kind. */
  get service(): DataService | null {
    if (this._status === 'alumno') return this.registry.get(AlumnoApiServices);
    if (this._status === 'admin') return this.registry.get(AdminApiService);
    return null;
  }

  /** A profile load is under way. */
  get loading(): boolean {
    const service = this.service;
    return service !== null && service.loading;
  }

  /** A load runs and nothing can be drawn meanwhile: the home's loading view. */
  get loadingView(): boolean {
    return this.loading && !this._behind;
  }

  /** A load runs behind the profile on screen ("Actualizando"). */
  get refreshing(): boolean {
    return this.loading && this._behind && !this._quiet;
  }

  /** The outcome of the last load that ended; undefined before the first one. */
  get outcome(): LoadOutcome | undefined {
    const service = this.service;
    if (service instanceof AlumnoApiServices) return service.alumnmodel;
    if (service instanceof AdminApiService) return service.adminmodel;
    return undefined;
  }

  /** The device holds a profile of the signed-in user (a load succeeded once). */
  get hasStoredProfile(): boolean {
    return this.home !== null && new AlumnoPreference().nombre !== '';
  }

  /** The card can be drawn now: from the stored profile, or once the first load has ended. */
  get ready(): boolean {
    if (this.home === null) return false;
    return this.hasStoredProfile || (!this.loading && this.outcome !== undefined);
  }

  /** A shortcut of the app's icon: held while the session is read or the card cannot be drawn yet. */
  get shortcutGate(): ShortcutGate {
    if (this._status === 'starting') return 'hold';
    if (this.home === null) return 'drop';
    return this.ready ? 'open' : 'hold';
  }

  /** Reads the stores (open by now); a signed-in user's profile loads behind what they hold. */
  start(): void {
    if (this._status !== 'starting') return;
    this._closeChannel = sessionChannel.listen((news) => void this._fromElsewhere(news));
    this._setStatus('signedOut');
    this.adoptStored();
  }

  /**
   * Takes up the session the stores hold (at the start, and after another
   * tab signed in): signed in by the stored start page, with the profile
   * loading behind what is stored. Nothing changes when it is the session
   * already held, or when the stores hold none.
   */
  adoptStored(): void {
    const status = statusOfStart(storedStartRoute());
    if (status === 'signedOut' || status === this._status) return;
    this._forgetOutcomes();
    this._setStatus(status);
    this._photoStamp = Math.max(Date.now(), this._photoStamp + 1);
    this._changed();
    void this.reload();
  }

  /**
   * "Ingresar": the login request; a whole successful answer is stored, the
   * profile starts loading and, once the session is on storage (and the
   * profile in, if it answers within PROFILE_WAIT_MS), the user is signed in.
   * Anything else is the alert to show.
   */
  async signIn(user: string, password: string): Promise<LoginOutcome> {
    const outcome = await iniciarSesion(user.trim(), password);
    if (!('home' in outcome)) return outcome;
    const status: SessionStatus = outcome.home === Routes.homeAdmin ? 'admin' : 'alumno';
    const service = this._serviceOf(status);
    this._forgetOutcomes();
    this._quiet = false;
    const profile = this._load(service, { behind: false });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, PROFILE_WAIT_MS)));
    await Promise.all([new AppPreference().persisted(), Promise.race([profile, waited])]);
    clearTimeout(timer);
    this._setStatus(status);
    this._photoStamp = Date.now();
    sessionChannel.tell('signedIn');
    // A profile that answered meanwhile is taken as any load's end (9000 included).
    this._serviceChanged();
    return outcome;
  }

  /**
   * Loads the profile again. With a profile stored it loads behind it (the
   * staff's pull to refresh, `loadingView`, puts the loading view up; a pull,
   * `quiet`, shows its own indicator instead of "Actualizando"). Completes
   * when the load has ended.
   */
  async reload(options: { loadingView?: boolean; quiet?: boolean } = {}): Promise<void> {
    const service = this.service;
    if (!service) return;
    this._quiet = options.quiet === true;
    await this._load(service, { behind: !options.loadingView && this.hasStoredProfile });
  }

  /**
   * Sends a new photo with the upload of the user's kind. On success every
   * view draws the new photo (here and in the app's other tabs); a session
   * the server ended signs out. The result is the request's; an *other*
   * failure reaches the caller.
   */
  async uploadPhoto(file: PhotoFile): Promise<UploadResult> {
    const service = this._serviceOf(new AppPreference().iscolab ? 'admin' : 'alumno');
    const result = await service.subirImagen(file);
    if (result.success === true) {
      this._photoChanged();
      sessionChannel.tell('photo');
    } else if (result.status_code === SESSION_ENDED) {
      this._signOut('ended');
    }
    return result;
  }

  /** "SALIR": everything of the person leaves the device, and every tab shows the login. */
  signOut(): void {
    this._signOut('signedOut');
  }

  /** Stops following the other tabs (the end of a run). */
  close(): void {
    this._closeChannel?.();
    this._closeChannel = null;
    this._watch(null);
  }

  private _serviceOf(status: SessionStatus): DataService {
    return status === 'admin'
      ? this.registry.get(AdminApiService)
      : this.registry.get(AlumnoApiServices);
  }

  private async _load(service: DataService, { behind }: { behind: boolean }): Promise<void> {
    this._watch(service);
    this._behind = behind;
    if (service instanceof AdminApiService && !behind && this.home !== null) {
      // The staff's pull to refresh: the loading view takes the body's place first.
      await service.recharData();
    } else if (service instanceof AdminApiService) {
      await service.loadDatosAdmin();
    } else {
      await service.loadDataAlumn();
    }
  }

  /** Follows the notifications of the data service in use. */
  private _watch(service: DataService | null): void {
    if (this._listening === service) return;
    this._listening?.removeListener(this._serviceChanged);
    this._listening = service;
    service?.addListener(this._serviceChanged);
  }

  private readonly _serviceChanged = (): void => {
    const service = this._listening;
    if (!service || service !== this.service) return;
    const outcome = this.outcome;
    const ended = outcome?.success !== true && outcome?.status_code === SESSION_ENDED;
    if (!service.loading && ended) {
      this._signOut('ended');
      return;
    }
    this._changed();
  };

  /** The one sign-out: the stores and the caches emptied, the services' outcomes forgotten. */
  private _signOut(status: 'signedOut' | 'ended', { here = true } = {}): void {
    if (here) emptyStores();
    else sharedPrefs.forget();
    this._forgetOutcomes();
    this._watch(null);
    this._setStatus(status);
    if (here) sessionChannel.tell('signedOut');
    this._changed();
  }

  /** The services forget the last outcome, and a load still under way keeps nothing. */
  private _forgetOutcomes(): void {
    for (const type of [AlumnoApiServices, AdminApiService])
      if (this.registry.isCreated(type)) this.registry.get<DataService>(type).forget();
  }

  /** What another tab of the app did. */
  private async _fromElsewhere(news: SessionNews): Promise<void> {
    if (news === 'signedOut') {
      if (this.home !== null) this._signOut('signedOut', { here: false });
      return;
    }
    if (news === 'photo') {
      if (this.home !== null) this._photoChanged();
      return;
    }
    // Signed in elsewhere: the session is on storage; this tab takes it up.
    await sharedPrefs.reload();
    this.adoptStored();
  }

  private _photoChanged(): void {
    this._photoStamp = Math.max(Date.now(), this._photoStamp + 1);
    this._changed();
  }

  private _setStatus(status: SessionStatus): void {
    this._status = status;
  }

  private _changed(): void {
    this._profileVersion += 1;
    this.notifyListeners();
  }
}
