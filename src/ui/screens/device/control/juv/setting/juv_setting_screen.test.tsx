/*
 * Drives the tester's settings screen through the real router and view model and checks both what
 * the page shows and which frames reach the tester. The first suite uses a hand-written tester
 * that records frames as short strings, the second a simulated instrument whose own volume can be
 * read back. Both share module-level variables that are reset before each test and read while the
 * page is being built, so a test changes them before calling open(). Timers are faked throughout,
 * so nothing that waits moves on until advance() is called.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCallback } from '@/ble/ble_callback';
import { BleCmd, BleCmdType } from '@/ble/model/ble_cmd';
import { BlePayload } from '@/ble/model/ble_payload';
import { Device } from '@/data/models/device';
import { AppLocalizations } from '@/l10n/app_localizations';
import { AppNavigator } from '@/routing/app_navigator';
import { AppRouterConfig, buildRouter, RouterView } from '@/routing/app_router';
import type { AppRoute } from '@/routing/navigator_stack';
import { PageRouteObserver } from '@/routing/page_route_observer';
import { fadeRoute, slideRoute } from '@/routing/route_helpers';
import { Firmware } from '@/data/models/firmware';
import { AppException, Err, Ok, type Result } from '@/utils/result';
import { simulatedRig, type Rig } from '@dev/instruments/test_rig';
import type { TesterEngine } from '@dev/instruments/tester_engine';
import { JuvSettingScreen } from './juv_setting_screen';
import { type SettingBleDevice, JuvSettingViewmodel, type SettingsProvider } from './juv_setting_viewmodel';

/** A connected tester that answers reads from its shadow values and records the frames written. */
class FakeTester implements SettingBleDevice {
  readonly mac = 'AA:09';
  readonly deviceShadow = new Map<number, unknown>();
  /**
   * One inner array per frame. A read appears as its address, '20', and a write as address and
   * first data byte, '12=70'; further data bytes are not recorded.
   */
  readonly sent: string[][] = [];
  callbacks: BleCallback[] = [];
  /**
   * Keyed by attribute address. 23 holds 7, a language the page has no name for, and 25 holds 1,
   * shown as "10 Minutes". 21 is the volume, which this page does not ask for when it opens.
   */
  values = new Map<number, unknown>([
    [20, 55],
    [21, 30],
    [23, 7],
    [25, 1],
    [4, '1.4.2'],
    [5, 'SN-0009'],
  ]);
  private _seq = 0;
  get nextSequenceId() {
    // Counts 1 to 255, then wraps to 0, so the number fits in one byte.
    this._seq = (this._seq + 1) % 256;
    return this._seq;
  }
  async send(cmd: BleCmd) {
    this.sent.push(cmd.payload.items.map((i) => (i.length === 0 ? `${i.address}` : `${i.address}=${i.data[0]}`)));
    // An item without data counts as a read only if a value is stored for its address. Factory
    // reset is also sent without data, as '10', and gets no answer because nothing is stored under
    // 10.
    const reads = cmd.payload.items.filter((i) => i.length === 0 && this.values.has(i.address));
    if (reads.length === 0) return;
    // The shadow has to be filled before the callbacks run: the answer below carries addresses
    // only, so a listener finds the new values here.
    for (const i of reads) this.deviceShadow.set(i.address, this.values.get(i.address));
    const answer = new BleCmd({
      bleCmdType: BleCmdType.data,
      needAck: 0,
      sequence: 1,
      payload: reads.map((i) => BlePayload.read(i.address)),
    });
    // Delivered in a microtask, so the sender is not called back in the middle of send(). The
    // callback list is read at that moment, so one removed in between is not told.
    queueMicrotask(() => this.callbacks.forEach((c) => c.onDataReceived?.(answer)));
  }
  /** The tester acknowledges every command it gets. */
  async sendQueued(cmd: BleCmd) {
    // Queued commands go through send() and so land in the same `sent` list, in order with the
    // direct ones.
    await this.send(cmd);
    return { isSuccess: true };
  }
  registerCallback(c: BleCallback) {
    this.callbacks.push(c);
  }
  removeCallback(c: BleCallback) {
    // Builds a new array instead of splicing, so a callback that removes itself during delivery
    // does not make forEach skip the next one.
    this.callbacks = this.callbacks.filter((x) => x !== c);
  }
}

/**
 * One object for all tests, and it is changed by them: renaming writes its name and the simulated
 * suite its mac. Both are put back between tests.
 */
const device = new Device({
  id: 9,
  name: 'Cell tester',
  mac: 'AA:09',
  model: 'JUV-20',
  sn: '',
  modelName: '',
  img: '',
  groupId: 1,
  showOrder: 0,
});

let tester: FakeTester;
/**
 * Handed to the view model when the page creates it, so a test that wants no tester empties this
 * before open().
 */
let connected: SettingBleDevice[];
let calls: string[];
const provider: SettingsProvider = {
  renameDevice: async (d, name) => {
    // The new name is written to the shared device itself, which is how the page can show it after
    // the sheet closes.
    d.name = name;
    calls.push(`rename ${name}`);
    return true;
  },
  removeDevices: async () => void calls.push('remove'),
  loadDeviceGroups: async () => void calls.push('reload'),
};

