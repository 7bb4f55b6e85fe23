// Orientation in the native shell through the ScreenOrientation plugin (the web view has no lock).
import { registerPlugin } from '@capacitor/core';
import type { OrientationAdapter, ScreenOrientationLock } from './orientation_port';

/**
 * Typed view of the two native calls the adapter uses.
 */
interface ScreenOrientationPlugin {
  lock(options: { orientation: ScreenOrientationLock }): Promise<void>;
  unlock(): Promise<void>;
}

export class CapacitorOrientationAdapter implements OrientationAdapter {
  constructor(private readonly _plugin = registerPlugin<ScreenOrientationPlugin>('ScreenOrientation')) {}

  async lock(orientation: ScreenOrientationLock): Promise<void> {
    try {
      // The await must stay inside the try: returning the bare promise would let a refusal bypass
      // the catch and reject to the caller.
      await this._plugin.lock({ orientation });
    } catch (e) {
      console.error('orientation lock refused', e);
    }
  }

  unlock(): void {
    // Callers get void and cannot handle a rejection, so it is caught here.
    this._plugin.unlock().catch((e) => console.error('orientation unlock refused', e));
  }
}
