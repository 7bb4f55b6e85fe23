// Records the locks asked for; for tests and the simulated build's checks.
import type { OrientationAdapter, ScreenOrientationLock } from './orientation_port';

export class FakeOrientationAdapter implements OrientationAdapter {
  readonly calls: Array<ScreenOrientationLock | 'unlock'> = [];
  current: ScreenOrientationLock | null = null;

  async lock(orientation: ScreenOrientationLock): Promise<void> {
    this.calls.push(orientation);
    this.current = orientation;
  }

  unlock(): void {
    this.calls.push('unlock');
    this.current = null;
  }
}
