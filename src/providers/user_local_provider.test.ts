/*
 * Exercises the settings and account provider against an in-memory store, a fake push service and
 * a chosen phone language. Each case builds a provider over a freshly seeded box, calls a setter
 * or just the constructor, then compares three views of the result: what the provider reads back,
 * what the adapter's raw maps hold, and how many notifications were sent. Reopening the box on the
 * same adapter plays the part of an app restart. Region and catalogue language are process-wide
 * state, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserLocalData } from '../data/source/local/user_local_data';
import { UserModel } from '../data/models/user_model';
import { KeyValueBox } from '../platform/store/key_value_box';
import { MemoryStoreAdapter } from '../platform/store/memory_store_adapter';
import { AppLocalizations } from '../l10n/app_localizations';
import { Env } from '../env';
import { UserLocalProvider, canonicalLanguageCode } from './user_local_provider';
import type { PushServiceApi } from './push_seam';

const user = new UserModel({ id: 42, userName: 'u', nickName: 'n', userType: 0, phoneNumber: '13800000000', sex: 0 });

let adapter: MemoryStoreAdapter;

/**
 * Seeds go straight into the adapter's map before the box opens, as if an earlier run had written
 * them. Called without a seed, it reopens whatever the current adapter already holds.
 */
async function open(seed: Record<string, unknown> = {}) {
  for (const [k, v] of Object.entries(seed)) adapter.box('user').map.set(k, v);
  const box = await KeyValueBox.open(adapter, 'user', { protectedKeys: ['token', 'refreshToken'] });
  return new UserLocalData(box);
}

async function make(opts: { seed?: Record<string, unknown>; lang?: string; push?: PushServiceApi | null } = {}) {
  const localData = await open(opts.seed);
  const provider = new UserLocalProvider({
    localData,
    // An explicit function keeps the provider from falling back to the browser's language, so
    // results do not depend on the machine running the tests.
    systemLanguage: () => opts.lang ?? 'zh-CN',
    push: () => opts.push ?? null,
  });
  let notified = 0;
  // Added after construction, so the count covers only what a test does itself.
  provider.addListener(() => notified++);
  return { provider, localData, notifications: () => notified };
}

function fakePush(overrides: Partial<PushServiceApi> = {}): PushServiceApi {
  return {
    init: vi.fn(async () => {}),
    requestPermission: vi.fn(async () => {}),
    bindUser: vi.fn(async () => {}),
    unbindUser: vi.fn(async () => {}),
    clearBadge: vi.fn(async () => {}),
    setUiReady: vi.fn(),
    ...overrides,
  };
}

beforeEach(() => {
  adapter = new MemoryStoreAdapter();
  // The adapter is replaced as well, so nothing stored by one test reaches the next.
  Env._region = 'china';
});
// Building a provider already switches the shared catalogue, so even tests that never set a
// language can leave English behind.
afterEach(() => AppLocalizations.setLang('zh'));

describe('region settlement', () => {
  // Only a missing region is derived from the phone. Any stored value wins, and anything but the
  // exact text "international" means china: "International" with a capital and the empty string
  // both give china on a French phone.
  it.each([
    [undefined, 'zh-CN', 'china'],
    [undefined, 'zh-Hant-TW', 'china'],
    [undefined, 'fr-FR', 'international'],
    [undefined, 'en', 'international'],
    ['international', 'zh-CN', 'international'],
    ['china', 'fr', 'china'],
    ['International', 'fr', 'china'],
    ['', 'fr', 'china'],
  ] as const)('stored %j on a %s phone gives %s', async (stored, lang, expected) => {
    // Starts from the opposite region, so the expectation can pass only if the constructor really
    // assigned it.
    Env._region = expected === 'china' ? 'international' : 'china';
    await make({ seed: stored === undefined ? {} : { region: stored }, lang });
    expect(Env._region).toBe(expected);
    // A derived region is not stored.
    expect(adapter.box('user').map.get('region')).toBe(stored);
  });

  it('first start on a Chinese phone writes nothing', async () => {
    const { provider } = await make({ lang: 'zh-CN' });
    expect([Env._region, provider.appLocale, provider.isFollowSystem, provider.isDarkModeOn]).toEqual([
      'china',
      'zh',
      true,
      false,
    ]);
    expect(adapter.box('user').map.size).toBe(0);
    expect(adapter.protectedBox('user').map.has('token')).toBe(false);
  });

  it('setRegion stores it, re-points listeners before notifying', async () => {
    const { provider, notifications } = await make();
    const seen: string[] = [];
    // Records the notification count at the moment the region event fires. "international:0"
    // therefore proves that region listeners run before the provider's own listeners.
    const off = Env.onRegionChanged((r) => seen.push(`${r}:${notifications()}`));
    try {
      await provider.setRegion('international');
    } finally {
      // The region listener sits on shared state and would outlive this test if an assertion threw
      // first.
      off();
    }
    expect(Env.isInternational).toBe(true);
    expect(Env.config.apiUrl).toBe(Env._getConfig('international').apiUrl);
    expect(adapter.box('user').map.get('region')).toBe('international');
    expect(seen).toEqual(['international:0']);
    expect(notifications()).toBe(1);
  });
});

