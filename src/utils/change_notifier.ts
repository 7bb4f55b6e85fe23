// Listener list with the plain-list rules: no duplicates, called in registration
// order from a copy taken when the dispatch starts.

export type Listener = () => void;

export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _released = false;

  addListener(l: Listener): void {
    if (this._released || this._listeners.includes(l)) return;
    this._listeners.push(l);
  }

  removeListener(l: Listener): void {
    const i = this._listeners.indexOf(l);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  notifyListeners(): void {
    const snapshot = this._listeners.slice();
    for (const l of snapshot) {
      if (this._listeners.includes(l)) l();
    }
  }

  /** Subscribe form for useSyncExternalStore. */
  readonly subscribe = (l: Listener): (() => void) => {
    this.addListener(l);
    return () => this.removeListener(l);
  };

  dispose(): void {
    this._released = true;
    this._listeners = [];
  }
}
