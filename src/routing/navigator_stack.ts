// The navigator: a stack of routes with route-table matching, the redirect rule,
// push futures and observer events. Pure logic; RouterView renders it.
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import { defaultBarrierColor, PageRoute, type ModalHandle, type ModalOptions, type RouteOwner } from './page_route';
import type { PageRouteObserver } from './page_route_observer';
import { FadePage, type Page } from './page_transitions';

export interface RouteState {
  /** Full location text, query included. */
  readonly location: string;
  /** Path part of the location. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** The argument handed to push, replace or go (the route's "extra"). */
  readonly argument: unknown;
  readonly pageKey: string;
}

export interface AppRoute {
  /** "/x" at the top level; a bare segment for children, joined to the parent's path. */
  readonly path: string;
  readonly pageBuilder: (state: RouteState) => Page;
  readonly routes?: readonly AppRoute[];
}

/** Returns the location to go to instead, or null to stay. */
export type Redirect = (location: string) => string | null;

export interface NavigatorStackOptions {
  routes: readonly AppRoute[];
  observer: PageRouteObserver;
  redirect: Redirect;
  redirectLimit: number;
  errorBuilder: (state: RouteState) => ReactNode;
  initialLocation: string;
}

export class RedirectLimitError extends Error {
  constructor(readonly location: string) {
    super(`too many redirects for ${location}`);
    this.name = 'RedirectLimitError';
  }
}

/** Joins a route tree into full paths, in declaration order. */
export function flattenRoutes(routes: readonly AppRoute[], parent = ''): Array<{ path: string; route: AppRoute }> {
  const out: Array<{ path: string; route: AppRoute }> = [];
  for (const r of routes) {
    const full = r.path.startsWith('/') ? r.path : `${parent === '/' ? '' : parent}/${r.path}`;
    out.push({ path: full, route: r });
    if (r.routes) out.push(...flattenRoutes(r.routes, full));
  }
  return out;
}

export class NavigatorStack extends ChangeNotifier implements RouteOwner {
  private readonly _table = new Map<string, AppRoute>();
  private _stack: PageRoute[] = [];
  /** Routes still drawn: the stack plus those playing their exit transition. */
  private _rendered: PageRoute[] = [];
  private _started = false;
  private _keySeq = 0;
  /** Bumped on every change, for useSyncExternalStore. */
  version = 0;

  constructor(private readonly _opts: NavigatorStackOptions) {
    super();
    for (const { path, route } of flattenRoutes(_opts.routes)) {
      if (this._table.has(path)) throw new Error(`duplicate route ${path}`);
      this._table.set(path, route);
    }
  }

  get observer(): PageRouteObserver {
    return this._opts.observer;
  }

  /** Full paths of the table, in declaration order. */
  get locations(): string[] {
    return [...this._table.keys()];
  }

  get stack(): readonly PageRoute[] {
    this.ensureStarted();
    return this._stack;
  }

  get rendered(): readonly PageRoute[] {
    return this._rendered;
  }

  get top(): PageRoute | undefined {
    this.ensureStarted();
    return this._stack[this._stack.length - 1];
  }

  /** The top-most page (modal routes above it skipped). */
  get topPage(): PageRoute | undefined {
    for (let i = this._stack.length - 1; i >= 0; i--) if (!this._stack[i].isModal) return this._stack[i];
    return undefined;
  }

  /** Opens the initial location the first time the stack is used. Does not notify. */
  ensureStarted(): void {
    if (this._started) return;
    this._started = true;
    let route: PageRoute;
    try {
      route = this._resolve(this._opts.initialLocation, undefined);
    } catch (e) {
      // Something must be shown: the error page of the first location.
      console.error('first location failed', e);
      route = this._errorRoute(this._opts.initialLocation, undefined, `p${++this._keySeq}`);
    }
    route.phase = 'idle';
    this._stack = [route];
    this._rendered = [route];
    this.version++;
    this._opts.observer.didPush(route, undefined);
  }

  canPop(): boolean {
    this.ensureStarted();
    return this._stack.length > 1;
  }

  /** Pushes the page of the location; its result completes when it leaves. */
  push<T = unknown>(location: string, argument?: unknown): PageRoute<T> {
    this.ensureStarted();
    const route = this._resolve(location, argument) as PageRoute<T>;
    const previous = this.top;
    this._add(route);
    this._opts.observer.didPush(route, previous);
    this._changed();
    return route;
  }

  /** Replaces the top page (and any modal route above it) by the page of the location. */
  replaceTop<T = unknown>(location: string, argument?: unknown): PageRoute<T> {
    this.ensureStarted();
    const route = this._resolve(location, argument) as PageRoute<T>;
    const oldPage = this.topPage;
    const from = oldPage ? this._stack.indexOf(oldPage) : this._stack.length;
    const removed = this._stack.slice(from);
    this._stack = this._stack.slice(0, from);
    for (const r of removed.filter((r) => r !== oldPage)) this._removeQuietly(r);
    if (oldPage) this._leave(oldPage, undefined, 'replaced');
    this._add(route);
    this._opts.observer.didReplace(route, oldPage);
    this._changed();
    return route;
  }

  /** Replaces the whole stack by the page of the location. */
  go<T = unknown>(location: string, argument?: unknown): PageRoute<T> {
    this.ensureStarted();
    const route = this._resolve(location, argument) as PageRoute<T>;
    const old = this._stack;
    const oldTop = this.top;
    this._stack = [];
    for (const r of old) {
      if (r === oldTop) this._leave(r, undefined, 'replaced');
      else this._removeQuietly(r);
    }
    this._add(route);
    this._opts.observer.didReplace(route, oldTop);
    this._changed();
    return route;
  }

