/*
 * Drives a rendered RouterView and checks the DOM, the navigator's stack and the history state.
 * The start helper resets the shared router config, builds a router and renders it; the tests then
 * act through AppNavigator, clicks, popstate events or a fake back button. The config is global,
 * so start has to run before a test navigates. Timers are fake: the stack changes at once, but a
 * route finishes entering or leaving only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { AppNavigator } from './app_navigator';
import { AppRouterConfig, buildRouter, RouterView } from './app_router';
import { insertOverlay } from './overlay';
import { useBackHandler } from './back_dispatcher';
import type { AppRoute } from './navigator_stack';
import { PageRouteObserver, useEnclosingRoute } from './page_route_observer';
import { fadeRoute, slideRoute } from './route_helpers';
import { appRoutes } from './app_routes';
import { backButtonPort } from '../platform/back_button/back_button_port';
import { FakeBackButton } from '../platform/back_button/fake_back_button';

function Notes({ label }: { label: string }) {
  const [text, setText] = useState('');
  const route = useEnclosingRoute();
  return (
    <div>
      <label>
        {label}
        <input value={text} onChange={(e) => setText(e.target.value)} />
      </label>
      <span>route {route?.location}</span>
    </div>
  );
}

/**
 * Counts the back actions it receives instead of popping, so a test can tell that back reached the
 * handler and the page stayed.
 */
function Guarded() {
  const [asked, setAsked] = useState(0);
  useBackHandler(() => setAsked((n) => n + 1));
  return <p>asked {asked}</p>;
}

/**
 * Children use bare segments, which are joined to the parent: 'a' under '/main' is opened as
 * '/main/a'.
 */
const testRoutes: AppRoute[] = [
  fadeRoute('/', () => <Notes label="home notes" />),
  fadeRoute('/main', () => <p>main page</p>, [
    slideRoute('a', () => <Notes label="a notes" />),
    slideRoute('guarded', () => <Guarded />),
  ]),
];

// The app's table with plain "/main" pages, so the error page's Go Home needs no services.
const appRoutesWithPlainMain: AppRoute[] = appRoutes.map((r) =>
  r.path === '/main'
    ? fadeRoute(
        '/main',
        () => <p>MainScreen</p>,
        r.routes?.map((c) => slideRoute(c.path, () => <p>{c.path}</p>)),
      )
    : r,
);

/**
 * Finds the element drawn for the route around a node; the tests read its phase, visibility and
 * inert state from there.
 */
const hostOf = (el: HTMLElement) => el.closest('[data-route-id]') as HTMLElement;
/**
 * Runs inside act so that the re-render caused by a finished transition is applied before the next
 * expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/**
 * The reset comes first because the router is shared between tests. A fresh observer keeps route
 * callbacks of one test out of the next.
 */
function start(routes?: AppRoute[], token = true) {
  AppRouterConfig.resetForTests();
  buildRouter({ hasAccessToken: () => token, routes, observer: new PageRouteObserver() });
  return render(<RouterView />);
}

// The fake clock must be in place before rendering, since each push schedules its transition timer
// at once. Clearing the history state removes what an earlier test left there.
beforeEach(() => {
  vi.useFakeTimers();
  history.replaceState(null, '');
});
afterEach(() => vi.useRealTimers());

