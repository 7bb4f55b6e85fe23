/*
 * Drives the theme setting functions on an in-memory provider, without rendering the screen. The
 * cases cover the first start, the change from following the system to a chosen dark theme and
 * back, and a store that refuses writes.
 */
import { describe, expect, it } from 'vitest';
import { toastPort } from '@/ui/widgets/ovadel_toast';
import { FakeToast } from '@/ui/widgets/fake_toast';
import { memoryProvider } from '../testing/local_provider';
import { darkSwitchShown, setDarkMode } from './theme_setting_screen';

/**
 * setDarkMode starts its save without returning a promise. A zero timer runs after the promise
 * callbacks already queued, which gives the save time to end.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('theme switches', () => {
  it('first start: following the system, dark off', async () => {
    const { provider } = await memoryProvider();
    expect([provider.isFollowSystem, darkSwitchShown(provider)]).toEqual([true, false]);
  });

  it('dark on while following turns following off and the dark theme on, and it survives a restart', async () => {
    const { provider, reopen } = await memoryProvider();
    setDarkMode(provider, true);
    await settle();
    expect([provider.isFollowSystem, provider.isDarkModeOn, darkSwitchShown(provider)]).toEqual([false, true, true]);
    const again = await reopen();
    expect([again.isFollowSystem, again.isDarkModeOn]).toEqual([false, true]);
  });

  it('following the system hides a stored dark flag; turning it off shows the flag again', async () => {
    const { provider } = await memoryProvider();
    setDarkMode(provider, true);
    await provider.setFollowSystem(true);
    // The flag stays true underneath: following masks it rather than clearing it.
    expect([provider.isDarkModeOn, darkSwitchShown(provider)]).toEqual([true, false]);
    await provider.setFollowSystem(false);
    expect(darkSwitchShown(provider)).toBe(true);
  });

  it.each([
    [true, false],
    [false, false],
  ])('dark off with the flag %s leaves it off', async (start, end) => {
    const { provider } = await memoryProvider();
    await provider.setFollowSystem(false);
    // Following is off and the flag starts false, so one toggle sets up the true case.
    if (start) provider.toggleTheme();
    setDarkMode(provider, false);
    expect(provider.isDarkModeOn).toBe(end);
  });

  it('dark on with a store that cannot keep the choice keeps following the system and says so', async () => {
    const toasts = new FakeToast();
    toastPort.set(toasts);
    const { provider, adapter } = await memoryProvider();
    // Set after the provider is open, so it is the new choice that fails and not the setup.
    adapter.box('user').failWrites = true;
    setDarkMode(provider, true);
    await settle();
    expect(provider.isFollowSystem).toBe(true);
    expect(darkSwitchShown(provider)).toBe(false);
    expect(toasts.messages('error')).toEqual(['The setting could not be saved, please try again']);
  });
});
