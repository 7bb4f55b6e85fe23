// The settings screen over the simulated meter: cards per model, enabling, writes, the
// firmware row and deleting.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MultimeterEngine } from '@dev/instruments/multimeter_engine';
import { simulatedRig, type Rig } from '@dev/instruments/test_rig';
import { BleCmdType } from '@/ble/model/ble_cmd';
import { Device } from '@/data/models/device';
import { Firmware } from '@/data/models/firmware';
import { AppLocalizations } from '@/l10n/app_localizations';
import { AppNavigator } from '@/routing/app_navigator';
import { AppRouterConfig, buildRouter, RouterView } from '@/routing/app_router';
import type { AppRoute } from '@/routing/navigator_stack';
import { PageRouteObserver } from '@/routing/page_route_observer';
import { fadeRoute, slideRoute } from '@/routing/route_helpers';
import { Ok } from '@/utils/result';
import { VopSettingScreen } from './vop_setting_screen';
import { VopSettingViewmodel } from './vop_setting_viewmodel';

/**
 * Shared by the helpers and tests below. open() replaces rig, and building the settings route
 * assigns vm, so a test may read either only after awaiting open(). device() takes its mac from
 * rig, which is why the rig must exist before the route is pushed.
 */
let rig: Rig<MultimeterEngine>;
let upgradeArgs: unknown[];
let vm: VopSettingViewmodel;
const provider = {
  renameDevice: vi.fn(async (d: Device, name: string) => {
    // The rename changes the device object in place. The screen holds the same object, so its next
    // rebuild shows the new name.
    d.name = name;
    return true;
  }),
  removeDevices: vi.fn(async () => {}),
  loadDeviceGroups: vi.fn(async () => {}),
};

function device(model: string): Device {
  return new Device({
    id: 5,
    name: 'Bench meter',
    mac: rig.engine.remoteId,
    model,
    sn: 's',
    modelName: model,
    img: '',
    groupId: 1,
    showOrder: 0,
  });
}

/**
 * Child paths join their parent's, so 'vop/setting' under '/main' is reached as
 * '/main/vop/setting', the path open() pushes. Building that route also stores the view model in
 * vm, giving tests the same instance the screen uses.
 */
const routes: AppRoute[] = [
  fadeRoute('/', () => <p>home</p>),
  fadeRoute('/main', () => <p>main</p>, [
    slideRoute('vop/setting', (s) => (
      <VopSettingScreen
        device={s.argument as Device}
        createViewModel={(d) =>
          (vm = new VopSettingViewmodel(provider, d, {
            bleManager: rig.manager,
            deviceRepository: {
              // Every check offers 2.0.0. Against a meter reporting 1.2.3 that lights the upgrade
              // dot, and against one reporting 2.0.0 it leaves the dot out.
              checkUpgrade: async (q) => new Ok(new Firmware('fw', q.model, 'u', 'm', '2.0.0', 't', null)),
            },
          }))
        }
      />
    )),
    slideRoute('device_upgrade', (s) => {
      // Keeps the argument list for the firmware test. The button pops the page, which brings the
      // settings screen back.
      upgradeArgs = s.argument as unknown[];
      return <button onClick={() => AppNavigator.pop()}>leave upgrade</button>;
    }),
  ]),
];

/**
 * Moves the fake clock inside act, so state updates caused by timers and promises are rendered
 * before the next assertion. The tests use the default after navigation and sheet steps, and 50 ms
 * where only the meter has to answer.
 */
const advance = (ms = 400) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The order matters: prepare changes the meter before the link is up, so even the first read
 * returns the changed values, and connecting comes before the push, so the screen starts with a
 * link. With connect false the screen opens without one.
 */
