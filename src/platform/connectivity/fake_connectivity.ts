/*
 * Keeps a settable connection state and a list of listeners; emit replaces the state first, so a
 * listener that calls check() already sees the new kinds.
 */
import type { ConnectivityKind, ConnectivityPort } from './connectivity_port';

/** Test and simulated adapter: `emit` delivers a change to every listener. */
export class FakeConnectivity implements ConnectivityPort {
  kinds: ConnectivityKind[] = ['wifi'];
  private readonly _listeners: ((kinds: ConnectivityKind[]) => void)[] = [];

  async check(): Promise<ConnectivityKind[]> {
    return this.kinds.slice();
  }

  onChanged(listener: (kinds: ConnectivityKind[]) => void): () => void {
    this._listeners.push(listener);
    return () => {
      const i = this._listeners.indexOf(listener);
      // Without the guard, a second unsubscribe would splice at -1 and drop the last listener.
      if (i >= 0) this._listeners.splice(i, 1);
    };
  }

  get listenerCount(): number {
    return this._listeners.length;
  }

  emit(kinds: ConnectivityKind[]): void {
    this.kinds = kinds.slice();
    // Looping over a copy lets a listener unsubscribe during delivery without the next one being
    // skipped.
    for (const l of this._listeners.slice()) l(kinds.slice());
  }
}
