/*
 * Checks how the registry loads the parts registered for later: nothing runs before whenComplete,
 * simultaneous callers share one load, a failed part is retried, and reset drops parts that are
 * still waiting.
 */
import { describe, expect, it } from 'vitest';
import { ServiceLocator, token } from './service_locator';

const later = token<string>('later');

describe('registry parts loaded later', () => {
  it('fetches nothing until asked, then once for every caller, and a part that failed again at the next call', async () => {
    const locator = new ServiceLocator();
    let fetches = 0;
    let fail = true;
    locator.registerLater(async () => {
      fetches++;
      await Promise.resolve();
      if (fail) throw new Error('chunk failed');
      locator.registerLazySingleton(later, () => 'built');
    });
    expect(fetches).toBe(0);
    expect(locator.isRegistered(later)).toBe(false);

    await expect(locator.whenComplete()).rejects.toThrow('chunk failed');
    expect(locator.isRegistered(later)).toBe(false);

    fail = false;
    const [a, b] = [locator.whenComplete(), locator.whenComplete()];
    // Both calls get the very same promise, so the retry runs once for the two of them.
    expect(a).toBe(b);
    await Promise.all([a, b]);
    // Two fetches: the failed first one and the shared retry. The third whenComplete below adds
    // none.
    expect([fetches, locator.get(later)]).toEqual([2, 'built']);
    await locator.whenComplete();
    expect(fetches).toBe(2);
  });

  it('a reset forgets the parts not loaded yet', async () => {
    const locator = new ServiceLocator();
    let fetched = false;
    locator.registerLater(async () => {
      fetched = true;
    });
    // With no parts left, whenComplete resolves without calling the loader.
    locator.reset();
    await locator.whenComplete();
    expect(fetched).toBe(false);
  });
});