async function open(model: string, connect = true, prepare?: (engine: MultimeterEngine) => void): Promise<void> {
  rig = simulatedRig<MultimeterEngine>(model);
  prepare?.(rig.engine);
  if (connect) {
    rig.manager.connect(rig.device);
    await advance(50);
  }
  // The router is held statically, so the previous test's router and stack must go before a new
  // one is built.
  AppRouterConfig.resetForTests();
  buildRouter({ hasAccessToken: () => true, routes, observer: new PageRouteObserver() });
  render(<RouterView />);
  // The promise of push settles only when the page is popped. It is dropped with void, because
  // awaiting it here would never finish.
  await act(async () => void AppNavigator.push('/main/vop/setting', device(model)));
  await advance();
}

const toastText = () => document.querySelector('[data-testid="toast"]')?.textContent ?? null;
/**
 * Climbs from the title text to the nearest ancestor whose class contains "row". getByText throws
 * if the title appears twice, so call this while no open sheet repeats it.
 */
const row = (title: string) => screen.getByText(title).closest('[class*="row"]') as HTMLElement;
/**
 * Reduces the newest command frame to pairs of item address and bytes: setting the volume to 64
 * gives [[12, [64]]], and a read gives an empty byte list for each address. Other frame types are
 * skipped, and it throws if no command was received yet.
 */
const lastCommand = () => {
  const f = rig.engine.received.filter((x) => x.bleCmdType === BleCmdType.cmd).at(-1)!;
  return f.payload.items.map((i) => [i.address, [...i.data]]);
};

/**
 * The row is looked up before the sheet opens, since both can carry the same title. Searching
 * within the sheet keeps its option and Confirm button apart from the page behind, and the last
 * wait lets the write reach the meter.
 */
async function pick(rowTitle: string, sheetTitle: string, item: string): Promise<void> {
  fireEvent.click(row(rowTitle));
  await advance();
  const sheet = screen.getByRole('dialog', { name: sheetTitle });
  fireEvent.click(within(sheet).getByRole('option', { name: item }));
  fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm' }));
  await advance();
}

beforeEach(() => {
  // Must precede open(), so that the timers of the rig and the screen are created on the fake
  // clock.
  vi.useFakeTimers();
  AppLocalizations.setLang('en');
  upgradeArgs = [];
  // toastText() searches the whole document, so a toast left by an earlier test would be taken for
  // a new one.
  document.querySelectorAll('[data-testid="toast"]').forEach((e) => e.remove());
});
afterEach(() => {
  rig.manager.dispose();
  vi.useRealTimers();
});

