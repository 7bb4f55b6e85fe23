// A platform interface slot: the adapter is chosen once at start-up (native shell,
// browser or simulated) and app code only ever reads the port.

export interface PortSlot<T> {
  readonly name: string;
  get(): T;
  set(adapter: T): void;
  isSet(): boolean;
}

/** A slot; with a fallback, `get` yields it until an adapter is set. */
export function definePort<T>(name: string, fallback?: T): PortSlot<T> {
  let adapter: T | undefined;
  return {
    name,
    get() {
      if (adapter !== undefined) return adapter;
      if (fallback !== undefined) return fallback;
      throw new Error(`platform port "${name}" has no adapter`);
    },
    set(a: T) {
      adapter = a;
    },
    isSet() {
      return adapter !== undefined;
    },
  };
}

export type PlatformMode = 'native' | 'browser' | 'simulated';

/** Replacements for some operations of an adapter, as test fakes take them (any function fits). */
export type Overrides<T> = {
  [K in keyof T]?: T[K] extends (...args: never) => unknown ? (...args: never) => unknown : T[K];
};
