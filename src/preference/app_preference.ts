import { sharedPrefs } from './shared_prefs';

export const NO_USER_PHOTO = 'assets/img/noUser.jpg';

/** The session: who is signed in and where the app starts. */
export class AppPreference {
  private static _instance: AppPreference | undefined;

  constructor() {
    if (AppPreference._instance) return AppPreference._instance;
    AppPreference._instance = this;
  }

  /** Binds to the shared key space and reads the token from the protected store. */
  async initsPrefs(): Promise<void> {
    await sharedPrefs.load();
    await sharedPrefs.loadToken();
  }

  get paginaInicio(): string {
    return sharedPrefs.getText('paginaInicio', 'login');
  }
  set paginaInicio(value: string) {
    sharedPrefs.set('paginaInicio', value);
  }

  get idUsuario(): string {
    return sharedPrefs.getText('idUsuario', '');
  }
  set idUsuario(value: string) {
    sharedPrefs.set('idUsuario', value);
  }

  get idnivacad(): number {
    return sharedPrefs.getInt('idnivacad', 0);
  }
  set idnivacad(value: number) {
    sharedPrefs.set('idnivacad', value);
  }

  /** Kept in the protected credential store only, with an in-memory copy. */
  get token(): string {
    return sharedPrefs.getToken();
  }
  set token(value: string) {
    sharedPrefs.setToken(value);
  }

  get urlFoto(): string {
    return sharedPrefs.getText('urlFoto', NO_USER_PHOTO);
  }
  set urlFoto(value: string) {
    sharedPrefs.set('urlFoto', value);
  }

  /** Written at sign-in; nothing reads it back. */
  set nombreCompleto(value: string) {
    sharedPrefs.set('nombreCompleto', value);
  }

  get iscolab(): boolean {
    return sharedPrefs.getBool('iscolab', false);
  }
  set iscolab(value: boolean) {
    sharedPrefs.set('iscolab', value);
  }

  /**
   * When the signed-in user's profile last loaded from the server (ms since
   * the epoch; 0 before any load), so the card can say how old its data is.
   * Kept with the session and emptied with it.
   */
  get datosActualizados(): number {
    return sharedPrefs.getInt('datosActualizados', 0);
  }
  set datosActualizados(value: number) {
    sharedPrefs.set('datosActualizados', value);
  }

  /** Resolves once every write made so far (of any store) has reached storage, or was dropped. */
  persisted(): Promise<void> {
    return sharedPrefs.flush();
  }

  /** Empties the whole shared store (token included), then writes the session defaults. */
  dispose(): void {
    sharedPrefs.clear();
    this.iscolab = false;
    this.nombreCompleto = '';
    this.idUsuario = '';
    this.idnivacad = 0;
    this.paginaInicio = 'login';
    this.urlFoto = NO_USER_PHOTO;
  }
}
