/*
 * Runs the command queue against a fake transport on a fake clock that starts at 0, so send times
 * can be compared to the millisecond. The queue writes through the fake device, which records the
 * write and may schedule an acknowledgement; that comes back through handleResponse, as do the
 * frames some tests inject by hand. The groups check the retry timing, the order and capacity of
 * waiting commands, the ways a command can be ended early, and a long run with lost
 * acknowledgements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '@dev/instruments/signal';
import { BleCmd, BleCmdType } from '../model/ble_cmd';
import { BleCommandQueue, type CommandTransport } from './ble_command_queue';
import { CommandConfig } from './command_config';
import { CommandQueueException, CommandResult } from './command_result';
import { CommandState, type CommandStateEvent } from './command_state';

/** A device stand-in that records every write and answers as told. */
class FakeDevice implements CommandTransport {
  /**
   * Times come from the faked Date, so they are milliseconds since the start of the test.
   */
  readonly writes: { at: number; seq: number }[] = [];
  /**
   * Filled in by setup after construction, because device and queue need each other; it must be
   * set before the first acknowledgement falls due.
   */
  queue!: BleCommandQueue;
  /** Answer each write with an ack after this delay; null answers nothing. */
  ackAfterMs: number | null = null;
  /** Decides per write whether to answer (default: always). */
  shouldAck: (cmd: BleCmd) => boolean = () => true;
  /**
   * Counts down by one per failed write, so 1 means that only the next write fails.
   */
  failWrites = 0;
  inFlightWrites = 0;
  maxConcurrentWrites = 0;

  async send(cmd: BleCmd): Promise<void> {
    this.inFlightWrites++;
    this.maxConcurrentWrites = Math.max(this.maxConcurrentWrites, this.inFlightWrites);
    try {
      // Yields once while the write counts as in flight, so that a second write started too early
      // would overlap and raise the maximum.
      await Promise.resolve();
      // Recorded before the failure check, so failed writes show up in the list too.
      this.writes.push({ at: Date.now(), seq: cmd.sequence });
      if (this.failWrites > 0) {
        this.failWrites--;
        throw new Error('GATT write failed');
      }
      if (this.ackAfterMs !== null && this.shouldAck(cmd)) {
        // The answer comes from a timer after the write has returned, so a test has to advance the
        // clock to receive it.
        setTimeout(() => this.queue.handleResponse(BleCmd.ackOf(cmd)), this.ackAfterMs);
      }
    } finally {
      this.inFlightWrites--;
    }
  }
}

function setup() {
  const device = new FakeDevice();
  const queue = new BleCommandQueue(device);
  device.queue = queue;
  const events: CommandStateEvent[] = [];
  // Attached before anything is queued; otherwise the first states of a command would be missed.
  queue.events.listen((e) => events.push(e));
  return { device, queue, events };
}

const read = (seq: number) => BleCmd.read(seq, [21, 22]);

