// Screens load on demand, so the first screen does not wait for every other one.
import { lazy, type ComponentType } from 'react';

export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<any> })) as unknown as M[K];
}
