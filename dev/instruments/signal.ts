// Scripted signals for the simulated instruments: a value as a function of elapsed time.

export type Signal = (tMs: number) => number;

export const signals = {
  constant:
    (value: number): Signal =>
    () =>
      value,
  sine:
    ({
      offset = 0,
      amplitude = 1,
      periodMs = 2000,
    }: {
      offset?: number;
      amplitude?: number;
      periodMs?: number;
    }): Signal =>
    (t) =>
      offset + amplitude * Math.sin((2 * Math.PI * t) / periodMs),
  ramp:
    ({ from, to, periodMs }: { from: number; to: number; periodMs: number }): Signal =>
    (t) =>
      from + ((to - from) * (t % periodMs)) / periodMs,
  /** Each value in turn for stepMs, then again from the first. */
  steps:
    (values: readonly number[], stepMs: number): Signal =>
    (t) =>
      values[Math.floor(t / stepMs) % values.length],
  /** Adds deterministic noise of the given amplitude. */
  noisy: (signal: Signal, amplitude: number, seed = 1): Signal => {
    const rnd = seededRandom(seed);
    return (t) => signal(t) + (rnd() * 2 - 1) * amplitude;
  },
};

/** mulberry32: small, fast, reproducible. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
