// Keeps the display awake while a long transfer runs.
import { definePort } from '../port';

export interface WakeLockAdapter {
  /** Keeps the screen on until `disable`; a platform that refuses leaves it as it is. */
  enable(): Promise<void>;
  disable(): Promise<void>;
  readonly enabled: boolean;
}

export const wakeLockPort = definePort<WakeLockAdapter>('wake_lock');
