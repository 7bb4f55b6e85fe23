// Plays the bundled sounds through HTMLAudioElement (Chrome and the Capacitor web view).
import di1 from '@/assets/di1.mp3';
import di2 from '@/assets/di2.mp3';
import di3 from '@/assets/di3.mp3';
import di4 from '@/assets/di4.mp3';
import dii from '@/assets/dii.mp3';
import type { SoundAdapter } from './sound_port';

const bundled: Readonly<Record<string, string>> = {
  'assets/di1.mp3': di1,
  'assets/di2.mp3': di2,
  'assets/di3.mp3': di3,
  'assets/di4.mp3': di4,
  'assets/dii.mp3': dii,
};

export class HtmlAudioSoundAdapter implements SoundAdapter {
  private readonly _players = new Map<string, HTMLAudioElement>();

  /**
   * The factory can be replaced, which lets tests run without real audio.
   */
  constructor(private readonly _makeAudio: (url: string) => HTMLAudioElement = (url) => new Audio(url)) {}

  async play(asset: string): Promise<void> {
    // Object.hasOwn keeps inherited names such as "toString" from passing as assets.
    const url = Object.hasOwn(bundled, asset) ? bundled[asset] : undefined;
    if (url === undefined) throw new Error(`sound: unknown asset ${asset}`);
    let audio = this._players.get(asset);
    if (!audio) {
      audio = this._makeAudio(url);
      // One element is kept per asset, so playing the same asset again restarts it instead of
      // overlapping.
      this._players.set(asset, audio);
    }
    // Without the rewind, a sound paused halfway by stop() would resume from there.
    audio.currentTime = 0;
    await audio.play();
  }

  stop(): void {
    for (const audio of this._players.values()) audio.pause();
  }
}
