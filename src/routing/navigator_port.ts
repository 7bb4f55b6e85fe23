// The navigation operations behind `AppNavigator`. The router fills the slot when its
// module starts; tests install a `FakeNavigator`.
import type { ReactNode } from 'react';
import { definePort } from '@/platform/port';
import type { NavigatorStack } from './navigator_stack';
import type { ModalHandle, ModalOptions } from './page_route';
import type { PopResultOf, RouteArgs } from './route_arguments';

/**
 * The literal type of the location selects the argument type through RouteArgs and the result type
 * through PopResultOf, so a call is checked against its own route.
 */
export interface Navigator {
  push<L extends string>(location: L, ...args: RouteArgs<L>): Promise<PopResultOf<L> | undefined>;
  replaceWith<L extends string>(location: L, ...args: RouteArgs<L>): Promise<PopResultOf<L> | undefined>;
  pop(): void;
  popResult(result: unknown): void;
  popToMain(): void;
  go<L extends string>(location: L, ...args: RouteArgs<L>): void;
  canPop(): boolean;
  showModal<R = unknown>(render: (handle: ModalHandle<R>) => ReactNode, opts: ModalOptions): ModalHandle<R>;
}

function report(op: string, e: unknown): void {
  console.error(`AppNavigator.${op} failed`, e);
}

/**
 * One handle can serve every failed showModal because it has no state to change; never lets it
 * stand for any result type.
 */
const closedHandle: ModalHandle<never> = {
  close() {},
  isOpen: false,
  closed: Promise.resolve(undefined),
};

/** Navigation over a router stack. Every operation swallows router failures: push and replaceWith then yield undefined at once. */
export function stackNavigator(router: () => NavigatorStack): Navigator {
  // Each operation calls router itself, inside its own try, so a router that isn't there yet is
  // met at the call and not when this object is built.
  return {
    push<L extends string>(location: L, ...args: RouteArgs<L>): Promise<PopResultOf<L> | undefined> {
      try {
        // The promise is returned without being awaited, so this catch sees only a synchronous
        // throw; a later rejection would reach the caller.
        return router().push<PopResultOf<L>>(location, args[0]).result;
      } catch (e) {
        report('push', e);
        return Promise.resolve(undefined);
      }
    },

    replaceWith<L extends string>(location: L, ...args: RouteArgs<L>): Promise<PopResultOf<L> | undefined> {
      try {
        return router().replaceTop<PopResultOf<L>>(location, args[0]).result;
      } catch (e) {
        report('replaceWith', e);
        return Promise.resolve(undefined);
      }
    },

    pop(): void {
      let nav: NavigatorStack;
      try {
        // Fetched in its own try so that a missing router ends pop with one report, instead of
        // failing again in the fallback below.
        nav = router();
      } catch (e) {
        report('pop', e);
        return;
      }
      try {
        // When nothing was popped, or the pop threw, control falls through and '/main' replaces
        // the top route.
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

    popResult(result: unknown): void {
      try {
        // Unlike pop, this ignores whether anything was popped and has no '/main' fallback.
        router().pop(result);
      } catch (e) {
        report('popResult', e);
      }
    },

    popToMain(): void {
      try {
        const nav = router();
        // With '/', '/main', '/main/vop' and a dialog on the stack, the dialog and '/main/vop' go
        // and '/main' stays. Without a '/main' route, the bottom route ends the search.
        nav.popUntil((r) => !r.isModal && (r === nav.stack[0] || r.path === '/main'));
      } catch (e) {
        report('popToMain', e);
      }
    },

    go<L extends string>(location: L, ...args: RouteArgs<L>): void {
      try {
        router().go(location, args[0]);
      } catch (e) {
        report('go', e);
      }
    },

    canPop(): boolean {
      try {
        return router().canPop();
      } catch (e) {
        report('canPop', e);
        return false;
      }
    },

    showModal<R = unknown>(render: (handle: ModalHandle<R>) => ReactNode, opts: ModalOptions): ModalHandle<R> {
      try {
        return router().showModal<R>(render, opts);
      } catch (e) {
        report('showModal', e);
        return closedHandle;
      }
    },
  };
}

/** Until the router starts, every operation reports and does nothing. */
export const navigatorPort = definePort<Navigator>(
  'navigator',
  stackNavigator(() => {
    // Caught by the operation that asked for the router, which reports it and returns its fallback
    // value.
    throw new Error('the router has not started');
  }),
);