  /** Pops the top-most route with the result. Returns false when nothing could be popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const route = this._stack.pop()!;
    this._leave(route, result);
    this._opts.observer.didPop(route, this.top);
    this._changed();
    return true;
  }

  /** Pops until the predicate holds for the top route or only one route is left. */
  popUntil(predicate: (route: PageRoute) => boolean): void {
    let popped = false;
    while (this.canPop() && !predicate(this.top!)) {
      const route = this._stack.pop()!;
      this._leave(route, undefined);
      this._opts.observer.didPop(route, this.top);
      popped = true;
    }
    if (popped) this._changed();
  }

  /** Removes one route wherever it is; a pop when it is the top one. */
  removeRoute(route: PageRoute, result: unknown): void {
    const i = this._stack.indexOf(route);
    if (i < 0) return;
    if (i === this._stack.length - 1) {
      this._stack.pop();
      this._leave(route, result);
      this._opts.observer.didPop(route, this.top);
    } else {
      this._stack.splice(i, 1);
      this._removeQuietly(route, result);
    }
    this._changed();
  }

  /** Shows a dialog or sheet as a route on top of the stack. */
  showModal<R>(render: (handle: ModalHandle<R>) => ReactNode, options: ModalOptions): ModalHandle<R> {
    this.ensureStarted();
    const dismissible = options.barrierDismissible ?? options.kind === 'sheet';
    const full: Required<ModalOptions> = {
      kind: options.kind,
      barrierDismissible: dismissible,
      barrierColor: options.barrierColor ?? defaultBarrierColor,
      enableDrag: options.enableDrag ?? dismissible,
    };
    const route = new PageRoute<R>(this, options.kind, null, undefined, null, { render, options: full });
    const handle: ModalHandle<R> = {
      close: (result?: R) => this.removeRoute(route as PageRoute, result),
      get isOpen() {
        return route.isActive;
      },
      closed: route.result,
    };
    route.handle = handle;
    const previous = this.top;
    this._add(route as PageRoute);
    this._opts.observer.didPush(route as PageRoute, previous);
    this._changed();
    return handle;
  }

  /** Marks an entering route idle (its transition has ended). */
  finishEnter(route: PageRoute): void {
    if (route.phase !== 'entering') return;
    route.phase = 'idle';
    this._sweepReplaced();
    this._changed();
  }

  /** Drops an exiting route from the drawn list (its transition has ended). */
  finishExit(route: PageRoute): void {
    if (route.phase !== 'exiting') return;
    this._rendered = this._rendered.filter((r) => r !== route);
    this._sweepReplaced();
    this._changed();
  }

  /** A replaced route stays drawn only while a route above it is still entering. */
  private _sweepReplaced(): void {
    this._rendered = this._rendered.filter(
      (r, i) => r.phase !== 'replaced' || this._rendered.slice(i + 1).some((a) => a.phase === 'entering'),
    );
  }

  /** Applies the redirect rule, at most redirectLimit times. */
  redirected(location: string): string {
    let current = location;
    for (let n = 0; ; n++) {
      const next = this._opts.redirect(current);
      if (next === null || next === current) return current;
      if (n >= this._opts.redirectLimit) throw new RedirectLimitError(location);
      current = next;
    }
  }

  private _resolve(location: string, argument: unknown): PageRoute {
    const key = `p${++this._keySeq}`;
    let target: string;
    try {
      target = this.redirected(location);
    } catch (e) {
      if (!(e instanceof RedirectLimitError)) throw e;
      return this._errorRoute(location, argument, key);
    }
    const path = target.replace(/[?#].*$/, '');
    const def = this._table.get(path);
    if (!def) return this._errorRoute(target, argument, key);
    const page = def.pageBuilder(this._state(target, path, argument, key));
    return new PageRoute(this, 'page', target, argument, page, null);
  }

  private _errorRoute(location: string, argument: unknown, key: string): PageRoute {
    const path = location.replace(/[?#].*$/, '');
    const child = this._opts.errorBuilder(this._state(location, path, argument, key));
    return new PageRoute(this, 'page', location, argument, new FadePage({ key, child }), null);
  }

  private _state(location: string, path: string, argument: unknown, pageKey: string): RouteState {
    const q = location.indexOf('?');
    const query = new URLSearchParams(q >= 0 ? location.slice(q + 1).replace(/#.*$/, '') : '');
    return { location, path, query, argument, pageKey };
  }

  private _add(route: PageRoute): void {
    this._stack.push(route);
    this._rendered.push(route);
    setTimeout(() => this.finishEnter(route), route.enterMs);
  }

  private _leave(route: PageRoute, result: unknown, phase: 'exiting' | 'replaced' = 'exiting'): void {
    route.phase = phase;
    route.markRemoved(result);
    if (phase === 'exiting') setTimeout(() => this.finishExit(route), route.exitMs);
  }

  private _removeQuietly(route: PageRoute, result?: unknown): void {
    route.phase = 'replaced';
    route.markRemoved(result);
    this._opts.observer.didRemove(route);
    this._rendered = this._rendered.filter((r) => r !== route);
  }

  private _changed(): void {
    this.version++;
    this.notifyListeners();
  }
}
