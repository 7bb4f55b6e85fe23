// Declaring table entries: a path, the screen built from the route state, children.
import type { ReactNode } from 'react';
import type { AppRoute, RouteState } from './navigator_stack';
import { FadePage, SlidePage } from './page_transitions';

export function slideRoute(path: string, build: (state: RouteState) => ReactNode, routes?: AppRoute[]): AppRoute {
  return { path, pageBuilder: (s) => new SlidePage({ key: s.pageKey, child: build(s) }), routes };
}

export function fadeRoute(path: string, build: (state: RouteState) => ReactNode, routes?: AppRoute[]): AppRoute {
  return { path, pageBuilder: (s) => new FadePage({ key: s.pageKey, child: build(s) }), routes };
}
