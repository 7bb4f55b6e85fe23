// The app's router: built once at start-up from the route table, with the sign-in
// redirect and the error page, and the view that draws its stack of routes.
import {
  memo,
  Suspense,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { accessToken } from './access_token';
import { ErrorPage } from './error_page';
import { screenLoading } from './lazy_screen';
import { clearOverlay, useOverlayEntries } from './overlay';
import { appPageFallback, appRoutes } from './app_routes';
import { installBackButton, installHistoryBack } from './back_dispatcher';
import { navigatorPort, stackNavigator } from './navigator_port';
import { NavigatorStack, type AppRoute, type Redirect } from './navigator_stack';
import type { PageRoute } from './page_route';
import { pageRouteObserver, RouteActiveContext, RouteContext, type PageRouteObserver } from './page_route_observer';
import { slideCurve } from './page_transitions';
import styles from './app_router.module.css';

/** Locations open without sign-in, compared with the whole location text. */
export const nonAuthRoutes: readonly string[] = [
  '/',
  '/sign_in',
  '/sign_up',
  '/forget_password',
  '/agreement',
  '/user_agreement',
  '/user_privacy',
];

export const redirectLimit = 5;

/** Without a stored access token, every location outside nonAuthRoutes goes to "/sign_in". */
export function signInRedirect(hasAccessToken: () => boolean): Redirect {
  return (location) => {
    if (hasAccessToken()) return null;
    return nonAuthRoutes.includes(location) ? null : '/sign_in';
  };
}

export interface AppRouterOptions {
  /** Whether an access token is stored (any text, also an empty one, counts). */
  hasAccessToken: () => boolean;
  /** The route table; the app's own table by default. */
  routes?: readonly AppRoute[];
  observer?: PageRouteObserver;
  initialLocation?: string;
  /** Drawn on a page while its screen's code loads; the app's title bar by default. */
  pageFallback?: () => ReactNode;
}

let router: NavigatorStack | null = null;
let pageFallback: () => ReactNode = appPageFallback;

export const AppRouterConfig = {
  /** Builds the router once; a second call does nothing. Builds no screen. */
  initialize(options?: AppRouterOptions): NavigatorStack {
    // The store's answer is taken even when an early navigation built the router already.
    if (options) accessToken.setCheck(options.hasAccessToken);
    if (router) return router;
    pageFallback = options?.pageFallback ?? appPageFallback;
    router = new NavigatorStack({
      routes: options?.routes ?? appRoutes,
      observer: options?.observer ?? pageRouteObserver,
      redirect: signInRedirect(accessToken.has),
      redirectLimit,
      errorBuilder: (state) => <ErrorPage location={state.location} />,
      initialLocation: options?.initialLocation ?? '/',
    });
    // Test builds: the simulated one, and the one over stand-ins of the browser's device APIs.
    if (import.meta.env.MODE === 'simulated' || import.meta.env.MODE === 'webapi') {
      void import('./test_hook').then((m) => m.installTestHook(router!, accessToken.setOverride));
    }
    return router;
  },

  get isBuilt(): boolean {
    return router !== null;
  },

  /** The router; built on first use when start-up has not built it yet. */
  get router(): NavigatorStack {
    return router ?? AppRouterConfig.initialize();
  },

  /** The router's only navigator observer. */
  get pageObserver(): PageRouteObserver {
    return router?.observer ?? pageRouteObserver;
  },

  /** The injected answer of the store: is an access token stored. */
  hasAccessToken: accessToken.has,

  /** Tests only: forget the router so the next test builds a fresh one. */
  resetForTests(): void {
    router = null;
    accessToken.reset();
    clearOverlay();
  },
};

// AppNavigator reaches this router from the moment the module starts (a navigation before
// start-up builds it).
navigatorPort.set(stackNavigator(() => AppRouterConfig.router));

/** Builds the router at start-up (once); returns it. */
export function buildRouter(options: AppRouterOptions): NavigatorStack {
  return AppRouterConfig.initialize(options);
}

/** Draws the router's stack: covered pages stay mounted, hidden and inert. */
export function RouterView(): ReactNode {
  const nav = AppRouterConfig.router;
  nav.ensureStarted();
  useSyncExternalStore(
    nav.subscribe,
    () => nav.version,
    () => nav.version,
  );
  const overlay = useOverlayEntries();
  useEffect(() => {
    const offHistory = installHistoryBack(window, nav);
    const offButton = installBackButton(nav);
    return () => {
      offHistory();
      offButton();
    };
  }, [nav]);

  const rendered = nav.rendered;
  const top = nav.top;
  const topPage = nav.topPage;
  // The highest opaque page that has finished entering hides everything below it.
  let cover = -1;
  for (let i = rendered.length - 1; i >= 0; i--) {
    const r = rendered[i];
    if (!r.isModal && r.isActive && r.phase === 'idle') {
      cover = i;
      break;
    }
  }
  return (
    <div className={styles.navigator}>
      {rendered.map((r, i) => (
        <RouteHost
          key={r.id}
          route={r}
          phase={r.phase}
          hidden={i < cover}
          inert={r !== top}
          active={r.isActive && (r.isModal || r === topPage)}
          nav={nav}
        />
      ))}
      {overlay.map((e) => (
        <div key={e.id} className={styles.overlay}>
          {e.render()}
        </div>
      ))}
    </div>
  );
}

interface HostProps {
  route: PageRoute;
  phase: PageRoute['phase'];
  hidden: boolean;
  inert: boolean;
  /** In view and doing live work (see RouteActiveContext). */
  active: boolean;
  nav: NavigatorStack;
}

const RouteHost = memo(function RouteHost({ route, phase, hidden, inert, active, nav }: HostProps) {
  const content = route.modal ? (
    <ModalFrame route={route} phase={phase} nav={nav} />
  ) : (
    <div
      className={`${styles.page} ${styles[`${route.page!.transition}${phaseClass(phase)}`] ?? ''}`}
      style={
        {
          '--route-enter-ms': `${route.enterMs}ms`,
          '--route-exit-ms': `${route.exitMs}ms`,
          '--slide-curve': slideCurve,
        } as CSSProperties
      }
    >
      <PageBody child={route.page!.child} />
    </div>
  );
  return (
    <div
      className={styles.host}
      data-route-id={route.id}
      data-location={route.location ?? undefined}
      data-route-kind={route.kind}
      data-phase={phase}
      data-active={active}
      style={hidden ? { visibility: 'hidden' } : undefined}
      aria-hidden={hidden || undefined}
      inert={inert}
    >
      <RouteContext.Provider value={route}>
        <RouteActiveContext.Provider value={active}>{content}</RouteActiveContext.Provider>
      </RouteContext.Provider>
    </div>
  );
});

/**
 * A page's screen. When its code is still loading the page shows the fallback and renders the
 * screen once the code has arrived, by an update of its own: a Suspense fallback would hold the
 * screen back for React's reveal throttle. Anything that suspends later still has the boundary.
 */
function PageBody({ child }: { child: ReactNode }) {
  const [loading, setLoading] = useState(() => screenLoading(child));
  useEffect(() => {
    if (!loading) return;
    let live = true;
    // A failed fetch renders the screen too: it fetches again, and a second failure is
    // thrown as a lazy screen's is.
    const done = () => {
      if (live) setLoading(null);
    };
    loading.then(done, done);
    return () => {
      live = false;
    };
  }, [loading]);
  if (loading) return pageFallback();
  return <Suspense fallback={pageFallback()}>{child}</Suspense>;
}

function phaseClass(phase: PageRoute['phase']): string {
  return phase === 'entering' ? 'Enter' : phase === 'exiting' ? 'Exit' : '';
}

function ModalFrame({ route, phase, nav }: { route: PageRoute; phase: PageRoute['phase']; nav: NavigatorStack }) {
  const modal = route.modal!;
  const handle = route.handle!;
  const { kind, barrierDismissible, barrierColor, enableDrag } = modal.options;
  const vars = { '--route-enter-ms': `${route.enterMs}ms`, '--route-exit-ms': `${route.exitMs}ms` } as CSSProperties;
  return (
    <div className={styles.modalLayer} style={vars}>
      <div
        className={`${styles.barrier} ${styles[`fade${phaseClass(phase)}`] ?? ''}`}
        style={{ background: barrierColor }}
        data-testid="modal-barrier"
        onClick={barrierDismissible && route.isActive ? () => nav.removeRoute(route, undefined) : undefined}
      />
      {kind === 'dialog' ? (
        <div className={`${styles.dialogBox} ${styles[`fade${phaseClass(phase)}`] ?? ''}`}>{modal.render(handle)}</div>
      ) : (
        <SheetBox phase={phase} enableDrag={enableDrag} onDismiss={() => handle.close()}>
          {modal.render(handle)}
        </SheetBox>
      )}
    </div>
  );
}

function SheetBox({
  phase,
  enableDrag,
  onDismiss,
  children,
}: {
  phase: PageRoute['phase'];
  enableDrag: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; startY: number; startT: number; dy: number } | null>(null);

  const setOffset = (dy: number, animate: boolean) => {
    const el = box.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 200ms ease-out' : '';
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };

  return (
    <div
      ref={box}
      className={`${styles.sheetBox} ${styles[`sheet${phaseClass(phase)}`] ?? ''}`}
      onPointerDown={
        enableDrag
          ? (e) => {
              if (startsInField(e.target as Element, e.currentTarget)) return;
              drag.current = { id: e.pointerId, startY: e.clientY, startT: e.timeStamp, dy: 0 };
            }
          : undefined
      }
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        d.dy = Math.max(0, e.clientY - d.startY);
        if (d.dy > 4) e.currentTarget.setPointerCapture?.(e.pointerId);
        setOffset(d.dy, false);
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        drag.current = null;
        const height = box.current?.offsetHeight || 1;
        const velocity = d.dy / Math.max(1, e.timeStamp - d.startT); // px per ms
        if (d.dy > height / 2 || (d.dy > 20 && velocity > 0.7)) onDismiss();
        else setOffset(0, true);
      }}
      onPointerCancel={() => {
        drag.current = null;
        setOffset(0, true);
      }}
    >
      {children}
    </div>
  );
}

/** A drag that starts in a text field or a scrolled list belongs to it, not to the sheet. */
function startsInField(target: Element, sheet: Element): boolean {
  for (let el: Element | null = target; el && el !== sheet; el = el.parentElement) {
    if (el.matches('input, textarea, select, [contenteditable="true"]')) return true;
    if (el.scrollTop > 0) return true;
  }
  return false;
}
