// The navigation facade every screen and service uses. Every operation swallows
// router failures: push and replaceWith then yield undefined at once.
import type { ReactNode } from 'react';
import { AppRouterConfig } from './app_router';
import type { ModalHandle, ModalOptions } from './page_route';
import type { PopResultOf, RouteArgs } from './route_arguments';

function report(op: string, e: unknown): void {
  console.error(`AppNavigator.${op} failed`, e);
}

const closedHandle: ModalHandle<never> = {
  close() {},
  isOpen: false,
  closed: Promise.resolve(undefined),
};

export const AppNavigator = {
  /** Pushes the location; yields the page's pop result (undefined when it leaves without one). */
  push<L extends string>(location: L, ...args: RouteArgs<L>): Promise<PopResultOf<L> | undefined> {
    try {
      return AppRouterConfig.router.push<PopResultOf<L>>(location, args[0]).result;
    } catch (e) {
      report('push', e);
      return Promise.resolve(undefined);
    }
  },

  /** Replaces the top page; yields the new page's pop result. */
  replaceWith<L extends string>(location: L, ...args: RouteArgs<L>): Promise<PopResultOf<L> | undefined> {
    try {
      return AppRouterConfig.router.replaceTop<PopResultOf<L>>(location, args[0]).result;
    } catch (e) {
      report('replaceWith', e);
      return Promise.resolve(undefined);
    }
  },

  /** Pops the top-most route (page, dialog or sheet); with nothing to pop, shows "/main". */
  pop(): void {
    const nav = AppRouterConfig.router;
    try {
      if (nav.pop()) return;
    } catch (e) {
      report('pop', e);
    }
    try {
      nav.replaceTop('/main');
    } catch (e) {
      report('pop', e);
    }
  },

  /** Pops the top-most route, handing the result to the push that opened it. */
  popResult(result: unknown): void {
    try {
      AppRouterConfig.router.pop(result);
    } catch (e) {
      report('popResult', e);
    }
  },

  /** Pops until the top is the first page of the stack or the page of "/main". */
  popToMain(): void {
    try {
      const nav = AppRouterConfig.router;
      nav.popUntil((r) => !r.isModal && (r === nav.stack[0] || r.path === '/main'));
    } catch (e) {
      report('popToMain', e);
    }
  },

  /** Replaces the whole stack by the location; the removed pages' pushes yield undefined. */
  go<L extends string>(location: L, ...args: RouteArgs<L>): void {
    try {
      AppRouterConfig.router.go(location, args[0]);
    } catch (e) {
      report('go', e);
    }
  },

  /** Replaces the whole stack by the location. */
  replaceWithThenRemoveAllCurrentRoute(location: string): Promise<void> {
    AppNavigator.go<string>(location);
    return Promise.resolve();
  },

  canPop(): boolean {
    try {
      return AppRouterConfig.router.canPop();
    } catch (e) {
      report('canPop', e);
      return false;
    }
  },

  /** Shows a dialog or sheet as a route above the top page. */
  showModal<R = unknown>(render: (handle: ModalHandle<R>) => ReactNode, opts: ModalOptions): ModalHandle<R> {
    try {
      return AppRouterConfig.router.showModal<R>(render, opts);
    } catch (e) {
      report('showModal', e);
      return closedHandle;
    }
  },
};
