/*
 * Reports the page's connection as a list with a single kind: check() reads the state at that
 * moment, while onChanged forwards later window events and sends nothing when subscribing.
 */
import type { ConnectivityKind, ConnectivityPort } from './connectivity_port';

/** `navigator.onLine` and the window's online and offline events; the browser does not say which kind. */
export class BrowserConnectivity implements ConnectivityPort {
  private _kinds(): ConnectivityKind[] {
    // Only an explicit false counts as offline; without a navigator or an onLine value the answer
    // is 'other'.
    return typeof navigator !== 'undefined' && navigator.onLine === false ? ['none'] : ['other'];
  }

  async check(): Promise<ConnectivityKind[]> {
    return this._kinds();
  }

  onChanged(listener: (kinds: ConnectivityKind[]) => void): () => void {
    if (typeof window === 'undefined') return () => {};
    // Kept as constants because removeEventListener needs the same function references that were
    // added.
    const online = () => listener(['other']);
    const offline = () => listener(['none']);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