describe('RouterView', () => {
  it('starts at "/" and draws nothing else', () => {
    start(testRoutes);
    expect(AppRouterConfig.router.stack.map((r) => r.location)).toEqual(['/']);
    // The first route skips its transition: the navigator sets it idle directly, so no clock
    // advance is needed.
    expect(hostOf(screen.getByLabelText('home notes')).dataset.phase).toBe('idle');
    expect(document.querySelectorAll('[data-route-id]')).toHaveLength(1);
  });

  it('keeps a covered page mounted, hidden and inert, with its state', async () => {
    start(testRoutes);
    const input = screen.getByLabelText('home notes') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'typed' } });
    expect(screen.getByText('route /')).toBeTruthy();

    await act(async () => void AppNavigator.push('/main/a'));
    const home = hostOf(input);
    expect(home.hasAttribute('inert')).toBe(true);
    // Still visible while the new page slides in, hidden once it has.
    expect(home.style.visibility).toBe('');
    expect(hostOf(screen.getByLabelText('a notes')).dataset.phase).toBe('entering');
    await advance(300);
    expect(home.style.visibility).toBe('hidden');
    expect(screen.getByText('route /main/a')).toBeTruthy();

    await act(async () => AppNavigator.pop());
    expect(home.hasAttribute('inert')).toBe(false);
    expect(home.style.visibility).toBe('');
    expect(hostOf(screen.getByLabelText('a notes')).dataset.phase).toBe('exiting');
    await advance(300);
    expect(screen.queryByLabelText('a notes')).toBeNull();
    // The same DOM node, not just an equal one, shows that the page was never remounted.
    expect(screen.getByLabelText('home notes')).toBe(input);
    expect(input.value).toBe('typed');
  });

  it('shows the error page for an unknown location; Go Home leaves "/main" alone on the stack', async () => {
    start(appRoutesWithPlainMain);
    await act(async () => void AppNavigator.push('/main/about'));
    await act(async () => void AppNavigator.push('/nowhere?q=1'));
    // Both pushed pages take 300 ms to enter, so one advance finishes both.
    await advance(300);
    expect(screen.getByText('Page not found: /nowhere?q=1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Go Home' }));
    // A page replaced at the top stays drawn under its successor until that one has entered, so
    // the old page is gone only after this advance.
    await advance(300);
    expect(AppRouterConfig.router.stack.map((r) => r.location)).toEqual(['/main']);
    expect(screen.getByText('MainScreen')).toBeTruthy();
    expect(screen.queryByText(/Page not found/)).toBeNull();
  });

  it('draws dialogs and sheets over the page; only dismissible barriers close them', async () => {
    start(testRoutes);
    const page = hostOf(screen.getByLabelText('home notes'));
    let dialog!: ReturnType<typeof AppNavigator.showModal<string>>;
    await act(async () => {
      dialog = AppNavigator.showModal<string>((h) => <button onClick={() => h.close('yes')}>answer</button>, {
        kind: 'dialog',
      });
    });
    expect(page.hasAttribute('inert')).toBe(true);
    // Unlike a covering page, a modal leaves the page below visible and only makes it inert.
    expect(page.style.visibility).toBe('');
    // Dialogs ignore barrier taps by default; the sheet further down closes on the same tap
    // because its default is the opposite.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(dialog.isOpen).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'answer' }));
    await expect(dialog.closed).resolves.toBe('yes');
    // The result arrives before the exit transition ends; the dialog's content is drawn for
    // another 150 ms.
    await advance(150);
    expect(screen.queryByRole('button', { name: 'answer' })).toBeNull();

    let sheet!: ReturnType<typeof AppNavigator.showModal>;
    await act(async () => {
      sheet = AppNavigator.showModal(() => <p>sheet body</p>, { kind: 'sheet' });
    });
    expect(hostOf(screen.getByText('sheet body')).dataset.routeKind).toBe('sheet');
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(sheet.isOpen).toBe(false);
    await advance(200);
    expect(screen.queryByText('sheet body')).toBeNull();
    expect(page.hasAttribute('inert')).toBe(false);
  });

  it('sends the browser back through the dispatcher and keeps the sentinel entry', async () => {
    start(testRoutes);
    expect(history.state).toEqual({ ovadelHistory: 'sentinel' });
    await act(async () => void AppNavigator.push('/main/a'));
    await act(async () => void AppNavigator.push('/main/guarded'));
    const back = () =>
      act(async () => {
        window.dispatchEvent(new PopStateEvent('popstate', { state: { ovadelHistory: 'base' } }));
      });

    await back();
    expect(screen.getByText('asked 1')).toBeTruthy();
    expect(AppRouterConfig.router.stack.map((r) => r.location)).toEqual(['/', '/main/a', '/main/guarded']);
    expect(history.state).toEqual({ ovadelHistory: 'sentinel' });

    // With the guarded route off the stack, the next back finds '/main/a', which registers no
    // handler, and pops it.
    AppNavigator.pop();
    await back();
    expect(AppRouterConfig.router.stack.map((r) => r.location)).toEqual(['/']);
  });

  it('sends the native back button through the same dispatcher and leaves the app from the last page', async () => {
    const button = new FakeBackButton();
    backButtonPort.set(button);
    try {
      start(testRoutes);
      await act(async () => void AppNavigator.push('/main/a'));
      await act(async () => button.press());
      expect(AppRouterConfig.router.stack.map((r) => r.location)).toEqual(['/']);
      expect(button.exits).toBe(0);
      // One route is left and cannot be popped, so this press exits the app and the stack stays as
      // it is.
      await act(async () => button.press());
      expect(button.exits).toBe(1);
      expect(AppRouterConfig.router.stack.map((r) => r.location)).toEqual(['/']);
    } finally {
      // Runs even after a failed expectation, so the fake button does not stay in the port for
      // later tests.
      backButtonPort.set(undefined as never);
    }
  });

  // The second value is the expected isOpen. Barrier dismissal keeps its sheet default of true in
  // both rows, so only enableDrag differs.
  it.each([
    [true, false],
    [false, true],
  ])('a sheet with dragging %s is open after a drag down: %s', async (enableDrag, stillOpen) => {
    start(testRoutes);
    let sheet!: ReturnType<typeof AppNavigator.showModal>;
    await act(async () => {
      sheet = AppNavigator.showModal(() => <p>drag me</p>, { kind: 'sheet', enableDrag });
    });
    const body = screen.getByText('drag me');
    fireEvent.pointerDown(body, { pointerId: 1, clientY: 500 });
    // A move of 300 pixels down, from 500 to 800.
    fireEvent.pointerMove(body, { pointerId: 1, clientY: 800 });
    fireEvent.pointerUp(body, { pointerId: 1, clientY: 800 });
    expect(sheet.isOpen).toBe(stillOpen);
  });

  it('draws overlay entries above every route until removed', async () => {
    start(testRoutes);
    let remove!: () => void;
    await act(async () => {
      remove = insertOverlay(() => <p>floating card</p>);
    });
    await act(async () => void AppNavigator.push('/main/a'));
    await advance(300);
    const card = screen.getByText('floating card');
    // The card has no route element above it, which is why pushing a page neither covers nor
    // removes it.
    expect(card.closest('[data-route-id]')).toBeNull();
    await act(async () => remove());
    expect(screen.queryByText('floating card')).toBeNull();
  });
});
