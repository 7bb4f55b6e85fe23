// screen.orientation: browsers allow a lock only in full screen or an installed app;
// elsewhere the refusal is swallowed.
import type { OrientationAdapter, ScreenOrientationLock } from './orientation_port';

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export class BrowserOrientationAdapter implements OrientationAdapter {
  async lock(orientation: ScreenOrientationLock): Promise<void> {
    try {
      const so = globalThis.screen?.orientation as LockableOrientation | undefined;
      if (so?.lock) await so.lock(orientation);
    } catch {}
  }

  unlock(): void {
    try {
      globalThis.screen?.orientation?.unlock?.();
    } catch {}
  }
}
