/*
 * Drives JPushService through a fake push client, a navigation spy and the shared NavigationHold.
 * A test first calls init, then sets readiness or takes the hold, and fires opened notifications
 * to see whether the tap navigates at once, waits or merges with an earlier one. The remaining
 * tests cover the alias and what happens when the client fails before or after set-up.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePush } from '../platform/push/fake_push';
import { NavigationHold } from '../routing/navigation_hold';
import { JPushService } from './jpush_service';

function make() {
  const push = new FakePush();
  const navigateToMain = vi.fn();
  // The hold is shared by the whole module, so one left over from an earlier test would block
  // navigation here.
  NavigationHold._resetForTests();
  return { push, navigateToMain, service: new JPushService({ push, navigateToMain, navigationHold: NavigationHold }) };
}

describe('JPushService', () => {
  it('sets the client up once with the channel and build flags', async () => {
    const { push, service } = make();
    await service.init();
    await service.init();
    expect(push.calls.filter((c) => c === 'setup')).toHaveLength(1);
    expect(push.setupOptions).toMatchObject({ channel: 'developer-default', production: false, debug: true });
    expect(push.setupOptions!.appKey).toMatch(/^[0-9a-f]{24}$/i);
    // init does not wait for the registration id; it is stored in a promise callback, so the test
    // yields once before reading it.
    await Promise.resolve();
    expect(service.registrationId).toBe('reg-1');
    expect(service.initialized).toBe(true);
  });

  it('a tap while a firmware update holds navigation opens "/main" once, after the update has ended', async () => {
    const { push, service, navigateToMain } = make();
    await service.init();
    service.setUiReady();
    const release = NavigationHold.acquire();
    await push.fireOpened({ n: 1 });
    // Two taps during one hold share a single wait, so together they open the page once.
    await push.fireOpened({ n: 2 });
    await Promise.resolve();
    expect(navigateToMain).not.toHaveBeenCalled();
    release();
    // Releasing a second time must not cause another navigation.
    release();
    await vi.waitFor(() => expect(navigateToMain).toHaveBeenCalledTimes(1));
    await push.fireOpened({ n: 3 });
    expect(navigateToMain).toHaveBeenCalledTimes(2);
  });

  it('holds a tap opened before the root view is ready and opens "/main" once when it is', async () => {
    const { push, service, navigateToMain } = make();
    await service.init();
    await push.fireOpened({ n: 1 });
    await push.fireOpened({ n: 2 });
    expect(navigateToMain).not.toHaveBeenCalled();
    // There is one slot for a waiting tap, so the second content replaces the first.
    expect(service.pendingNotification).toEqual({ n: 2 });
    // Other operations before readiness must leave the waiting tap in place.
    await service.requestPermission();
    await service.bindUser('42');
    service.setUiReady();
    expect(navigateToMain).toHaveBeenCalledTimes(1);
    expect(service.pendingNotification).toBeNull();
    service.setUiReady();
    expect(navigateToMain).toHaveBeenCalledTimes(1);
    // The badge is cleared when the tap arrives, even though its navigation had to wait.
    expect(push.calls).toContain('setBadge:0');
  });

  it('opens "/main" at once for a tap after readiness; a failing navigation is swallowed', async () => {
    const { push, service, navigateToMain } = make();
    await service.init();
    service.setUiReady();
    navigateToMain.mockImplementation(() => {
      throw new Error('no router');
    });
    // The handler's promise still resolves because the service catches what navigateToMain throws.
    await expect(push.fireOpened()).resolves.toBeUndefined();
    expect(navigateToMain).toHaveBeenCalledTimes(1);
  });

  it('binds only a non-empty alias and deletes it on unbind', async () => {
    const { push, service } = make();
    await service.init();
    await service.bindUser('');
    expect(push.alias).toBeNull();
    await service.bindUser('42');
    expect(push.alias).toBe('42');
    await service.unbindUser();
    expect(push.alias).toBeNull();
  });

  it('after a failed set-up every operation does nothing and reports nothing', async () => {
    const { push, service } = make();
    push.failing = true;
    await expect(service.init()).resolves.toBeUndefined();
    expect(service.initialized).toBe(false);
    // Drops the calls recorded during the failed init, so the empty list below speaks for the
    // later operations alone.
    push.calls.length = 0;
    await service.bindUser('42');
    await service.unbindUser();
    await service.clearBadge();
    await service.requestPermission();
    expect(push.calls).toEqual([]);
  });

  it('swallows failures of an initialised client', async () => {
    const { push, service } = make();
    await service.init();
    // Failing starts after init has succeeded, so the calls reach the client and their rejections
    // are caught, while initialized stays true.
    push.failing = true;
    await expect(service.bindUser('7')).resolves.toBeUndefined();
    await expect(service.clearBadge()).resolves.toBeUndefined();
    expect(service.initialized).toBe(true);
  });
});
