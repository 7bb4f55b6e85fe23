/*
 * Runs the real startApp in a container attached to the document and checks the order of its
 * steps, what a stored token changes, and what happens when the store cannot open. The cases
 * differ mainly in how UserLocalData.initialize is replaced: passed through and logged, resolved
 * with no effect, or rejected. Registry, router and store are shared by the whole module graph, so
 * each case starts by resetting them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { UserLocalData } from './data/source/local/user_local_data';
import { AppLocalizations } from './l10n/app_localizations';
import { AppRouterConfig } from './routing/app_router';
import { JPushService } from './service/jpush_service';
import { locator } from './service_locator';
import { MqttService } from './mqtt/mqtt_service';
import { showStartupError, startApp } from './start_up';

let container: HTMLElement;
let root: Root | null;

beforeEach(() => {
  locator.reset();
  AppRouterConfig.resetForTests();
  UserLocalData._resetForTests();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = null;
});
afterEach(() => {
  // root is still null when startApp rejected, hence the optional call; the tree is unmounted
  // before its container leaves the document.
  act(() => root?.unmount());
  container.remove();
  vi.restoreAllMocks();
  AppLocalizations.setLang('zh');
});

describe('start-up', () => {
  it('opens the store before the push set-up and shows the splash page last', async () => {
    const order: string[] = [];
    // Bound before the spy replaces the method; otherwise the mock would call itself without end.
    const open = UserLocalData.initialize.bind(UserLocalData);
    vi.spyOn(UserLocalData, 'initialize').mockImplementation(async (a) => {
      // Each entry also records the state its step relies on at that moment, so the check covers
      // the preconditions as well as the order.
      order.push(`store (router built: ${AppRouterConfig.isBuilt})`);
      await open(a);
    });
    vi.spyOn(JPushService.prototype, 'init').mockImplementation(async () => {
      order.push(`push (store open: ${Boolean(UserLocalData.openBox)})`);
    });
    await act(async () => {
      root = await startApp(container);
    });
    expect(order).toEqual(['store (router built: true)', 'push (store open: true)']);
    expect(container.querySelector('[data-location="/"]')).not.toBeNull();
  });

  it.each([
    ['a signed-out start leaves them for later', null, false],
    ['a signed-in start loads them before the first page', 'token', true],
  ])('the instrument and MQTT services: %s', async (_, token, loaded) => {
    // The token is written to an in-memory store first, and initialize then does nothing, so
    // startApp reads this token. With 'token' it awaits locator.whenComplete() before rendering;
    // with null it skips that wait.
    await UserLocalData.initializeInMemory();
    await new UserLocalData().setToken(token);
    vi.spyOn(UserLocalData, 'initialize').mockResolvedValue();
    await act(async () => {
      root = await startApp(container);
    });
    expect(locator.isRegistered(MqttService)).toBe(loaded);
  });

  it('a store that cannot open runs the app on a store in memory, and sign-in says the sign-in is not kept', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Rejects once only; openLocalStore catches it and opens the in-memory store for real.
    vi.spyOn(UserLocalData, 'initialize').mockRejectedValueOnce(new Error('IndexedDB blocked'));
    const push = vi.spyOn(JPushService.prototype, 'init');
    await act(async () => {
      root = await startApp(container).catch((e) => {
        showStartupError(container, e);
        return null;
      });
    });
    expect(push).toHaveBeenCalled();
    expect(UserLocalData.inMemoryOnly).toBe(true);
    expect(container.querySelector('[data-location="/"]')).not.toBeNull();
    expect(screen.queryByRole('button', { name: /Retry|重试/ })).toBeNull();
    await screen.findByText(/登录信息不会被保存|your sign-in will not be kept/, undefined, { timeout: 5000 });
  });

  it('when even the store in memory cannot open, the error screen shows', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Here the fallback rejects too, inside openLocalStore's catch, so startApp ends before the
    // push set-up and before a React root exists.
    vi.spyOn(UserLocalData, 'initialize').mockRejectedValue(new Error('IndexedDB blocked'));
    vi.spyOn(UserLocalData, 'initializeInMemory').mockRejectedValue(new Error('no memory'));
    const push = vi.spyOn(JPushService.prototype, 'init');
    await startApp(container).catch((e) => showStartupError(container, e));
    expect(push).not.toHaveBeenCalled();
    // Either language may show, since showStartupError picks it from navigator.language.
    expect(screen.getByRole('alert').textContent).toMatch(/The app could not start|应用启动失败/);
    expect(screen.getByRole('button', { name: /Retry|重试/ })).toBeTruthy();
    expect(container.querySelector('[data-location]')).toBeNull();
  });
});