let offerAnswer: Result<Firmware>;
/**
 * Set when the settings page is built, so it belongs to the current test only after open().
 */
let vm: JuvSettingViewmodel;
let upgrades: unknown[];

const routes: AppRoute[] = [
  fadeRoute('/', () => <p>home</p>),
  fadeRoute('/main', () => <p>main</p>, [
    slideRoute('device_upgrade', (s) => {
      upgrades.push(s.argument);
      return <p>upgrade</p>;
    }),
    slideRoute('juv', () => <p>live</p>, [
      slideRoute('setting', () => (
        <JuvSettingScreen
          device={device}
          createViewModel={(d) =>
            (vm = new JuvSettingViewmodel(provider, d, {
              bleManager: { connectedDevices: connected, connectingDevices: [] },
              deviceRepository: { checkUpgrade: async () => offerAnswer },
            }))
          }
        />
      )),
    ]),
  ]),
];

/**
 * The async form also runs the promises between timers, and act() lets React apply the resulting
 * updates before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

async function open() {
  // The router outlives a test, so the previous stack is dropped before a new one is built. The
  // pages are then pushed one by one, giving main, live and settings, which the delete test relies
  // on.
  AppRouterConfig.resetForTests();
  buildRouter({ hasAccessToken: () => true, routes, observer: new PageRouteObserver() });
  render(<RouterView />);
  await act(async () => void AppNavigator.go('/main'));
  await act(async () => void AppNavigator.push('/main/juv', device));
  await act(async () => void AppNavigator.push('/main/juv/setting', device));
  await advance(400);
}

const row = (title: string) => screen.getByText(title).closest('[class*="row"]') as HTMLElement;
/**
 * Sheets and dialogs are left out, so only pages are compared.
 */
const stack = () => AppRouterConfig.router.stack.filter((r) => !r.isModal).map((r) => r.location);

beforeEach(() => {
  vi.useFakeTimers();
  AppLocalizations.setLang('en');
  tester = new FakeTester();
  // the live screen underneath read the volume at connection
  tester.deviceShadow.set(21, 30);
  connected = [tester];
  calls = [];
  upgrades = [];
  offerAnswer = new Err(new AppException('Already the latest version'));
  device.name = 'Cell tester';
});
afterEach(() => vi.useRealTimers());

