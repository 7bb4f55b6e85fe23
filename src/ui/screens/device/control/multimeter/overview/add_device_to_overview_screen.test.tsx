/*
 * Runs the add screen through the router with a real AddDeviceViewModel whose data provider is a
 * small object backed by the module variables homeDevices and reload. A test sets those variables,
 * calls open() to mount the route, clicks, and then reads the title, the tiles, the view model or
 * the popped result. open() reassigns vm and result, so both belong to the latest opening. Timers
 * are fake, so transitions move on only when advance() is called.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '@/data/models/device';
import { AppLocalizations } from '@/l10n/app_localizations';
import { AppNavigator } from '@/routing/app_navigator';
import { AppRouterConfig, buildRouter, RouterView } from '@/routing/app_router';
import type { AppRoute } from '@/routing/navigator_stack';
import { PageRouteObserver } from '@/routing/page_route_observer';
import { fadeRoute, slideRoute } from '@/routing/route_helpers';
import { AddDeviceToOverviewScreen } from './add_device_to_overview_screen';
import { AddDeviceViewModel } from './add_device_viewmodel';
import { meterDevice } from './overview_test_fixtures';

let homeDevices: Device[];
let reload: () => Promise<void>;
let vm: AddDeviceViewModel;

const routes: AppRoute[] = [
  fadeRoute('/', () => <p>home</p>),
  fadeRoute('/main', () => <p>main</p>, [
    slideRoute('vop/addDeviceToOverview', (s) => (
      <AddDeviceToOverviewScreen
        shownDeviceIds={(s.argument as number[] | undefined) ?? []}
        createViewModel={() =>
          (vm = new AddDeviceViewModel({
            dataProvider: {
              // A getter, so a list assigned after open() is seen by the next load; a plain
              // property would keep the array from when the view model was built.
              get homeDevices() {
                return homeDevices;
              },
              // The arrow looks reload up at call time, which lets a test swap it between the
              // first load and Retry.
              loadDeviceGroups: () => reload(),
            },
          }))
        }
      />
    )),
  ]),
];

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
let result: Promise<unknown>;

/**
 * Can be called several times in one test: the old tree is unmounted before the shared router
 * state is reset. Without shown, the route falls back to an empty id list.
 */
async function open(shown?: number[]) {
  cleanup();
  AppRouterConfig.resetForTests();
  buildRouter({ hasAccessToken: () => true, routes, observer: new PageRouteObserver() });
  render(<RouterView />);
  // void keeps the callback from returning the push promise. That promise settles on a pop, so an
  // act that waited for it would hang here.
  await act(async () => void (result = AppNavigator.push('/main/vop/addDeviceToOverview', shown)));
  await advance(400);
}
const tiles = () => screen.queryAllByTestId('add-device-tile');
/**
 * Reads the whole header, so the label of the Cancel action is joined to the title, as in "2
 * selectedCancel".
 */
const title = () => document.querySelector('header')?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  AppLocalizations.setLang('en');
  // Ids 1, 3 and 4 pass the multimeter filter and id 2 does not, so the full list has three tiles.
  homeDevices = [meterDevice(1), meterDevice(2, 'JUV-20'), meterDevice(3, 'wuz-610s'), meterDevice(4, 'VOP-601P')];
  reload = async () => {};
});
afterEach(() => vi.useRealTimers());

describe('AddDeviceToOverviewScreen', () => {
  it('counts the picks in the title; Cancel there clears them; Confirm pops them in list order', async () => {
    await open([1]);
    expect(tiles().map((t) => t.dataset.deviceId)).toEqual(['1', '3', '4']);
    expect(title()).toBe('Add Device');
    // Device 1 is already shown and its tile is disabled, so three clicks give a count of 2.
    fireEvent.click(tiles()[0]);
    fireEvent.click(tiles()[2]);
    fireEvent.click(tiles()[1]);
    expect(vm.selectedCount).toBe(2);
    expect(title()).toBe('2 selectedCancel');
    fireEvent.click(screen.getAllByRole('button', { name: 'Cancel' })[0]);
    expect(title()).toBe('Add Device');
    // Id 4 is tapped before id 3, yet the result is [3, 4].
    fireEvent.click(tiles()[2]);
    fireEvent.click(tiles()[1]);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await advance(400);
    expect(((await result) as Device[]).map((d) => d.id)).toEqual([3, 4]);
  });

  it('in Chinese the count reads "个已选择"', async () => {
    AppLocalizations.setLang('zh');
    await open();
    fireEvent.click(tiles()[0]);
    expect(title()).toBe('1个已选择取消');
  });

  it('back and the bottom Cancel pop without a result; Confirm with nothing picked pops an empty list', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    await advance(400);
    expect(await result).toBeUndefined();
    await open();
    fireEvent.click(tiles()[0]);
    fireEvent.click(screen.getAllByRole('button', { name: 'Cancel' }).at(-1)!);
    await advance(400);
    expect(await result).toBeUndefined();
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await advance(400);
    expect(await result).toEqual([]);
  });

  it('without multimeters shows the empty message', async () => {
    homeDevices = [meterDevice(2, 'JUV-20')];
    await open();
    expect(screen.getByText('No multimeters available to add')).toBeTruthy();
  });

  it('a failing load shows the error with Retry; Confirm waits while loading', async () => {
    let fail = true;
    let release!: () => void;
    // Rejects while fail is true; afterwards it stays pending until release() is called, which
    // holds the screen in its loading state for the checks.
    reload = () =>
      fail
        ? Promise.reject(new Error('offline'))
        : new Promise<void>((r) => {
            release = r;
          });
    await open();
    expect(screen.getByTestId('add-error').textContent).toContain('加载设备列表失败: Error: offline');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await advance(0);
    expect(screen.getAllByRole('progressbar').length).toBeGreaterThan(0);
    // Found by position, because the spinner replaces the "Confirm" label while loading.
    expect((screen.getAllByRole('button').at(-1) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => release());
    expect(tiles()).toHaveLength(3);
  });

  it('picks survive a reload; ids no longer offered are not returned', async () => {
    await open();
    fireEvent.click(tiles()[0]);
    fireEvent.click(tiles()[1]);
    // Id 1 stays in the picked set but has left the list, so only 3 is returned.
    homeDevices = [meterDevice(3, 'WUZ-610S')];
    await act(() => vm.initialize());
    expect(vm.selectedDevices.map((d) => d.id)).toEqual([3]);
    vm.dispose();
    expect([vm.selectedCount, vm.availableDevices.length]).toEqual([0, 0]);
  });
});