describe('VopSettingScreen', () => {
  it.each([
    ['KYV-A100', false],
    ['ZIB-600', false],
    ['VOP-600B', true],
    ['WUZ-610S', true],
  ])('%s: volume card shown is %s', async (model, shown) => {
    await open(model);
    expect(screen.queryByRole('slider', { name: 'Device Volume' }) !== null).toBe(shown);
    expect(screen.getByRole('slider', { name: 'Device Brightness' })).toBeTruthy();
  });

  it('shows the values the meter reports and the slider positions from the shadow', async () => {
    await open('VOP-600B');
    expect(screen.getByText('Bench meter')).toBeTruthy();
    expect(row('Device Language').textContent).toContain('简体中文');
    expect(row('Auto Shutdown Duration').textContent).toContain('30 Minutes');
    expect(row('Firmware Update').textContent).toContain('1.2.3');
    expect(row('Serial Number').textContent).toContain(rig.engine.serial);
    // the read has no volume item: the volume slider stays at its start, brightness follows the shadow
    expect(screen.getByText('0%')).toBeTruthy();
    expect((screen.getByRole('slider', { name: 'Device Brightness' }) as HTMLInputElement).value).toBe('80');
    expect(screen.getByText('80%')).toBeTruthy();
    expect(screen.getByTestId('upgrade-dot')).toBeTruthy();
  });

  it("with the meter muted, a drag shows the meter's value and an error again once the queue gives up", async () => {
    await open('VOP-600B');
    const slider = screen.getByRole('slider', { name: 'Device Brightness' }) as HTMLInputElement;
    expect(slider.value).toBe('80');
    // From here the meter gives no answers, so the write of 35 can end only by the queue giving
    // up.
    rig.engine.faults.mute = true;
    fireEvent.pointerDown(slider);
    fireEvent.change(slider, { target: { value: '35' } });
    fireEvent.pointerUp(slider);
    await advance(50);
    expect(screen.getByText('35%')).toBeTruthy();
    expect(toastText()).toBeNull();
    // the queue tries four times, three seconds each, with a pause between
    await advance(11_000);
    expect(toastText()).toBeNull();
    // Four tries of three seconds take 12 s plus the pauses. At 11,050 ms the last try is still
    // open and no toast may show; by 14,050 ms the queue has given up and the slider falls back to
    // 80.
    await advance(3_000);
    expect(slider.value).toBe('80');
    expect(screen.getByText('80%')).toBeTruthy();
    expect(toastText()).toBe('The device did not take the setting');
    expect(rig.engine.brightness).toBe(80);
  });

  it.each([
    ['after the first move', true],
    ['before any move', false],
  ])(
    'a notification %s of a drag leaves thumb and label; the release writes where the thumb is',
    async (_n, movedFirst) => {
      await open('VOP-600B');
      const slider = screen.getByRole('slider', { name: 'Device Brightness' }) as HTMLInputElement;
      const card = screen.getByTestId('slider-icon_set_brightness.svg');
      fireEvent.pointerDown(slider);
      if (movedFirst) fireEvent.change(slider, { target: { value: '35' } });
      // the meter's own value changed, and it answers a read while the finger is down
      rig.engine.brightness = 60;
      // The read puts 60 into the view model in the middle of the drag. The slider must keep its
      // own value until release: 35 after a move, or the 80 it had when pressed.
      await act(() => vm.getDeviceInfo());
      await advance(50);
      expect(vm.brightness).toBe(60);
      if (!movedFirst) {
        expect([slider.value, card.textContent]).toEqual(['80', expect.stringContaining('80%')]);
        fireEvent.change(slider, { target: { value: '35' } });
      }
      expect([slider.value, card.textContent]).toEqual(['35', expect.stringContaining('35%')]);
      fireEvent.pointerUp(slider);
      await advance(50);
      // The release sends the thumb's 35, not the 60 read meanwhile.
      expect(lastCommand()).toEqual([[11, [35]]]);
      expect([rig.engine.brightness, slider.value, card.textContent]).toEqual([
        35,
        '35',
        expect.stringContaining('35%'),
      ]);
    },
  );

  it.each([
    ['below the range', 3, '10', 10],
    ['above the range', 250, '100', 100],
  ])('a brightness %s shows one bounded value and a tap writes that value', async (_n, reported, shown, written) => {
    // The value is set before connecting, so the first read already reports it. A reported 3 is
    // shown as 10, and a tap without any move writes 10 back; 250 becomes 100 in the same way.
    await open('VOP-600B', true, (e) => (e.brightness = reported));
    const slider = screen.getByRole('slider', { name: 'Device Brightness' }) as HTMLInputElement;
    expect(slider.value).toBe(shown);
    expect(screen.getByText(`${shown}%`)).toBeTruthy();
    fireEvent.pointerDown(slider);
    fireEvent.pointerUp(slider);
    await advance(50);
    expect(lastCommand()).toEqual([[11, [written]]]);
  });

  it('a drag shows each value and sends once at its end', async () => {
    await open('VOP-600B');
    const slider = screen.getByRole('slider', { name: 'Device Volume' });
    const before = rig.engine.received.length;
    fireEvent.pointerDown(slider);
    fireEvent.change(slider, { target: { value: '33.7' } });
    fireEvent.change(slider, { target: { value: '64.2' } });
    expect(screen.getByText('64%')).toBeTruthy();
    // Counts frames of every type, so neither change may cause any traffic before the release. The
    // fractional 64.2 is shown and sent as 64.
    expect(rig.engine.received.length).toBe(before);
    fireEvent.pointerUp(slider);
    await advance(50);
    expect(lastCommand()).toEqual([[12, [64]]]);
    expect(rig.engine.volume).toBe(64);
  });

  // The duration travels as one byte holding the minutes, with 255 for "Never". The meter already
  // reports 30 minutes, so the first case also shows that choosing the current value still writes
  // it.
  it.each([
    ['30 Minutes', 30],
    ['Never', 255],
  ])('choosing "%s" sends item 13 with %i', async (label, minutes) => {
    await open('VOP-600B');
    await pick('Auto Shutdown Duration', 'Auto Shutdown Duration', label);
    expect(lastCommand()).toEqual([[13, [minutes]]]);
    expect(row('Auto Shutdown Duration').textContent).toContain(label);
  });

  it('choosing English sends item 24 with its position', async () => {
    await open('VOP-601B');
    await pick('Device Language', 'Device Language', 'English');
    expect(lastCommand()).toEqual([[24, [1]]]);
    expect(row('Device Language').textContent).toContain('English');
  });

  it('the firmware row opens the update with the device and offer, then reads the meter again', async () => {
    await open('VOP-600B');
    fireEvent.click(row('Firmware Update'));
    await advance();
    // Checks identity: the update page must get the view model's own device object, not an equal
    // copy.
    expect(upgradeArgs[0]).toBe(vm.device);
    expect((upgradeArgs[1] as Firmware).version).toBe('2.0.0');
    // Changed while the update page is open, so the row can show 2.0.0 only if the return triggers
    // a new read.
    rig.engine.firmware = [2, 0, 0];
    fireEvent.click(screen.getByText('leave upgrade'));
    await advance();
    // A read is a command whose items carry no data. The comparison also fixes the order of the
    // five addresses.
    expect(lastCommand()).toEqual([23, 25, 20, 5, 4].map((a) => [a, []]));
    expect(row('Firmware Update').textContent).toContain('2.0.0');
    expect(screen.queryByTestId('upgrade-dot')).toBeNull();
  });

  it('without a link, and after a disconnection, only rename and delete react', async () => {
    await open('VOP-600B');
    expect(row('Device Language').getAttribute('role')).toBe('button');
    rig.engine.dropLink();
    await advance(50);
    // the drop itself does not rebuild; the next rebuild shows the controls disabled
    fireEvent.click(screen.getByTestId('device-name-card'));
    await advance();
    const sheet = screen.getByRole('dialog', { name: 'Modify device name' });
    fireEvent.change(within(sheet).getByRole('textbox'), { target: { value: 'Lab' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm' }));
    await advance();
    expect(screen.getByText('Lab')).toBeTruthy();
    // A disabled row loses its button role entirely, whereas the sliders stay in place with the
    // disabled flag set.
    for (const title of ['Device Language', 'Auto Shutdown Duration', 'Firmware Update']) {
      expect(row(title).getAttribute('role')).toBeNull();
    }
    expect((screen.getByRole('slider', { name: 'Device Volume' }) as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole('slider', { name: 'Device Brightness' }) as HTMLInputElement).disabled).toBe(true);
  });

  it('delete asks, removes through the provider, reloads and returns to the main screen', async () => {
    // Opened without a link, to show that deleting does not need the meter.
    await open('VOP-600B', false);
    expect(vm.bleDevice).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'Delete Device' }));
    await advance();
    expect(screen.getByText('Are you sure you want to delete this device?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await advance();
    expect(provider.removeDevices).toHaveBeenCalledWith([vm.device]);
    expect(provider.loadDeviceGroups).toHaveBeenCalled();
    // Only the root route may remain: both the settings page and '/main' are gone from the stack.
    expect(AppRouterConfig.router.stack.map((r) => r.path)).toEqual(['/']);
  });
});
