/*
 * Mounts the root view over an in-memory store and checks what reaches the push service, the
 * region, the theme attribute and the language. `start` seeds the store, registers the account
 * provider and a recording push service in the locator, builds a one-route router and renders. The
 * tests then read `calls` and drive `media`, which are both rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { UserLocalData } from './data/source/local/user_local_data';
import { UserModel } from './data/models/user_model';
import { Env } from './env';
import { AppLocalizations } from './l10n/app_localizations';
import { useL10n } from '@/providers/use_l10n';
import { MyApp } from './my_app';
import { KeyValueBox } from './platform/store/key_value_box';
import { MemoryStoreAdapter } from './platform/store/memory_store_adapter';
import { pushServiceKey, type PushServiceApi } from './providers/push_seam';
import { RootStores } from './providers/root_stores';
import { UserLocalProvider } from './providers/user_local_provider';
import { AppRouterConfig, buildRouter } from './routing/app_router';
import { fadeRoute } from './routing/route_helpers';
import { locator } from './service_locator';

const user = new UserModel({ id: 42, userName: 'u', nickName: 'n', userType: 0, phoneNumber: '1', sex: 0 });

/**
 * Reads its text while rendering, so what is on screen tells which catalogue was active at that
 * render: 确定 or Confirm.
 */
function Texts(): ReactNode {
  return <p>{useL10n().frameConfirm}</p>;
}

let media: { matches: boolean; listeners: Array<() => void> };
let calls: string[];

function fakePush(): PushServiceApi {
  return {
    init: async () => void calls.push('init'),
    requestPermission: async () => void calls.push('requestPermission'),
    bindUser: async (alias) => void calls.push(`bindUser ${alias}`),
    unbindUser: async () => void calls.push('unbindUser'),
    clearBadge: async () => void calls.push('clearBadge'),
    setUiReady: () => void calls.push('setUiReady'),
  };
}

/**
 * Seeds go into the raw map before the box opens, while the token, a protected key, goes through
 * putProtected. Leaving the token out gives the signed-out state even when a user is stored.
 */
async function start(seed: Record<string, unknown>, tokens: { token?: string } = {}, systemLanguage = 'zh-CN') {
  const adapter = new MemoryStoreAdapter();
  for (const [k, v] of Object.entries(seed)) adapter.box('user').map.set(k, v);
  const box = await KeyValueBox.open(adapter, 'user', { protectedKeys: ['token', 'refreshToken'] });
  if (tokens.token !== undefined) await box.putProtected('token', tokens.token);
  const localData = new UserLocalData(box);
  locator.registerLazySingleton(
    UserLocalProvider,
    () => new UserLocalProvider({ localData, systemLanguage: () => systemLanguage }),
  );
  locator.registerLazySingleton(pushServiceKey, fakePush);
  buildRouter({ hasAccessToken: () => true, routes: [fadeRoute('/', () => <Texts />)] });
  // The async act lets the mount effects and the awaited push steps finish before a test reads
  // `calls`.
  await act(async () => {
    render(
      <RootStores stores={[UserLocalProvider]}>
        <MyApp />
      </RootStores>,
    );
  });
  return locator.get(UserLocalProvider);
}

beforeEach(() => {
  locator.reset();
  AppRouterConfig.resetForTests();
  Env._region = 'china';
  calls = [];
  media = { matches: false, listeners: [] };
  // The getter reads `media` at each access, so a test can change `matches` later and the view's
  // next look at the query sees it.
  vi.stubGlobal('matchMedia', () => ({
    get matches() {
      return media.matches;
    },
    addEventListener: (_t: string, l: () => void) => media.listeners.push(l),
    removeEventListener: () => {},
  }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The catalogue language and the theme attribute are global, so without this one test would hand
  // them on to the next.
  AppLocalizations.setLang('zh');
  delete document.documentElement.dataset.theme;
});

describe('MyApp push start-up', () => {
  it.each([
    ['no user and no token', {}, {}, ['requestPermission', 'setUiReady']],
    ['a user left after sign-out', { user_info: user.toJson() }, {}, ['requestPermission', 'setUiReady']],
    [
      'a signed-in user',
      { user_info: user.toJson() },
      { token: 't' },
      ['requestPermission', 'bindUser 42', 'setUiReady'],
    ],
  ])('with %s', async (_n, seed, tokens, expected) => {
    await start(seed, tokens);
    // Order counts: setUiReady comes last because it runs in a finally block, and the missing
    // bindUser in the second case shows that a stored user alone is not bound.
    expect(calls).toEqual(expected);
  });

  it('settles the region from the phone before the first screen', async () => {
    Env._region = 'china';
    await start({}, {}, 'fr-FR');
    expect(Env._region).toBe('international');
    expect(screen.getByText('Confirm')).toBeTruthy();
  });

  it('clears the badge each time the app comes back to the foreground', async () => {
    await start({});
    calls = [];
    // The handler acts only while the document reports itself visible, so two events give two
    // calls.
    for (let i = 0; i < 2; i++) document.dispatchEvent(new Event('visibilitychange'));
    expect(calls).toEqual(['clearBadge', 'clearBadge']);
  });
});

describe('MyApp theme and language', () => {
  const theme = () => document.documentElement.dataset.theme;

  it('a stored dark choice wins over a light system; following the system tracks it', async () => {
    const provider = await start({ follow_system: false, is_dark_mode: true });
    expect(theme()).toBe('dark');
    await act(async () => provider.setFollowSystem(true));
    expect(theme()).toBe('light');
    await act(async () => {
      // The value changes before the listeners run, since a notification makes the view read the
      // query again.
      media.matches = true;
      media.listeners.forEach((l) => l());
    });
    expect(theme()).toBe('dark');
  });

  it('rebuilds screens in the new language', async () => {
    const provider = await start({}, {}, 'zh-CN');
    expect(screen.getByText('确定')).toBeTruthy();
    await act(async () => provider.setAppLocale('en'));
    expect(screen.getByText('Confirm')).toBeTruthy();
    expect(document.documentElement.lang).toBe('en');
  });
});
