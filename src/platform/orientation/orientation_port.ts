// Screen orientation locking.
import { definePort } from '../port';

/** 'portrait' allows upright and upside down. */
export type ScreenOrientationLock = 'portrait-primary' | 'portrait' | 'landscape';

export interface OrientationAdapter {
  /** Locks the screen; never fails (a platform that refuses is left as it is). */
  lock(orientation: ScreenOrientationLock): Promise<void>;
  unlock(): void;
}

export const orientationPort = definePort<OrientationAdapter>('orientation');
