/*
 * Runs actionWithLoading against a real router with a few small routes. The loading dialog is an
 * entry on the same stack as the pages, so the stack shows whether the right entry was closed,
 * while toasts are read from the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { AppNavigator } from '@/routing/app_navigator';
import { AppRouterConfig, buildRouter, RouterView } from '@/routing/app_router';
import { fadeRoute, slideRoute } from '@/routing/route_helpers';
import { actionWithLoading } from './action_with_loading';

const routes = [
  fadeRoute('/', () => <p>home page</p>),
  fadeRoute('/main', () => <p>main page</p>, [slideRoute('next', () => <p>next page</p>)]),
];

/**
 * The dialog entry has no location, so its kind stands in: a dialog over home reads ['/',
 * 'dialog'].
 */
const locations = () => AppRouterConfig.router.stack.map((r) => r.location ?? r.kind);
const toasts = () => [...document.querySelectorAll('[data-testid="toast"]')].map((t) => t.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  AppRouterConfig.resetForTests();
  buildRouter({ hasAccessToken: () => true, routes });
  render(<RouterView />);
});
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  // toasts() searches the whole document, so a toast left behind would be counted in the next
  // test.
  document.querySelectorAll('[data-testid="toast"]').forEach((t) => t.remove());
});

describe('actionWithLoading', () => {
  it('shows the loading dialog while the action runs and closes it after', async () => {
    let finish!: () => void;
    const onComplete = vi.fn();
    let done!: Promise<void>;
    await act(async () => {
      // The promise stays open until the test calls finish, which leaves time to look at the
      // dialog.
      done = actionWithLoading(() => new Promise<void>((r) => (finish = r)), { onComplete });
    });
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    expect(locations()).toEqual(['/', 'dialog']);
    await act(async () => {
      finish();
      await done;
    });
    expect(onComplete).toHaveBeenCalledOnce();
    expect(locations()).toEqual(['/']);
    expect(toasts()).toEqual([]);
  });

  it('turns a failure into one error toast with its text, calls onComplete and completes normally', async () => {
    const onComplete = vi.fn();
    // Not an Error: the toast text has to come from the thrown value's own toString.
    const failure = { toString: () => 'X' };
    await act(async () => {
      await expect(
        actionWithLoading(
          async () => {
            throw failure;
          },
          { onComplete },
        ),
      ).resolves.toBeUndefined();
    });
    expect(toasts()).toEqual(['X']);
    expect(onComplete).toHaveBeenCalledOnce();
    expect(locations()).toEqual(['/']);
  });

  it('closes only its own dialog when the action navigated, never the page it opened', async () => {
    await act(async () => {
      await actionWithLoading(async () => {
        // The page opens after the dialog, so closing whatever is on top would remove the page
        // instead.
        void AppNavigator.push('/main/next');
      });
    });
    expect(locations()).toEqual(['/', '/main/next']);

    await act(async () => {
      // go has already replaced the stack, dialog included, so the later close must find nothing
      // to do.
      await actionWithLoading(async () => AppNavigator.go('/main'));
    });
    expect(locations()).toEqual(['/main']);
  });
});