describe('JuvSettingScreen', () => {
  it('shows the answers: sliders, language outside the list as empty, duration, firmware and serial', async () => {
    await open();
    // Volume (21) is missing from this read, so the 30% checked next comes from the shadow value
    // seeded before the page opened.
    expect(tester.sent[0]).toEqual(['20', '23', '25', '4', '5']);
    expect(screen.getByTestId('slider-icon_set_volume').textContent).toContain('30%');
    expect(screen.getByTestId('slider-icon_set_brightness').textContent).toContain('55%');
    // The row's whole text equals its title, which proves that no value is shown for language 7.
    expect(row('Device Language').textContent).toBe('Device Language');
    expect(row('Auto Shutdown Duration').textContent).toContain('10 Minutes');
    expect(row('Firmware Update').textContent).toContain('1.4.2');
    expect(screen.queryByTestId('upgrade-dot')).toBeNull();
    expect(row('Serial Number').textContent).toContain('SN-0009');
  });

  it('a newer firmware shows the red dot; the row opens the update and reads the tester again on return', async () => {
    const offer = new Firmware('fw', 'JUV-20', 'http://x/fw.bin', 'md5', '1.5.0', '2026-01-01');
    offerAnswer = new Ok(offer);
    await open();
    expect(screen.getByTestId('upgrade-dot')).toBeTruthy();
    const reads = () => tester.sent.filter((f) => f.join() === '20,23,25,4,5').length;
    expect(reads()).toBe(1);
    fireEvent.click(row('Firmware Update'));
    await advance(400);
    expect(upgrades).toEqual([[device, offer]]);
    await act(async () => AppNavigator.pop());
    await advance(400);
    expect(reads()).toBe(2);
  });

  it('a volume drag from 30 to 70 sends one frame at its end', async () => {
    await open();
    // Skips the frames sent while opening, so that only those caused by the drag are compared.
    const start = tester.sent.length;
    const slider = screen.getByRole('slider', { name: 'Device Volume Adjustment' });
    fireEvent.pointerDown(slider);
    for (const v of [40, 55, 70]) fireEvent.change(slider, { target: { value: String(v) } });
    expect(tester.sent.length).toBe(start);
    expect(screen.getByTestId('slider-icon_set_volume').textContent).toContain('70%');
    fireEvent.pointerUp(slider, { target: { value: '70' } });
    await advance(10);
    // The volume is written to 12 although it is read from 21. The three intermediate changes left
    // no frame of their own.
    expect(tester.sent.slice(start)).toEqual([['12=70']]);
  });

  it('"30 Minutes" from the sheet sends attribute 13 with 2; factory reset asks first and sends 10', async () => {
    await open();
    const start = tester.sent.length;
    fireEvent.click(row('Auto Shutdown Duration'));
    await advance(300);
    const sheet = screen.getByRole('dialog', { name: 'Auto Shutdown Duration' });
    fireEvent.click(within(sheet).getByRole('option', { name: '30 Minutes' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm' }));
    await advance(300);
    fireEvent.click(row('Factory Reset'));
    await advance(300);
    expect(screen.getByText('Are you sure you want to restore factory settings?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await advance(300);
    // Picking "30 Minutes" writes its index, 2, as one byte; the reset carries no data, hence the
    // bare '10'.
    expect(tester.sent.slice(start)).toEqual([['13=2'], ['10']]);
    expect(screen.queryByText('Are you sure you want to restore factory settings?')).toBeNull();
  });

  it('without the tester the controls are inert; rename still works and Delete leaves for the main page', async () => {
    connected = [];
    await open();
    expect(tester.sent).toEqual([]);
    expect(screen.getByRole('slider', { name: 'Device Volume Adjustment' })).toHaveProperty('disabled', true);
    fireEvent.click(row('Factory Reset'));
    await advance(300);
    expect(screen.queryByText('Are you sure you want to restore factory settings?')).toBeNull();

    fireEvent.click(screen.getByTestId('device-name-card'));
    await advance(300);
    const sheet = screen.getByRole('dialog', { name: 'Modify device name' });
    fireEvent.change(within(sheet).getByRole('textbox'), { target: { value: 'Bench B' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm' }));
    await advance(300);
    expect(screen.getByText('Bench B')).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Modify device name' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Delete Device' }));
    await advance(300);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await advance(400);
    expect(calls).toEqual(['rename Bench B', 'remove', 'reload']);
    // Deleting removes the live page as well as the settings page, since both belong to the
    // deleted device.
    expect(stack()).toEqual(['/main']);
  });
});

describe('JuvSettingScreen over the simulated tester', () => {
  let rig: Rig<TesterEngine>;
  const toastText = () => document.querySelector('[data-testid="toast"]')?.textContent ?? null;
  const volumeCard = () => screen.getByTestId('slider-icon_set_volume');

  async function openOverTester(): Promise<HTMLInputElement> {
    rig = simulatedRig<TesterEngine>('JUV-20');
    rig.engine.volume = 30;
    // The page's device takes the simulated instrument's id, so that both refer to the same
    // tester.
    device.mac = rig.engine.remoteId;
    rig.manager.connect(rig.device);
    await advance(100);
    // Copied after the 100 ms in which the connection comes up; a copy taken earlier could miss
    // the tester.
    connected = [...rig.manager.connectedDevices];
    // the live screen underneath read the volume at connection
    rig.device.deviceShadow.set(21, 30);
    await open();
    const slider = screen.getByRole('slider', { name: 'Device Volume Adjustment' }) as HTMLInputElement;
    expect(slider.value).toBe('30');
    return slider;
  }

  // toastText() reads the first toast in the document, so one left by an earlier test would be
  // mistaken for a new one.
  beforeEach(() => document.querySelectorAll('[data-testid="toast"]').forEach((e) => e.remove()));
  afterEach(() => {
    rig.manager.dispose();
    device.mac = 'AA:09';
  });

  it('a notification during a drag leaves the thumb and the label; the release writes 70', async () => {
    const slider = await openOverTester();
    fireEvent.pointerDown(slider);
    fireEvent.change(slider, { target: { value: '70' } });
    // the tester answers a read while the finger is down: the page is told
    let told = 0;
    vm.addListener(() => told++);
    await act(() => vm.getDeviceInfo());
    await advance(50);
    // Proves that a notification really arrived during the drag; without it the next check could
    // pass with nothing having disturbed the slider.
    expect(told).toBeGreaterThan(0);
    expect([slider.value, volumeCard().textContent]).toEqual(['70', expect.stringContaining('70%')]);
    fireEvent.pointerUp(slider);
    await advance(50);
    expect(rig.engine.volume).toBe(70);
    expect([slider.value, volumeCard().textContent, toastText()]).toEqual(['70', expect.stringContaining('70%'), null]);
  });

  it('a muted tester does not take the volume: the error is shown and the slider goes back', async () => {
    const slider = await openOverTester();
    // Muted only after the page has opened, so the opening reads are still answered and the slider
    // starts at 30.
    rig.engine.faults.mute = true;
    fireEvent.pointerDown(slider);
    fireEvent.change(slider, { target: { value: '70' } });
    fireEvent.pointerUp(slider);
    await advance(50);
    // At 50 ms the write is still being tried, so the chosen 70% stays and no error is shown yet.
    expect([volumeCard().textContent, toastText()]).toEqual([expect.stringContaining('70%'), null]);
    // four attempts of three seconds, with pauses between
    await advance(14_000);
    // Four attempts of 3 s take 12 s, and the 14 s wait leaves 2 s for the pauses, so the command
    // has been given up by now.
    expect(toastText()).toBe('The device did not take the setting');
    expect([slider.value, volumeCard().textContent, rig.engine.volume]).toEqual([
      '30',
      expect.stringContaining('30%'),
      30,
    ]);
  });
});