/** Settles a promise into a plain record, so fake-time tests can look at it later. */
function watch<T>(p: Promise<T>) {
  // Handling the rejection here also keeps a failing command from surfacing as an unhandled
  // rejection while the test is still moving the clock.
  const w: { value?: T; error?: unknown; done: boolean } = { done: false };
  p.then(
    (v) => Object.assign(w, { value: v, done: true }),
    (e) => Object.assign(w, { error: e, done: true }),
  );
  return w;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BleCommandQueue attempts', () => {
  // Each attempt waits 3 s for its answer and a 0.5 s pause precedes the next, so sends are 3.5 s
  // apart. No pause follows the last one: 10.5 + 3 = 13.5 s.
  it('sends an unanswered command at 0, 3.5, 7 and 10.5 s with the same sequence and fails at 13.5 s', async () => {
    const { device, queue, events } = setup();
    const r = watch(queue.enqueue(read(9)));
    await vi.advanceTimersByTimeAsync(13_499);
    expect(r.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(device.writes).toEqual([
      { at: 0, seq: 9 },
      { at: 3500, seq: 9 },
      { at: 7000, seq: 9 },
      { at: 10_500, seq: 9 },
    ]);
    const result = r.value as CommandResult;
    expect(result.isSuccess).toBe(false);
    expect(result.error?.error).toBeInstanceOf(CommandQueueException);
    expect(result.error?.error).toMatchObject({ code: 'timeout', detail: { maxRetries: 3 } });
    // A repeat goes from retrying straight back to waitingResponse; sending is published only
    // once.
    expect(events.map((e) => e.state.name)).toEqual([
      'pending',
      'sending',
      'waitingResponse',
      'retrying',
      'waitingResponse',
      'retrying',
      'waitingResponse',
      'retrying',
      'waitingResponse',
      'failed',
    ]);
    // A timer left behind could act on a later command, so none may remain once the command has
    // settled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('succeeds with the acknowledgement as its response', async () => {
    const { device, queue, events } = setup();
    device.ackAfterMs = 40;
    const r = watch(queue.enqueue(read(3)));
    await vi.advanceTimersByTimeAsync(40);
    const result = r.value as CommandResult;
    expect(result.isSuccess).toBe(true);
    expect(result.response?.bleCmdType).toBe(BleCmdType.ack);
    expect(result.response?.sequence).toBe(3);
    expect(events.at(-1)?.state).toBe(CommandState.succeeded);
    expect(vi.getTimerCount()).toBe(0);
  });

  // At 4000 ms the second attempt, sent at 3500, is waiting and takes the answer, since both sends
  // share a sequence. At 3200 ms the first wait has ended and the pause lasts until 3500, so
  // nothing is listening: all four writes happen and the command fails.
  it.each([
    ['a late acknowledgement of the first send ends the second attempt', 4000, 2, true],
    ['an acknowledgement during the retry pause is not taken', 3200, 4, false],
  ])('%s', async (_t, ackAt, expectedWrites, succeeds) => {
    const { device, queue } = setup();
    const cmd = read(5);
    const r = watch(queue.enqueue(cmd));
    setTimeout(() => queue.handleResponse(BleCmd.ackOf(cmd)), ackAt);
    await vi.advanceTimersByTimeAsync(14_000);
    expect(device.writes).toHaveLength(expectedWrites);
    expect((r.value as CommandResult).isSuccess).toBe(succeeds);
  });

  it('ignores acknowledgements of another sequence and frames of another type', async () => {
    const { device, queue } = setup();
    const r = watch(queue.enqueue(read(7)));
    await vi.advanceTimersByTimeAsync(10);
    queue.handleResponse(BleCmd.ack(0, 8));
    // The sequence fits but the frame is not an acknowledgement, so it must not complete the
    // command.
    queue.handleResponse(BleCmd.read(7, [4097]));
    await vi.advanceTimersByTimeAsync(3500);
    expect(device.writes.map((w) => w.seq)).toEqual([7, 7]);
    queue.handleResponse(BleCmd.ack(0, 7));
    await vi.advanceTimersByTimeAsync(0);
    expect((r.value as CommandResult).isSuccess).toBe(true);
  });

  // A given matcher replaces the default rule altogether: the acknowledgement with the command's
  // own sequence is now ignored and 200 is taken.
  it('uses the command matcher when one is given', async () => {
    const { queue } = setup();
    const config = new CommandConfig({ matcher: { matches: (_req, got) => got.sequence === 200 } });
    const r = watch(queue.enqueue(read(1), config));
    queue.handleResponse(BleCmd.ack(0, 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.done).toBe(false);
    queue.handleResponse(BleCmd.ack(0, 200));
    await vi.advanceTimersByTimeAsync(0);
    expect((r.value as CommandResult).response?.sequence).toBe(200);
  });

  it('an acknowledgement with nothing in flight is ignored', () => {
    const { queue } = setup();
    expect(() => queue.handleResponse(BleCmd.ack(0, 1))).not.toThrow();
  });

  // A failed write skips the 3 s wait and goes straight to the 0.5 s pause, giving 0, 500, 1000
  // and 1500. The result then carries the transport's own error instead of a timeout.
  it('a write that fails four times ends with the write error after three retry delays', async () => {
    const { device, queue, events } = setup();
    device.failWrites = 4;
    const r = watch(queue.enqueue(read(2)));
    await vi.advanceTimersByTimeAsync(1499);
    expect(r.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(device.writes.map((w) => w.at)).toEqual([0, 500, 1000, 1500]);
    const result = r.value as CommandResult;
    expect(result.isSuccess).toBe(false);
    expect(result.error?.message).toBe('GATT write failed');
    expect(events.at(-1)?.state).toBe(CommandState.failed);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed write followed by an answered one succeeds', async () => {
    const { device, queue } = setup();
    device.failWrites = 1;
    device.ackAfterMs = 5;
    const r = watch(queue.enqueue(read(2)));
    // The second write goes out at 500 and is answered 5 ms later.
    await vi.advanceTimersByTimeAsync(505);
    expect(device.writes.map((w) => w.at)).toEqual([0, 500]);
    expect((r.value as CommandResult).isSuccess).toBe(true);
  });
});

describe('BleCommandQueue order and capacity', () => {
  // Each command starts in the same millisecond in which the previous one is acknowledged, so the
  // sends are exactly 20 ms apart.
  it('runs one command at a time in queue order', async () => {
    const { device, queue } = setup();
    device.ackAfterMs = 20;
    const results = [1, 2, 3, 4].map((s) => watch(queue.enqueue(read(s))));
    await vi.advanceTimersByTimeAsync(100);
    expect(device.writes.map((w) => [w.seq, w.at])).toEqual([
      [1, 0],
      [2, 20],
      [3, 40],
      [4, 60],
    ]);
    expect(results.every((r) => (r.value as CommandResult).isSuccess)).toBe(true);
    expect(device.maxConcurrentWrites).toBe(1);
  });

  it('the 101st waiting command fails at once while one is in flight and 100 wait', async () => {
    const { queue } = setup();
    // The first command goes in flight during enqueue itself, without any await, which leaves 100
    // of the 101 waiting.
    const accepted = Array.from({ length: 101 }, (_, i) => watch(queue.enqueue(read(i & 0xff))));
    expect(queue.inFlight).not.toBeNull();
    expect(queue.waitingCount).toBe(100);
    // A full queue rejects the promise, whereas a command that runs and fails resolves with an
    // unsuccessful result.
    await expect(queue.enqueue(read(1))).rejects.toMatchObject({ code: 'full', detail: { capacity: 100 } });
    expect(accepted.some((r) => r.done)).toBe(false);
    queue.dispose();
  });

  // Waiting commands reject, while the first keeps its schedule from time 0. After 100 + 13,500 ms
  // its last wait, ending at 13,500, is over, and the writes show that the other two were never
  // sent.
  it('a link drop fails the waiting commands at once; the one in flight runs out its attempts', async () => {
    const { device, queue } = setup();
    const first = watch(queue.enqueue(read(1)));
    const second = watch(queue.enqueue(read(2)));
    const third = watch(queue.enqueue(read(3)));
    await vi.advanceTimersByTimeAsync(100);
    queue.onDisconnected();
    await vi.advanceTimersByTimeAsync(0);
    for (const w of [second, third]) {
      expect(w.error).toBeInstanceOf(CommandQueueException);
      expect(w.error).toMatchObject({ code: 'disconnected' });
    }
    expect(first.done).toBe(false);
    await vi.advanceTimersByTimeAsync(13_500);
    expect((first.value as CommandResult).isSuccess).toBe(false);
    expect(device.writes.map((w) => w.seq)).toEqual([1, 1, 1, 1]);
  });

  // Cancelled commands resolve with an unsuccessful result rather than rejecting. The 20 s run is
  // longer than a full set of attempts, so a surviving retry would add a write.
  it('cancelAll cancels waiting and in-flight commands without sending again', async () => {
    const { device, queue, events } = setup();
    const a = watch(queue.enqueue(read(1)));
    const b = watch(queue.enqueue(read(2)));
    await vi.advanceTimersByTimeAsync(10);
    queue.cancelAll();
    await vi.advanceTimersByTimeAsync(20_000);
    for (const w of [a, b]) {
      const r = w.value as CommandResult;
      expect(r.isSuccess).toBe(false);
      expect(r.error?.error).toMatchObject({ code: 'cancelled' });
    }
    expect(device.writes).toHaveLength(1);
    expect(events.filter((e) => e.state === CommandState.cancelled)).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after cancelAll an ending attempt loop leaves the newer command in flight alone', async () => {
    const { device, queue } = setup();
    // The first write is slow, so its loop is still running when the next command starts.
    let releaseWrite!: () => void;
    const slow = new Promise<void>((r) => (releaseWrite = r));
    const send = device.send.bind(device);
    // Holds back only sequence 1; the wrapped send records a write after the gate opens, which is
    // why 2 is listed before 1 at the end.
    device.send = async (cmd) => {
      if (cmd.sequence === 1) await slow;
      return send(cmd);
    };
    const old = watch(queue.enqueue(read(1)));
    await vi.advanceTimersByTimeAsync(10);
    queue.cancelAll();
    const next = watch(queue.enqueue(read(2)));
    expect(queue.inFlight?.cmd.sequence).toBe(2);
    releaseWrite();
    await vi.advanceTimersByTimeAsync(10);
    // The old loop has now finished. If it cleared the in-flight slot without checking whose it
    // was, command 2 would lose its acknowledgement.
    expect(queue.inFlight?.cmd.sequence).toBe(2);
    queue.handleResponse(BleCmd.ack(0, 2));
    await vi.advanceTimersByTimeAsync(0);
    expect((old.value as CommandResult).error?.error).toMatchObject({ code: 'cancelled' });
    expect((next.value as CommandResult).isSuccess).toBe(true);
    // The old write finished last and was not sent again.
    expect(device.writes.map((w) => w.seq)).toEqual([2, 1]);
  });

  it('after dispose, enqueue fails with the released message and no event is published', async () => {
    const { queue, events } = setup();
    const waiting = watch(queue.enqueue(read(1)));
    queue.dispose();
    // Counted after dispose, so events published during the release itself do not matter, only
    // later ones.
    const count = events.length;
    await expect(queue.enqueue(read(2))).rejects.toMatchObject({ code: 'released' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(events).toHaveLength(count);
    expect((waiting.value as CommandResult).error?.error).toMatchObject({ code: 'cancelled' });
    // A second release must not throw.
    queue.dispose();
  });
});

describe('BleCommandQueue reliability', () => {
  it('1000 commands with 30 % of the acknowledgements lost all settle in order and leave no timer', async () => {
    const { device, queue } = setup();
    // The fixed seed makes the same acknowledgements go missing in each run, so a failure can be
    // repeated.
    const random = seededRandom(42);
    device.ackAfterMs = 15;
    device.shouldAck = () => random() >= 0.3;
    const settled: number[] = [];
    const results: CommandResult[] = [];
    let next = 0;
    // Tops the queue up to just under its capacity and runs again after each settlement, so no
    // enqueue is refused as full.
    const feed = () => {
      while (next < 1000 && queue.waitingCount < 100) {
        const n = next++;
        // Sequences wrap at 256 and repeat, so the order is tracked by n and not by the sequence.
        queue.enqueue(read(n & 0xff)).then((r) => {
          settled.push(n);
          results.push(r);
          feed();
        });
      }
    };
    feed();
    // Stops as soon as everything has settled; the bound of 400 steps keeps a stuck queue from
    // looping forever.
    for (let i = 0; i < 400 && settled.length < 1000; i++) await vi.advanceTimersByTimeAsync(5_000);
    expect(settled).toEqual(Array.from({ length: 1000 }, (_, i) => i));
    // 0.3^4 is 0.0081, about 8 commands in 1000, so 30 leaves ample room.
    const failures = results.filter((r) => !r.isSuccess).length;
    // 0.3^4 of the commands lose all four acknowledgements.
    expect(failures).toBeLessThan(30);
    expect(device.maxConcurrentWrites).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
