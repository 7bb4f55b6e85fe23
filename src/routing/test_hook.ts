// Test builds only (simulated, webapi): lets browser tests drive the navigator and the sign-in state
// the redirect sees. Never loaded by other builds.
import { locator } from '@/service_locator';
import type { NavigatorStack } from './navigator_stack';

export interface NavTestHook {
  push(location: string, argument?: unknown): void;
  go(location: string, argument?: unknown): void;
  pop(result?: unknown): boolean;
  /** Locations of the stack, bottom first; modal routes show as their kind. */
  locations(): string[];
  /** true/false pretends a token is (not) stored; null restores the store's answer. */
  /** Signed in also completes the registry, as a signed-in start does; resolves once it has. */
  setSignedIn(value: boolean | null): Promise<void>;
}

declare global {
  interface Window {
    __ovadelNav?: NavTestHook;
  }
}

export function installTestHook(nav: NavigatorStack, setSignedIn: (v: boolean | null) => void): void {
  if (typeof window === 'undefined') return;
  window.__ovadelNav = {
    push: (location, argument) => void nav.push(location, argument),
    go: (location, argument) => void nav.go(location, argument),
    pop: (result) => nav.pop(result),
    locations: () => nav.stack.map((r) => r.location ?? r.kind),
    setSignedIn: async (value) => {
      if (value === true) await locator.whenComplete();
      setSignedIn(value);
    },
  };
}