describe('language', () => {
  // An empty stored locale counts as none, so the German phone falls through to the derived
  // language, which is English for everything but Chinese.
  it.each([
    [{ locale: 'en' }, 'zh-CN', 'en'],
    [{}, 'zh-CN', 'zh'],
    [{}, 'zh-TW', 'zh'],
    [{}, 'fr-FR', 'en'],
    [{ locale: '' }, 'de', 'en'],
  ])('stored %j on a %s phone shows %s', async (seed, lang, expected) => {
    const { provider } = await make({ seed, lang });
    expect(provider.appLocale).toBe(expected);
    expect(AppLocalizations.lang).toBe(expected);
  });

  it('setAppLocale stores the canonical code, switches the catalogue, then notifies', async () => {
    const { provider, notifications } = await make();
    await provider.setAppLocale('en-GB');
    expect(adapter.box('user').map.get('locale')).toBe('en');
    expect(AppLocalizations.lang).toBe('en');
    expect(notifications()).toBe(1);
  });

  it('canonicalises deprecated subtags', () => {
    // "iw" is the deprecated code for Hebrew. The underscore in the next case has to become a
    // hyphen before Intl accepts the tag.
    expect(canonicalLanguageCode('iw-IL')).toBe('he');
    expect(canonicalLanguageCode('zh_CN')).toBe('zh');
  });

  it('reading the language on every render canonicalises each tag once', async () => {
    const { provider } = await make();
    await provider.setAppLocale('zh-Hant-TW');
    const intl = vi.spyOn(Intl, 'getCanonicalLocales');
    for (let i = 0; i < 100; i++) expect(provider.appLang).toBe('zh');
    // The cache belongs to the module and outlives a provider, so the tag may be known before the
    // loop starts; the bound is at most one call, not exactly one.
    expect(intl.mock.calls.length).toBeLessThanOrEqual(1);
    intl.mockRestore();
  });
});

describe('theme', () => {
  it('toggleTheme twice returns to the first value and notifies twice', async () => {
    const { provider, notifications } = await make();
    provider.toggleTheme();
    expect(provider.isDarkModeOn).toBe(true);
    provider.toggleTheme();
    expect(provider.isDarkModeOn).toBe(false);
    expect(notifications()).toBe(2);
  });

  it('setFollowSystem stores before notifying', async () => {
    const { provider } = await make();
    let storedAtNotify: unknown;
    // Reads the raw map from inside the listener, which catches a notification sent before the
    // write has landed.
    provider.addListener(() => (storedAtNotify = adapter.box('user').map.get('follow_system')));
    await provider.setFollowSystem(false);
    expect(storedAtNotify).toBe(false);
    expect(provider.isFollowSystem).toBe(false);
  });
});

