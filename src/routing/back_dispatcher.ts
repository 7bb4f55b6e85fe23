// One back action for the browser's back (a sentinel history entry) and Android's
// back button (the shell's web view goes back through the same history).
import { useEffect, useRef } from 'react';
import { backButtonPort } from '../platform/back_button/back_button_port';
import type { NavigatorStack } from './navigator_stack';
import { useEnclosingRoute } from './page_route_observer';

export type BackOutcome = 'handled' | 'exit';

/**
 * Sends the back action to the top route: its newest back handler, else a dismissible
 * modal closes (a non-dismissible one stays), else a pop. With nothing to pop the
 * back action belongs to the platform ('exit').
 */
export function dispatchBack(nav: NavigatorStack): BackOutcome {
  const top = nav.stack[nav.stack.length - 1];
  if (!top) return 'exit';
  const handler = top.backHandler;
  if (handler) {
    try {
      handler();
    } catch (e) {
      console.error('back handler failed', e);
    }
    return 'handled';
  }
  if (top.modal) {
    if (top.modal.options.barrierDismissible) nav.removeRoute(top, undefined);
    return 'handled';
  }
  return nav.pop() ? 'handled' : 'exit';
}

const base = { ovadelHistory: 'base' };
const sentinel = { ovadelHistory: 'sentinel' };

function stateKind(state: unknown): string | undefined {
  return (state as { ovadelHistory?: string } | null)?.ovadelHistory;
}

/** Keeps one sentinel entry above the app's entry; a back onto the app's entry is dispatched. */
export function installHistoryBack(win: Window, nav: NavigatorStack): () => void {
  const h = win.history;
  if (stateKind(h.state) !== 'sentinel') {
    h.replaceState(base, '');
    h.pushState(sentinel, '');
  }
  let sentinelMissing = false;

  const onPopState = (e: PopStateEvent) => {
    if (stateKind(e.state) !== 'base') return;
    if (dispatchBack(nav) === 'exit') {
      // Leave the app's entry the way the platform would; stay put when nothing is behind it.
      sentinelMissing = true;
      h.back();
    } else {
      h.pushState(sentinel, '');
    }
  };
  // After an exit that went nowhere, the next navigation restores the sentinel.
  const onChange = () => {
    if (sentinelMissing && stateKind(h.state) === 'base') {
      sentinelMissing = false;
      h.pushState(sentinel, '');
    }
  };
  win.addEventListener('popstate', onPopState);
  const unsubscribe = nav.subscribe(onChange);
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}

/** Routes the native shell's back button, when the platform has one, to the same dispatcher. */
export function installBackButton(nav: NavigatorStack): () => void {
  if (!backButtonPort.isSet()) return () => {};
  const port = backButtonPort.get();
  return port.onBack(() => {
    if (dispatchBack(nav) === 'exit') port.exit();
  });
}

/**
 * Lets the enclosing route take the back action (a guard, a leave confirmation) while
 * `enabled` holds. The newest registration of the top route wins.
 */
export function useBackHandler(handler: () => void, enabled = true): void {
  const route = useEnclosingRoute();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!route || !enabled) return;
    return route.addBackHandler(() => latest.current());
  }, [route, enabled]);
}
