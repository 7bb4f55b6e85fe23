// Virtual time for benches that drive long protocol runs: setTimeout and setInterval are
// replaced by a clock that jumps to the next due timer once every promise job has run, so
// a transfer with 3 s resend timers takes as long as its own work.

type Timer = { id: number; at: number; order: number; f: () => void; every: number | null };

export class VirtualClock {
  now = 0;
  private readonly _timers = new Map<number, Timer>();
  private _nextId = 1;
  private _order = 0;
  private readonly _native = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
  };

  /** Replaces the timer functions; the returned function puts the real ones back. */
  install(): () => void {
    const add = (f: (...a: unknown[]) => void, ms: number | undefined, args: unknown[], every: boolean) => {
      const id = this._nextId++;
      const delay = Math.max(0, ms ?? 0);
      this._timers.set(id, {
        id,
        at: this.now + delay,
        order: this._order++,
        f: () => f(...args),
        every: every ? Math.max(1, delay) : null,
      });
      return id;
    };
    const clear = (id: unknown) => {
      if (typeof id === 'number') this._timers.delete(id);
    };
    globalThis.setTimeout = ((f: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) =>
      add(f, ms, args, false)) as unknown as typeof setTimeout;
    globalThis.setInterval = ((f: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) =>
      add(f, ms, args, true)) as unknown as typeof setInterval;
    globalThis.clearTimeout = clear as typeof clearTimeout;
    globalThis.clearInterval = clear as typeof clearInterval;
    return () => Object.assign(globalThis, this._native);
  }

  /** Runs promise jobs and timers until `done` holds, nothing is left to run, or `limitMs` of virtual time passed. */
  async runUntil(done: () => boolean, limitMs: number): Promise<void> {
    const end = this.now + limitMs;
    for (;;) {
      // every promise job queued so far (and those they queue) runs before an immediate
      await new Promise<void>((r) => setImmediate(r));
      if (done()) return;
      let next: Timer | null = null;
      for (const t of this._timers.values()) {
        if (next === null || t.at < next.at || (t.at === next.at && t.order < next.order)) next = t;
      }
      if (next === null || next.at > end) return;
      this.now = next.at;
      if (next.every !== null) {
        next.at += next.every;
        next.order = this._order++;
      } else this._timers.delete(next.id);
      next.f();
    }
  }

  /** Drops every timer (between runs). */
  reset(): void {
    this._timers.clear();
  }
}
