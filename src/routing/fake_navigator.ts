// Test adapter of `navigatorPort`: records every navigation; pushes yield the result set for
// their location. Single operations may be replaced through the constructor.
import type { ReactNode } from 'react';
import type { Navigator } from './navigator_port';
import type { ModalHandle, ModalOptions } from './page_route';
import type { PopResultOf, RouteArgs } from './route_arguments';
import type { Overrides } from '@/platform/port';

/**
 * The argument is undefined when the caller gave none. canPop and showModal leave no entry here.
 */
export type NavigatorCall =
  | { op: 'push' | 'replaceWith' | 'go'; location: string; argument: unknown }
  | { op: 'pop' | 'popToMain' }
  | { op: 'popResult'; result: unknown };

/** A modal handle that is open until `close` is called. */
export class FakeModalHandle<R = unknown> implements ModalHandle<R> {
  isOpen = true;
  readonly closed: Promise<R | undefined>;
  /**
   * Assigned in the Promise executor, which runs synchronously in the constructor, so close can
   * use it as soon as the handle exists.
   */
  private resolve!: (r: R | undefined) => void;

  constructor() {
    this.closed = new Promise((r) => (this.resolve = r));
  }

  close(result?: R): void {
    // The first close wins: after close(1) and close(2), closed yields 1.
    if (!this.isOpen) return;
    this.isOpen = false;
    this.resolve(result);
  }
}

export class FakeNavigator implements Navigator {
  readonly calls: NavigatorCall[] = [];
  readonly modals: {
    render: (handle: ModalHandle<unknown>) => ReactNode;
    opts: ModalOptions;
    handle: FakeModalHandle;
  }[] = [];
  /** What a push or replaceWith of a location yields; undefined for others. */
  readonly results = new Map<string, unknown>();
  canPopAnswer = true;

  constructor(overrides: Overrides<Navigator> = {}) {
    // Overrides become own properties that shadow the class's methods, so a replaced push no
    // longer adds to calls unless it does so itself.
    Object.assign(this, overrides);
  }

  /** The locations pushed, in order. */
  get pushed(): string[] {
    // Other operations are dropped: after push('/a') and go('/b') this is ['/a'].
    return this.calls.flatMap((c) => (c.op === 'push' ? [c.location] : []));
  }

  push<L extends string>(location: L, ...args: RouteArgs<L>): Promise<PopResultOf<L> | undefined> {
    this.calls.push({ op: 'push', location, argument: args[0] });
    // Already resolved, so the awaiting code goes on without any pop; the result must be in the
    // map before the push.
    return Promise.resolve(this.results.get(location) as PopResultOf<L> | undefined);
  }

  replaceWith<L extends string>(location: L, ...args: RouteArgs<L>): Promise<PopResultOf<L> | undefined> {
    this.calls.push({ op: 'replaceWith', location, argument: args[0] });
    return Promise.resolve(this.results.get(location) as PopResultOf<L> | undefined);
  }

  pop(): void {
    this.calls.push({ op: 'pop' });
  }

  popResult(result: unknown): void {
    this.calls.push({ op: 'popResult', result });
  }

  popToMain(): void {
    this.calls.push({ op: 'popToMain' });
  }

  go<L extends string>(location: L, ...args: RouteArgs<L>): void {
    this.calls.push({ op: 'go', location, argument: args[0] });
  }

  canPop(): boolean {
    // Answers from the settable flag; recorded pushes and pops don't change it.
    return this.canPopAnswer;
  }

  showModal<R = unknown>(render: (handle: ModalHandle<R>) => ReactNode, opts: ModalOptions): ModalHandle<R> {
    const handle = new FakeModalHandle<R>();
    this.modals.push({
      render: render as (handle: ModalHandle<unknown>) => ReactNode,
      opts,
      handle: handle as FakeModalHandle,
    });
    // The caller and modals share this handle, so a test that closes modals[0].handle with a value
    // settles the promise the caller awaits. render is stored, not called.
    return handle;
  }
}
