// Records the wake lock's switches; for tests and the simulated build's checks.
import type { WakeLockAdapter } from './wake_lock_port';

export class FakeWakeLock implements WakeLockAdapter {
  readonly calls: Array<'enable' | 'disable'> = [];
  enabled = false;

  async enable(): Promise<void> {
    this.calls.push('enable');
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    this.enabled = false;
  }
}
