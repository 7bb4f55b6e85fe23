/*
 * Checks which adapters installPlatform puts into the shared ports for a given mode, then tests
 * the native orientation adapter alone with a hand-made plugin. The ports are module-level, so
 * what one test installs is still there for the next.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from './install';
import { backButtonPort } from './back_button/back_button_port';
import { CapacitorBackButton } from './back_button/capacitor_back_button';
import { orientationPort } from './orientation/orientation_port';
import { CapacitorOrientationAdapter } from './orientation/capacitor_orientation_adapter';
import { BrowserOrientationAdapter } from './orientation/browser_orientation_adapter';

describe('installPlatform', () => {
  it('in the browser leaves the back button to the history and locks through screen.orientation', () => {
    installPlatform('browser');
    // Holds only while no earlier test in this module has installed native mode, because
    // installPlatform sets this port for native and does not clear it otherwise.
    expect(backButtonPort.isSet()).toBe(false);
    expect(orientationPort.get()).toBeInstanceOf(BrowserOrientationAdapter);
  });

  it('in the native shell wires the back button and the orientation plugin', () => {
    installPlatform('native');
    expect(backButtonPort.get()).toBeInstanceOf(CapacitorBackButton);
    expect(orientationPort.get()).toBeInstanceOf(CapacitorOrientationAdapter);
  });
});

describe('CapacitorOrientationAdapter', () => {
  it('passes the lock to the plugin and swallows a refusal', async () => {
    const calls: string[] = [];
    const plugin = {
      lock: async ({ orientation }: { orientation: string }) => {
        calls.push(orientation);
        // The call is recorded before the refusal, so the list shows that the plugin was reached.
        if (orientation === 'landscape') throw new Error('not now');
      },
      unlock: async () => {
        calls.push('unlock');
      },
    };
    const a = new CapacitorOrientationAdapter(plugin);
    await a.lock('portrait-primary');
    // The plugin rejects here, yet the adapter's promise must still resolve.
    await expect(a.lock('landscape')).resolves.toBeUndefined();
    a.unlock();
    // Unlock is recorded although it is not awaited, because the stub pushes before any
    // asynchronous step.
    expect(calls).toEqual(['portrait-primary', 'landscape', 'unlock']);
  });
});
