/*
 * Pins down which value a settings slider shows while the user's drag, a pending write and the
 * device's own reports compete. `pendingWrite` leaves each write open until the test answers it,
 * so reports and new drags can be placed in between. While the slider is held, reports do not move
 * it; the answer to the write decides what is shown next.
 */
import { describe, expect, it } from 'vitest';
import { SettingSliderValue } from './device_setting_support';

/** A write the test answers when it likes. */
function pendingWrite() {
  const sent: number[] = [];
  // Answers are kept in the order of the writes, so `answers[0]` settles the first and
  // `answers[1]` the second, whenever the test chooses.
  const answers: ((ok: boolean) => void)[] = [];
  const write = (v: number) => {
    sent.push(v);
    return new Promise<boolean>((resolve) => answers.push(resolve));
  };
  return { sent, answers, write };
}

describe('SettingSliderValue', () => {
  // A taken write keeps the dragged 35. A refused one falls back to 60, the latest of the reports
  // 70, 90 and 60, and not to the starting 80.
  it.each([
    ['taken', true, 35],
    ['not taken', false, 60],
  ])('a report during the drag and during the write: the write %s shows %i', async (_n, ok, shown) => {
    const s = new SettingSliderValue(10, 100, 80);
    const w = pendingWrite();
    s.begin();
    s.fromDevice(70);
    expect(s.value).toBe(80);
    s.drag(35.8);
    s.fromDevice(90);
    expect(s.value).toBe(35);
    const done = s.commit(35.8, w.write);
    // the device reports its own value while the write waits for its answer
    s.fromDevice(60);
    expect([w.sent, s.value, s.held]).toEqual([[35], 35, true]);
    w.answers[0](ok);
    await done;
    expect([s.value, s.held]).toEqual([shown, false]);
    // Once the write is settled the slider is free again and follows the device directly.
    s.fromDevice(55);
    expect(s.value).toBe(55);
  });

  it('a second drag begun before the first write is answered keeps its own position', async () => {
    const s = new SettingSliderValue(0, 100, 30);
    const w = pendingWrite();
    const first = s.commit(70, w.write);
    s.begin();
    s.drag(50);
    // The refusal of 70 arrives during the second drag, so it must neither move the slider from 50
    // nor end the hold.
    w.answers[0](false);
    await first;
    expect([s.value, s.held]).toEqual([50, true]);
    const second = s.commit(50, w.write);
    w.answers[1](true);
    await second;
    expect([w.sent, s.value, s.held]).toEqual([[70, 50], 50, false]);
  });

  it('the release is bounded to the range and cut to a whole number', async () => {
    const s = new SettingSliderValue(10, 100, 10);
    const w = pendingWrite();
    // 4.9 lies below the minimum of 10, so 10 is both sent and shown. The cut to a whole number
    // shows in the first test, where 35.8 is sent as 35.
    const done = s.commit(4.9, w.write);
    w.answers[0](true);
    await done;
    expect([w.sent, s.value]).toEqual([[10], 10]);
  });
});
