/*
 * Tests the tap throttle in two layers: the bare decision on a list of taps, then the installed
 * listeners with real DOM events. Time is passed in or read from a variable the test moves, so no
 * test waits. The installed tests watch which events still reach a listener on the page.
 */
import { describe, expect, it } from 'vitest';
import { ThrottledInputBinding } from './throttled_input_binding';

describe('ThrottledInputBinding.acceptPointerDown', () => {
  // Each tap is x, y and time in milliseconds, and the last list holds the decision expected for
  // each tap. The limits differ: a distance of exactly 20 px (12 and 16 give 20) is still dropped,
  // while exactly 200 ms is accepted.
  it.each([
    [
      'same spot within 200 ms',
      [
        [0, 0, 0],
        [0, 0, 100],
      ],
      [true, false],
    ],
    [
      '21 px away',
      [
        [0, 0, 1000],
        [21, 0, 1050],
      ],
      [true, true],
    ],
    [
      'exactly 20 px away is still dropped',
      [
        [0, 0, 1000],
        [12, 16, 1050],
      ],
      [true, false],
    ],
    [
      '200 ms later',
      [
        [5, 5, 1000],
        [5, 5, 1200],
      ],
      [true, true],
    ],
    [
      '199 ms later',
      [
        [5, 5, 1000],
        [5, 5, 1199],
      ],
      [true, false],
    ],
    ['first tap at time 0', [[0, 0, 0]], [true]],
    [
      'a dropped tap does not move the window',
      [
        [0, 0, 1000],
        [0, 0, 1100],
        [0, 0, 1250],
      ],
      [true, false, true],
    ],
  ])('%s', (_name, taps, expected) => {
    const b = new ThrottledInputBinding();
    // One binding takes all taps of a row in order, since each decision depends on the last
    // accepted tap. In the last row 1250 is 250 ms after the accepted 1000 and passes, though only
    // 150 ms after the dropped 1100.
    expect(taps.map(([x, y, t]) => b.acceptPointerDown(x, y, t))).toEqual(expected);
  });
});

function pointer(type: string, id: number, x = 10, y = 10): Event {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y }) as MouseEvent & {
    pointerId?: number;
  };
  // MouseEvent has no pointer id of its own, so it is added to the finished object.
  Object.defineProperty(e, 'pointerId', { value: id });
  return e;
}

describe('ThrottledInputBinding.install', () => {
  it('lets the first tap through and swallows the whole gesture of a dropped one', () => {
    let now = 1000;
    const b = new ThrottledInputBinding(() => now);
    const button = document.createElement('button');
    document.body.appendChild(button);
    const seen: string[] = [];
    for (const t of ['pointerdown', 'touchstart', 'pointermove', 'pointerup', 'touchend', 'click'])
      button.addEventListener(t, () => seen.push(t));
    const off = b.install(window);
    try {
      const tap = (id: number) => {
        button.dispatchEvent(pointer('pointerdown', id));
        button.dispatchEvent(new Event('touchstart', { bubbles: true }));
        button.dispatchEvent(pointer('pointermove', id));
        button.dispatchEvent(pointer('pointerup', id));
        button.dispatchEvent(new Event('touchend', { bubbles: true }));
        // This click carries no pointer id, so the binding must recognise it by the dropped
        // gesture before it.
        button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      };
      tap(1);
      const whole = ['pointerdown', 'touchstart', 'pointermove', 'pointerup', 'touchend', 'click'];
      expect(seen).toEqual(whole);
      seen.length = 0;
      now = 1100;
      // The same spot 100 ms later is dropped. Its pointerup ends the gesture, yet touchend and
      // click must still be held back by the grace time.
      tap(2);
      expect(seen).toEqual([]);
      now = 1250;
      // 250 ms after the accepted tap this one passes. The grace time from the dropped tap still
      // runs, so accepting the new tap must also let its click through.
      tap(3);
      expect(seen).toEqual(whole);
    } finally {
      // The listeners sit on the shared window and would otherwise act on the next test.
      off();
      button.remove();
    }
  });

  it('drops a second finger landing near the first regardless of its pointer id', () => {
    let now = 0;
    const b = new ThrottledInputBinding(() => now);
    const seen: number[] = [];
    const onDown = (e: Event) => seen.push((e as PointerEvent).pointerId);
    // Added before install but without capture, so the binding still sees events from the body
    // first.
    window.addEventListener('pointerdown', onDown);
    const off = b.install(window);
    try {
      document.body.dispatchEvent(pointer('pointerdown', 1, 100, 100));
      now = 30;
      // About 11 px from the first and 30 ms later, so it is dropped; the next one is 100 px away
      // and passes at the same moment.
      document.body.dispatchEvent(pointer('pointerdown', 2, 110, 105));
      document.body.dispatchEvent(pointer('pointerdown', 3, 200, 100));
      expect(seen).toEqual([1, 3]);
    } finally {
      off();
      window.removeEventListener('pointerdown', onDown);
    }
  });
});
