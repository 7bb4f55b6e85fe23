// Tells each route when it comes on top and when it is covered or leaves.
import { createContext, useContext } from 'react';
import type { PageRoute } from './page_route';

export interface RouteAwareHandlers {
  onAppear?: () => void;
  onDisappear?: () => void;
}

export class PageRouteObserver {
  private readonly _subs = new Map<PageRoute, RouteAwareHandlers[]>();

  /** Adds one subscriber's handlers; the returned function removes only those. */
  subscribe(route: PageRoute, handlers: RouteAwareHandlers): () => void {
    const entry: RouteAwareHandlers = { onAppear: handlers.onAppear, onDisappear: handlers.onDisappear };
    let list = this._subs.get(route);
    if (!list) {
      list = [];
      this._subs.set(route, list);
    }
    list.push(entry);
    return () => {
      const current = this._subs.get(route);
      if (!current) return;
      const i = current.indexOf(entry);
      if (i >= 0) current.splice(i, 1);
      if (current.length === 0) this._subs.delete(route);
    };
  }

  registerAppearCallback(route: PageRoute, callback: () => void): void {
    this.subscribe(route, { onAppear: callback });
  }

  registerDisappearCallback(route: PageRoute, callback: () => void): void {
    this.subscribe(route, { onDisappear: callback });
  }

  /** Removes every handler of the route, whoever registered it. */
  unregisterCallbacks(route: PageRoute): void {
    this._subs.delete(route);
  }

  hasCallbacks(route: PageRoute): boolean {
    return (this._subs.get(route)?.length ?? 0) > 0;
  }

  didPush(route: PageRoute, previous: PageRoute | undefined): void {
    if (previous) this._run(previous, 'onDisappear');
    this._run(route, 'onAppear');
  }

  didPop(route: PageRoute, previous: PageRoute | undefined): void {
    this._run(route, 'onDisappear');
    this.unregisterCallbacks(route);
    if (previous) this._run(previous, 'onAppear');
  }

  didReplace(newRoute: PageRoute, oldRoute: PageRoute | undefined): void {
    if (oldRoute) {
      this._run(oldRoute, 'onDisappear');
      this.unregisterCallbacks(oldRoute);
    }
    this._run(newRoute, 'onAppear');
  }

  /** A route removed without being popped: nothing runs, its handlers are dropped. */
  didRemove(route: PageRoute): void {
    this.unregisterCallbacks(route);
  }

  private _run(route: PageRoute, which: 'onAppear' | 'onDisappear'): void {
    const list = this._subs.get(route);
    if (!list) return;
    for (const entry of list.slice()) {
      const fn = entry[which];
      if (!fn) continue;
      try {
        fn();
      } catch (e) {
        console.error('route observer callback failed', e);
      }
    }
  }
}

/** The single observer of the app's navigator. */
export const pageRouteObserver = new PageRouteObserver();

/** Provided by the navigator around each route's content. */
export const RouteContext = createContext<PageRoute | null>(null);

/** The route whose content encloses the calling component, or null outside any route. */
export function useEnclosingRoute(): PageRoute | null {
  return useContext(RouteContext);
}

/**
 * Whether the enclosing route is in view and should do live work: a page while no other page
 * covers it (a dialog or sheet above it leaves it showing), a modal route while it is open.
 * Covered pages stay mounted; their timers, samplers and animations stop while this is false and
 * they catch up with one render when it turns true again. True outside any route.
 */
export const RouteActiveContext = createContext<boolean>(true);

export function useRouteActive(): boolean {
  return useContext(RouteActiveContext);
}

/** True while the route is the top-most route of its navigator (a modal above covers it). */
export function isTopRoute(route: PageRoute): boolean {
  return route.isCurrent;
}
