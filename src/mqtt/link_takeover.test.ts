/*
 * Checks when a window may take its link back, by moving a hand-held clock and comparing the wait
 * the policy reports. Each case follows the order of real use: a connection starts, the link is
 * taken over, the wait is read, the clock advances by it, the take-back is recorded. The number
 * and times of recorded take-backs decide the next wait.
 */
import { describe, expect, it } from 'vitest';
import { TakeoverPolicy, type WindowFront } from './link_takeover';

const MIN = 60_000;

function policy(inFront = true) {
  const clock = { now: 0 };
  const front: WindowFront = { isInFront: () => inFront, onChange: () => () => {} };
  // The wait doubles with each recorded take-back: 5 s, then 10 s, then 20 s.
  const p = new TakeoverPolicy({ front, now: () => clock.now, delayMs: (n) => 5000 * 2 ** n });
  p.connecting('7');
  return { p, clock };
}

describe('TakeoverPolicy', () => {
  it('a window that was not taken over connects at once; one behind waits for the front', () => {
    expect(policy().p.waitMs()).toBe(0);
    const { p } = policy(false);
    p.takenOver();
    expect(p.waitMs()).toBeNull();
  });

  it.each([
    // [times of the take-overs (ms from the first connection), wait after the last one]; each take-back
    // before the last came as soon as allowed (the first at 15 s)
    ['first take-over: the growing delay only', [10_000], 5000],
    ['second one within the first minute: a longer delay', [10_000, 30_000], 10_000],
    ['after the first minute: 5 minutes from the last take-back', [10_000, 70_000], 15_000 + 5 * MIN - 70_000],
    ['long after the last take-back: the delay only', [10_000, 20 * MIN], 10_000],
  ] as const)('%s', (_n, takeOvers, wait) => {
    const { p, clock } = policy();
    for (const [i, at] of takeOvers.entries()) {
      clock.now = at;
      p.takenOver();
      if (i < takeOvers.length - 1) {
        // The wait is a number here because the window is in front; behind, it would be null.
        clock.now += p.waitMs()!;
        p.takingBack();
      }
    }
    // Third row: taken back at 15,000 and lost at 70,000, the delay ends at 80,000 but the spacing
    // at 315,000, so 245,000 remain.
    expect(p.waitMs()).toBe(wait);
  });

  it('over 5 minutes with the link taken at every chance, at most 2 take-backs after the first minute', () => {
    const { p, clock } = policy();
    const backs: number[] = [];
    while (clock.now < 5 * MIN) {
      p.takenOver();
      clock.now += p.waitMs()!;
      p.takingBack();
      backs.push(clock.now);
    }
    expect(backs.filter((t) => t >= MIN && t < 5 * MIN).length).toBeLessThanOrEqual(1);
    expect(backs.filter((t) => t < 5 * MIN).length).toBeLessThanOrEqual(5);
  });

  it('another user starts afresh', () => {
    const { p, clock } = policy();
    clock.now = 2 * MIN;
    p.takenOver();
    clock.now += p.waitMs()!;
    p.takingBack();
    p.connecting('8');
    expect(p.isTakenOver).toBe(false);
    p.takenOver();
    // One take-back is on record for user 7, so without the reset this would be 10,000.
    expect(p.waitMs()).toBe(5000);
  });
});
