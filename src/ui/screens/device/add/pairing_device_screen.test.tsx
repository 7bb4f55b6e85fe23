/*
 * Renders the pairing page against a simulated instrument and checks the step rows, the single
 * registration, the toasts and both ways off the page. The navigator and toast fakes are installed
 * once for the whole file, while their mocks are cleared and the locator is refilled before each
 * test. A test that wants another registration answer has to change addDevice before it calls
 * show, because the page registers by itself as soon as pairing succeeds. Timers are real, so the
 * tests wait for a state or pause briefly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

/**
 * vi.hoisted runs these before the imports are evaluated, so the mocks exist by the time any
 * module could need them.
 */
const nav = vi.hoisted(() => ({ pop: vi.fn(), replaceWith: vi.fn(async () => undefined) }));
const toast = vi.hoisted(() => ({ error: vi.fn() }));

import { AxiosError } from 'axios';
import { simulatedRig, type Rig } from '@dev/instruments/test_rig';
import { BleManager } from '@/ble/ble_manager';
import { DeviceModel } from '@/data/models/device_model';
import { AppLocalizations } from '@/l10n/app_localizations';
import { nativePort } from '@/platform/native/native_port';
import { CipherNative } from '@/platform/native/cipher_native';
import { simulatorPairingKeyHex } from '@/platform/native/pairing_cipher';
import { DataProvider } from '@/providers/data_provider';
import { locator } from '@/service_locator';
import { AppException, Err, Ok, type Result } from '@/utils/result';
import { PairingDeviceScreen } from './pairing_device_screen';
import { navigatorPort } from '@/routing/navigator_port';
import { FakeNavigator } from '@/routing/fake_navigator';
import { toastPort } from '@/ui/widgets/ovadel_toast';
import { FakeToast } from '@/ui/widgets/fake_toast';

navigatorPort.set(new FakeNavigator(nav));
toastPort.set(new FakeToast(toast));

let rig: Rig;
/**
 * A new mock for each test. Tests swap its implementation instead of assigning another function,
 * so the provider registered in beforeEach keeps pointing at the same mock.
 */
let addDevice: ReturnType<typeof vi.fn<() => Promise<Result<number>>>>;

function show(designation: string) {
  rig = simulatedRig(designation);
  // Registered before the render, so a lookup made while the page mounts finds this rig's manager.
  locator.registerLazySingleton(BleManager, () => rig.manager);
  const model = new DeviceModel(1, `${designation} meter`, designation, '', 0, 0);
  return render(<PairingDeviceScreen device={rig.device} model={model} />);
}

const page = () => document.querySelector<HTMLElement>('[data-screen="PairingDeviceScreen"]')!;
const steps = () => [...document.querySelectorAll('[data-step]')].map((e) => e.textContent);

beforeEach(() => {
  AppLocalizations.setLang('en');
  locator.reset();
  nav.pop.mockClear();
  nav.replaceWith.mockClear();
  toast.error.mockClear();
  // The 12 comes back as the id of the device handed to the success page in the first test.
  addDevice = vi.fn(async () => new Ok(12) as Result<number>);
  locator.registerLazySingleton(DataProvider, () => ({ selectedGroup: null, addDevice }) as unknown as DataProvider);
  nativePort.set(new CipherNative(simulatorPairingKeyHex));
});

afterEach(() => {
  // The page is unmounted before the manager under it is disposed. The optional call covers a run
  // that failed before any rig was made.
  cleanup();
  rig?.manager.dispose();
});

describe('PairingDeviceScreen', () => {
  it('shows the steps, registers once after success and then opens the success page', async () => {
    show('VOP-600B');
    // Read right after the render with no await between, while the status is still connecting and
    // one row is shown.
    expect(steps()).toEqual(['Connecting device...']);
    await waitFor(() => expect(page().dataset.status).toBe('success'));
    expect(steps()).toEqual([
      'Device connected successfully',
      'Device authentication successful',
      'Device confirmed binding',
    ]);
    const done = screen.getByRole('button', { name: 'Done' }) as HTMLButtonElement;
    // Success and an enabled Done are separate moments: the button waits for addedDevice, which
    // needs the registration's answer.
    await waitFor(() => expect(done.disabled).toBe(false));
    expect(addDevice).toHaveBeenCalledTimes(1);
    fireEvent.click(done);
    expect(nav.replaceWith).toHaveBeenCalledWith('/main/pairing_device_success', expect.objectContaining({ id: 12 }));
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('a refused registration toasts once and leaves Done disabled', async () => {
    addDevice.mockImplementation(async () => new Err(new AppException('refused')));
    show('WUZ-610S');
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Failed to add device'));
    // The pause gives a second registration or toast time to appear before the count is taken.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(addDevice).toHaveBeenCalledTimes(1);
    expect((screen.getByRole('button', { name: 'Done' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a registration lost in transport adds nothing to the HTTP client’s own toast', async () => {
    addDevice.mockImplementation(async () => new Err(new AxiosError('Network Error', 'ERR_NETWORK')));
    show('WUZ-610S');
    await waitFor(() => expect(addDevice).toHaveBeenCalledTimes(1));
    // A toast that must not come cannot be waited for, so the check follows a fixed pause.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('the back arrow disconnects the instrument and leaves, whatever the status', async () => {
    show('WUZ-610S');
    await waitFor(() => expect(page().dataset.status).toBe('success'));
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(nav.pop).toHaveBeenCalledTimes(1);
    // The link drops after the click handler has returned, hence the wait, while the pop can be
    // checked at once.
    await waitFor(() => expect(rig.engine.connected).toBe(false));
  });
});
