/*
 * Drives the success page through its Done button against a fake cloud, checking both what is
 * saved and the order of what the user sees. Navigator, toast and dialog doubles write into one
 * shared log, so a single comparison covers the sequence across all three. Each test builds its
 * own cloud and provider, while the doubles are installed once for the file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

/**
 * Hoisted so the log and the mocks exist before the imported modules are evaluated.
 */
const calls = vi.hoisted(() => [] as string[]);
const nav = vi.hoisted(() => ({ popToMain: vi.fn(() => void calls.push('main')) }));
const toast = vi.hoisted(() => ({ error: vi.fn((m: string) => void calls.push(`error ${m}`)) }));

import { AppLocalizations } from '@/l10n/app_localizations';
import { DataProvider } from '@/providers/data_provider';
import { RootStores } from '@/providers/root_stores';
import { locator } from '@/service_locator';
import { FakeGroupCloud, settle } from '../group/fake_group_cloud';
import { AddDeviceSuccessScreen } from './add_success_screen';
import { FakeNavigator } from '@/routing/fake_navigator';
import { navigatorPort } from '@/routing/navigator_port';
import { dialogPort } from '@/ui/widgets/custom_dialog';
import { loggingDialogs } from '@/ui/widgets/fake_dialog';
import { FakeToast } from '@/ui/widgets/fake_toast';
import { toastPort } from '@/ui/widgets/ovadel_toast';

navigatorPort.set(new FakeNavigator(nav));
toastPort.set(new FakeToast(toast));
dialogPort.set(loggingDialogs(calls));

/**
 * The order matters: groups are loaded first so that the device can be taken from the provider,
 * and the provider is registered before rendering because RootStores is given only its class. The
 * device starts in Home, which leaves Lab as a real change of group.
 */
async function show() {
  const cloud = new FakeGroupCloud();
  const home = cloud.addGroup('Home', 1);
  const lab = cloud.addGroup('Lab');
  const id = cloud.addDevice('VOP-600B', home);
  const { provider } = cloud.provider();
  await provider.loadDeviceGroups();
  locator.registerLazySingleton(DataProvider, () => provider);
  const device = provider.groups[0].devices[0];
  render(
    <RootStores stores={[DataProvider]}>
      <AddDeviceSuccessScreen device={device} />
    </RootStores>,
  );
  return { cloud, id, lab };
}

/**
 * The async act lets promise work started by the click settle before the assertions run.
 */
const done = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Done' })));

beforeEach(() => {
  AppLocalizations.setLang('en');
  locator.reset();
  // Emptied in place, since the doubles hold a reference to this very array.
  calls.length = 0;
});
afterEach(cleanup);

describe('AddDeviceSuccessScreen', () => {
  it('saves the name and the chosen group, then returns to the main screen', async () => {
    const { cloud, id, lab } = await show();
    fireEvent.change(screen.getByLabelText('Please enter device name'), { target: { value: 'Bench' } });
    fireEvent.click(screen.getByRole('button', { name: 'Lab' }));
    await done();
    expect(calls).toEqual(['loading', 'close loading', 'main']);
    expect(cloud.devices.find((d) => d.id === id)).toMatchObject({ name: 'Bench', groupId: lab });
  });

  // The loading dialog closes before the error appears, and no main entry follows, so the page has
  // stayed. The retry succeeds without any edit, which is why the device keeps its original name.
  it('a refused save is told and the page stays, so Done can be tried again', async () => {
    const { cloud, id } = await show();
    cloud.refuse = 'Device not found';
    await done();
    expect(calls).toEqual(['loading', 'close loading', 'error Exception: Device not found']);
    cloud.refuse = null;
    calls.length = 0;
    await done();
    await settle();
    expect(calls).toEqual(['loading', 'close loading', 'main']);
    expect(cloud.devices.find((d) => d.id === id)?.name).toBe('VOP-600B');
  });
});
