/*
 * Checks the running flag of the commands: a promise held open by the test shows that an
 * overlapping call is dropped, and a throwing action shows that the flag is cleared and the error
 * still reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { Command0, Command1 } from './command';

function deferred<T = void>() {
  // The Promise executor runs synchronously, so both functions are assigned before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('Command', () => {
  it('ignores a call while running and runs again afterwards', async () => {
    const gate = deferred();
    let runs = 0;
    const cmd = new Command0(async () => {
      runs += 1;
      await gate.promise;
    });
    const first = cmd.execute();
    expect(cmd.running).toBe(true);
    await cmd.execute(); // returns at once
    expect(runs).toBe(1);
    gate.resolve();
    await first;
    expect(cmd.running).toBe(false);
    await cmd.execute();
    expect(runs).toBe(2);
  });

  it('clears the flag and notifies twice before passing a failure on', async () => {
    const cmd = new Command1<void, string>(async (x) => {
      throw new Error(x);
    });
    const seen: boolean[] = [];
    // Records the flag as listeners see it: true at the start, false once the action has failed.
    cmd.addListener(() => seen.push(cmd.running));
    await expect(cmd.execute('boom')).rejects.toThrow('boom');
    expect(seen).toEqual([true, false]);
    expect(cmd.running).toBe(false);
  });
});
