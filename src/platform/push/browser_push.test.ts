/*
 * Checks when BrowserPush prompts for notifications, using a stubbed Notification global and a
 * bare EventTarget in place of the window. Every prompt is logged in an array, so a case can show
 * that nothing was asked before the user acted and how often it was asked afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserPush } from './browser_push';

function stubNotification(permission: NotificationPermission) {
  const asked: string[] = [];
  const N = {
    permission,
    requestPermission: vi.fn(async () => {
      asked.push('prompt');
      // The permission changes on the stubbed object itself, because BrowserPush reads it from the
      // global each time.
      N.permission = 'granted';
      return 'granted' as NotificationPermission;
    }),
  };
  vi.stubGlobal('Notification', N);
  return asked;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BrowserPush.requestPermission', () => {
  it.each(['click', 'keydown'])('asks on the first %s after the call, once, and returns at once', async (kind) => {
    const asked = stubNotification('default');
    const page = new EventTarget();
    const push = new BrowserPush();
    await push.requestPermission(page);
    // A second start-up step asking again arranges no second prompt.
    await push.requestPermission(page);
    expect(asked).toEqual([]);
    page.dispatchEvent(new Event(kind));
    // The first event removed the listeners for both kinds, so this click finds none and the log
    // stays at one prompt.
    page.dispatchEvent(new Event('click'));
    expect(asked).toEqual(['prompt']);
  });

  it.each(['granted', 'denied'] as const)('asks nothing when the answer is already %s', async (permission) => {
    const asked = stubNotification(permission);
    const page = new EventTarget();
    await new BrowserPush().requestPermission(page);
    page.dispatchEvent(new Event('click'));
    expect(asked).toEqual([]);
  });
});
