import { ChangeNotifier } from '../notifier/change_notifier';

/** What a form on screen offers to its key: validating every field at once. */
export interface FormState {
  /** Runs every field's validator and shows their messages; true when all pass. */
  validate(): boolean;
}

/** Identifies one form, so that its owner can validate it. */
export class FormKey {
  private _state: FormState | null = null;

  /** The form this key identifies, while it is on screen. */
  get currentState(): FormState | null {
    return this._state;
  }

  /** Called by the form when it appears; the returned function detaches it. */
  attach(state: FormState): () => void {
    this._state = state;
    return () => {
      if (this._state === state) this._state = null;
    };
  }
}

/** State of the login form: one per login screen, dropped with it. */
export class LoginFormProvider extends ChangeNotifier {
  readonly formKey = new FormKey();
  /** As typed; written on every keystroke, notifies nobody. */
  user = '';
  /** As typed; written on every keystroke, notifies nobody. */
  password = '';
  private _isVisivle = false;
  private _isLoading = false;

  /** The password is shown in clear. */
  get isVisivle(): boolean {
    return this._isVisivle;
  }
  set isVisivle(value: boolean) {
    this._isVisivle = value;
    this.notifyListeners();
  }

  /** A login is in flight. */
  get isLoading(): boolean {
    return this._isLoading;
  }
  set isLoading(value: boolean) {
    this._isLoading = value;
    this.notifyListeners();
  }

  /** Validates every field of the form; false when the form is not on screen. */
  isValidForm(): boolean {
    return this.formKey.currentState?.validate() ?? false;
  }
}
