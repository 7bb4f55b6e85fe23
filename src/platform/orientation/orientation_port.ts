// Screen orientation locking.
import { definePort } from '../port';

export type ScreenOrientationLock = 'portrait-primary' | 'landscape';

export interface OrientationAdapter {
  /** Locks the screen; never fails (a platform that refuses is left as it is). */
  lock(orientation: ScreenOrientationLock): Promise<void>;
  unlock(): void;
}

export const orientationPort = definePort<OrientationAdapter>('orientation');
