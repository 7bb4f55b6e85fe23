// The system sound player: plays one of the app's sound assets once.
import { definePort } from '../port';

export interface SoundAdapter {
  /**
   * Plays the asset (a path such as "assets/di1.mp3") once, not as an alarm. Resolves when
   * the request has been handed over; rejects when the platform refuses it.
   */
  play(asset: string): Promise<void>;
  /** Stops whatever is still playing; a platform without it lets the sound end by itself. */
  stop?(): void;
}

export const soundPort = definePort<SoundAdapter>('sound');
