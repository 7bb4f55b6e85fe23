// The Screen Wake Lock API. The browser releases the lock whenever the page is hidden, so
// it is taken again when the page becomes visible while still wanted.
import type { WakeLockAdapter } from './wake_lock_port';

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

export class ScreenWakeLock implements WakeLockAdapter {
  private _wanted = false;
  private _sentinel: Sentinel | null = null;
  private readonly _onVisibility = () => {
    if (this._wanted && this._doc?.visibilityState === 'visible') void this._acquire();
  };

  constructor(
    private readonly _api: WakeLockApi | undefined = (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)
      ?.wakeLock,
    private readonly _doc: Document | undefined = globalThis.document,
  ) {}

  get enabled(): boolean {
    return this._wanted;
  }

  async enable(): Promise<void> {
    if (this._wanted) return;
    this._wanted = true;
    this._doc?.addEventListener('visibilitychange', this._onVisibility);
    await this._acquire();
  }

  async disable(): Promise<void> {
    if (!this._wanted) return;
    this._wanted = false;
    this._doc?.removeEventListener('visibilitychange', this._onVisibility);
    const s = this._sentinel;
    this._sentinel = null;
    try {
      if (s && !s.released) await s.release();
    } catch {}
  }

  private async _acquire(): Promise<void> {
    if (!this._api || (this._sentinel && !this._sentinel.released)) return;
    try {
      const s = await this._api.request('screen');
      if (this._wanted) this._sentinel = s;
      else await s.release();
    } catch (e) {
      // Refused (hidden page, battery saver, no permission): the screen may dim.
      console.debug('wake lock refused', e);
    }
  }
}