describe('a setting the store cannot keep', () => {
  // Each row gives a label, the change to attempt, how to read the state, and the value expected
  // both before and after the failure.
  it.each<[string, (p: UserLocalProvider) => Promise<void>, (p: UserLocalProvider) => unknown, unknown]>([
    ['the language', (p) => p.setAppLocale('zh'), (p) => [p.appLocale, AppLocalizations.lang], ['en', 'en']],
    ['following the system', (p) => p.setFollowSystem(false), (p) => p.isFollowSystem, true],
  ])(
    '%s: neither the value read back nor the view changes, nothing is notified, the caller is told',
    async (_n, change, read, before) => {
      const { provider, notifications } = await make({ seed: { locale: 'en' } });
      expect(read(provider)).toEqual(before);
      // Switched on only after the provider is built, so the failure hits the setter alone.
      adapter.box('user').failWrites = true;
      await expect(change(provider)).rejects.toThrow('write failed');
      expect(read(provider)).toEqual(before);
      expect(notifications()).toBe(0);
      // what the store holds agrees after a restart
      adapter.box('user').failWrites = false;
      const again = new UserLocalProvider({ localData: await open(), systemLanguage: () => 'zh-CN' });
      expect(read(again)).toEqual(before);
    },
  );

  it('a language with none stored before stays unstored', async () => {
    const { provider } = await make({ lang: 'zh-CN' });
    adapter.box('user').failWrites = true;
    await expect(provider.setAppLocale('en')).rejects.toThrow();
    // The "zh" here is derived from the phone. Undoing the failed change must not turn that
    // derived value into a stored one, hence the check that the key is absent.
    expect(provider.appLocale).toBe('zh');
    expect(adapter.box('user').map.has('locale')).toBe(false);
  });
});

describe('sign-in state', () => {
  it('setUser(null) deletes without notifying; setUser(user) stores and notifies once', async () => {
    const { provider, notifications } = await make({ seed: { user_info: user.toJson() } });
    provider.setUser(null);
    expect(provider.user).toBeNull();
    expect(notifications()).toBe(0);
    provider.setUser(user);
    expect(provider.user?.id).toBe(42);
    expect(notifications()).toBe(1);
  });

  // Reading must not delete what it cannot parse: the getter answers null and leaves the text in
  // place.
  it.each(['not json', '{"id": 1}'])('an unreadable stored user %j reads as none and stays stored', async (text) => {
    const { provider } = await make({ seed: { user_info: text } });
    expect(provider.user).toBeNull();
    expect(adapter.box('user').map.get('user_info')).toBe(text);
  });

  it('tokens set without awaiting are visible at once and never stored in the box', async () => {
    const { provider, localData } = await make();
    provider.setToken('t1');
    provider.setRefreshToken('r1');
    expect([provider.token, provider.refreshToken]).toEqual(['t1', 'r1']);
    // The setters only start their writes; flushing lets them finish before the raw map is
    // inspected.
    await localData.userBox.flush();
    expect(adapter.box('user').map.has('token')).toBe(false);
    expect((await open()).token).toBe('t1');
  });

  it('clearToken clears both tokens first, keeps the user and does not wait for the push service', async () => {
    // This promise never settles, so the test would time out if clearToken awaited the push
    // service.
    const push = fakePush({ unbindUser: vi.fn(() => new Promise<void>(() => {})) });
    const { provider } = await make({ push, seed: { user_info: user.toJson() } });
    provider.setToken('t');
    provider.setRefreshToken('r');
    await provider.clearToken();
    expect(push.unbindUser).toHaveBeenCalledOnce();
    expect([provider.token, provider.refreshToken, provider.user?.id]).toEqual([null, null, 42]);
    const reopened = await open();
    expect([reopened.token, reopened.refreshToken]).toEqual([null, null]);
  });

  it('clearToken goes on when the push service fails or is missing', async () => {
    const push = fakePush({
      // Throws synchronously instead of returning a rejected promise, so a catch on the promise
      // alone would not stop it from aborting the sign-out.
      unbindUser: () => {
        throw new Error('not initialised');
      },
    });
    for (const p of [push, null]) {
      const { provider } = await make({ push: p });
      provider.setToken('t');
      await provider.clearToken();
      expect(provider.token).toBeNull();
    }
  });
});
