/*
 * Drives ScreenWakeLock with a hand-made wake lock API and document, so page visibility can be
 * flipped at will. Granted requests are collected in a list whose length counts the acquisitions,
 * and the listener set shows whether the visibility handler is still attached.
 */
import { describe, expect, it } from 'vitest';
import { ScreenWakeLock } from './screen_wake_lock';

class FakeSentinel {
  released = false;
  async release() {
    this.released = true;
  }
}

function fakes(refuse = false) {
  const sentinels: FakeSentinel[] = [];
  const api = {
    async request() {
      if (refuse) throw new Error('NotAllowedError');
      const s = new FakeSentinel();
      sentinels.push(s);
      return s;
    },
  };
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible',
    // The event name is ignored, so show() runs whatever is registered.
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  const show = (state: 'visible' | 'hidden') => {
    doc.visibilityState = state;
    listeners.forEach((l) => l());
  };
  return { api, doc: doc as unknown as Document, sentinels, listeners, show };
}

/**
 * The visibility handler starts its request without waiting for it, so a timer turn lets the
 * pending promises settle before sentinels are counted.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('ScreenWakeLock', () => {
  it('takes the lock again when the page comes back while wanted, and lets go on disable', async () => {
    const f = fakes();
    const lock = new ScreenWakeLock(f.api, f.doc);
    await lock.enable();
    expect(f.sentinels).toHaveLength(1);
    // the browser drops the lock while hidden
    f.sentinels[0].released = true;
    f.show('hidden');
    await tick();
    expect(f.sentinels).toHaveLength(1);
    f.show('visible');
    await tick();
    expect(f.sentinels).toHaveLength(2);
    await lock.disable();
    expect([lock.enabled, f.sentinels[1].released, f.listeners.size]).toEqual([false, true, 0]);
    // The listener is gone by now, so becoming visible must not ask for a third sentinel.
    f.show('visible');
    await tick();
    expect(f.sentinels).toHaveLength(2);
  });

  it('a refused request or a missing API leaves the screen as it is without failing', async () => {
    const refused = fakes(true);
    const lock = new ScreenWakeLock(refused.api, refused.doc);
    await expect(lock.enable()).resolves.toBeUndefined();
    // The flag tells what is wanted, not what is held, so it stays true after a refusal.
    expect(lock.enabled).toBe(true);
    await lock.disable();
    const none = new ScreenWakeLock(undefined, fakes().doc);
    await none.enable();
    await none.disable();
    expect(none.enabled).toBe(false);
  });
});
