/*
 * Checks the sound adapter with fake audio elements from an injected factory, so nothing is really
 * played. The factory records each element it makes, which shows whether the adapter reused one.
 */
import { describe, expect, it, vi } from 'vitest';
import { HtmlAudioSoundAdapter } from './html_audio_sound_adapter';

function fakeAudio(play: () => Promise<void>) {
  const made: { url: string; audio: { currentTime: number; play: typeof play } }[] = [];
  const make = (url: string) => {
    const audio = { currentTime: 5, play: vi.fn(play) };
    made.push({ url, audio });
    return audio as unknown as HTMLAudioElement;
  };
  return { made, make };
}

describe('HtmlAudioSoundAdapter', () => {
  it('plays a bundled asset from the start, reusing its element', async () => {
    const { made, make } = fakeAudio(() => Promise.resolve());
    const sound = new HtmlAudioSoundAdapter(make);
    await sound.play('assets/di2.mp3');
    // Moves the position off zero, so the final check proves that the second play rewinds.
    made[0].audio.currentTime = 0.4;
    await sound.play('assets/di2.mp3');
    expect(made).toHaveLength(1);
    // Matched loosely because a bundler may add a hash to the file name.
    expect(made[0].url).toMatch(/di2.*\.mp3/);
    expect(made[0].audio.play).toHaveBeenCalledTimes(2);
    expect(made[0].audio.currentTime).toBe(0);
  });

  it('refuses unknown assets and passes on a refused play', async () => {
    const { make } = fakeAudio(() => Promise.reject(new Error('NotAllowedError')));
    const sound = new HtmlAudioSoundAdapter(make);
    // Fails at the asset lookup, before any element is made.
    await expect(sound.play('assets/nope.mp3')).rejects.toThrow('unknown asset');
    await expect(sound.play('assets/dii.mp3')).rejects.toThrow('NotAllowedError');
  });
});
