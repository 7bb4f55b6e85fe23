// Records every play request; for tests and the simulated build's checks.
import type { SoundAdapter } from './sound_port';

export class RecordingSoundAdapter implements SoundAdapter {
  readonly played: string[] = [];
  stops = 0;
  /** When set, each request is recorded and then refused with this error. */
  failWith: unknown = undefined;

  async play(asset: string): Promise<void> {
    this.played.push(asset);
    if (this.failWith !== undefined) throw this.failWith;
  }

  stop(): void {
    this.stops += 1;
  }
}
