export type Listener = () => void;

/**
 * A change-notifying object. `notifyListeners` bumps `version`, so a view that
 * subscribes through `useWatch` re-renders once per notification and always
 * reads the object's state as it stood after the notifying step finished.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _notifiedAt = 0;

  /** Increases by one with every notification. */
  get version(): number {
    return this._version;
  }

  /** When the last notification was sent, in milliseconds since 1970 (0 before any). */
  get notifiedAt(): number {
    return this._notifiedAt;
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    this._version += 1;
    this._notifiedAt = Date.now();
    for (const listener of [...this._listeners]) listener();
  }
}
