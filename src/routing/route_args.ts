// Reading route arguments as the route table declares them. A missing or misshapen
// argument where one is required is a programming error of the opener.
import type { RouteState } from './navigator_stack';

export class RouteArgumentError extends Error {
  constructor(location: string, expected: string) {
    super(`${location}: argument must be ${expected}`);
    this.name = 'RouteArgumentError';
  }
}

/** A required single argument. */
export function requiredArg<T>(state: RouteState, expected: string): T {
  if (state.argument === undefined || state.argument === null) throw new RouteArgumentError(state.path, expected);
  return state.argument as T;
}

/** An argument that may be missing ("or none"). */
export function optionalArg<T>(state: RouteState): T | undefined {
  return (state.argument ?? undefined) as T | undefined;
}

/** A list argument of exactly `length` elements, read by position. */
export function listArg(state: RouteState, length: number, expected: string): unknown[] {
  const a = state.argument;
  if (!Array.isArray(a) || a.length !== length) throw new RouteArgumentError(state.path, expected);
  return a;
}

/** The argument when it has the given primitive type, else a programming error. */
export function typedArg<T extends string | number | boolean>(
  state: RouteState,
  type: 'string' | 'number' | 'boolean',
  expected: string,
): T {
  if (typeof state.argument !== type) throw new RouteArgumentError(state.path, expected);
  return state.argument as T;
}
