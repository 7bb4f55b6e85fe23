// The navigation facade every screen and service uses. It reaches the router through
// `navigatorPort`, which the router fills at start-up; every operation swallows router
// failures: push and replaceWith then yield undefined at once.
import type { ReactNode } from 'react';
import { navigatorPort } from './navigator_port';
import type { ModalHandle, ModalOptions } from './page_route';
import type { PopResultOf, RouteArgs } from './route_arguments';

const nav = () => navigatorPort.get();

export const AppNavigator = {
  /** Pushes the location; yields the page's pop result (undefined when it leaves without one). */
  push<L extends string>(location: L, ...args: RouteArgs<L>): Promise<PopResultOf<L> | undefined> {
    return nav().push(location, ...args);
  },

  /** Replaces the top page; yields the new page's pop result. */
  replaceWith<L extends string>(location: L, ...args: RouteArgs<L>): Promise<PopResultOf<L> | undefined> {
    return nav().replaceWith(location, ...args);
  },

  /** Pops the top-most route (page, dialog or sheet); with nothing to pop, shows "/main". */
  pop(): void {
    nav().pop();
  },

  /** Pops the top-most route, handing the result to the push that opened it. */
  popResult(result: unknown): void {
    nav().popResult(result);
  },

  /** Pops until the top is the first page of the stack or the page of "/main". */
  popToMain(): void {
    nav().popToMain();
  },

  /** Replaces the whole stack by the location; the removed pages' pushes yield undefined. */
  go<L extends string>(location: L, ...args: RouteArgs<L>): void {
    nav().go(location, ...args);
  },

  /** Replaces the whole stack by the location. */
  replaceWithThenRemoveAllCurrentRoute(location: string): Promise<void> {
    AppNavigator.go<string>(location);
    return Promise.resolve();
  },

  canPop(): boolean {
    return nav().canPop();
  },

  /** Shows a dialog or sheet as a route above the top page. */
  showModal<R = unknown>(render: (handle: ModalHandle<R>) => ReactNode, opts: ModalOptions): ModalHandle<R> {
    return nav().showModal<R>(render, opts);
  },
};
