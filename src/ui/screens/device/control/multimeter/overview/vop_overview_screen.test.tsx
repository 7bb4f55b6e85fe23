import { act, fireEvent, render, screen, within } from '@testing-library/react';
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
import { FakeLink, MemoryConfig, meterDevice, overviewDeps } from './overview_test_fixtures';
import { VopOverviewGraphScreen } from './vop_overview_graph_screen';
import { VopOverviewScreen } from './vop_overview_screen';
import { VopOverviewViewModel } from './vop_overview_viewmodel';

// Each card asks for its press handlers once per render: counted to see which cards a reading draws.
const cardRenders = vi.hoisted(() => ({ n: 0 }));
vi.mock('@/ui/screens/home/use_long_press', async (actual) => {
  const m = await actual<typeof import('@/ui/screens/home/use_long_press')>();
  return {
    ...m,
    usePress: (...args: Parameters<typeof m.usePress>) => {
      cardRenders.n++;
      return m.usePress(...args);
    },
  };
});

const U = meterDevice(1, 'WUZ-610S', 'Volts');
const I = meterDevice(2, 'WUZ-610S', 'Amps');
const R = meterDevice(3, 'WUZ-610S', 'Ohms');
const T = meterDevice(4, 'JUV-20', 'Tester');

let config: MemoryConfig;
let deps: ReturnType<typeof overviewDeps>;
let vm: VopOverviewViewModel;
let devices: Device[];
let liveOpened: Device[];

const routes: AppRoute[] = [
  fadeRoute('/', () => <p>home</p>),
  fadeRoute('/main', () => <p>main</p>, [
    slideRoute(
      'vop',
      (s) => {
        liveOpened.push(s.argument as Device);
        return <p>live</p>;
      },
      [
        slideRoute(
          'overview',
          (s) => (
            <VopOverviewScreen
              device={s.argument as Device}
              createViewModel={() => (vm = new VopOverviewViewModel(deps))}
            />
          ),
          [slideRoute('graph', (s) => <VopOverviewGraphScreen meters={s.argument as never} />)],
        ),
        slideRoute('addDeviceToOverview', (s) => (
          <AddDeviceToOverviewScreen
            shownDeviceIds={(s.argument as number[] | undefined) ?? []}
            createViewModel={() =>
              new AddDeviceViewModel({ dataProvider: { homeDevices: devices, loadDeviceGroups: async () => {} } })
            }
          />
        )),
      ],
    ),
  ]),
];

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

async function open(from: Device = U) {
  AppRouterConfig.resetForTests();
  buildRouter({ hasAccessToken: () => true, routes, observer: new PageRouteObserver() });
  render(<RouterView />);
  await act(async () => void AppNavigator.push('/main/vop/overview', from));
  await advance(400);
}

const cards = () => screen.queryAllByTestId('overview-card');
const card = (name: string) => cards().find((c) => c.textContent?.includes(name))!;
const cardText = (name: string) => {
  const c = within(card(name));
  return [
    c.getByTestId('overview-value').textContent,
    c.getByTestId('overview-unit').textContent,
    c.getByTestId('overview-mode').textContent,
    c.getByTestId('overview-range').textContent,
  ];
};
const toastText = () => document.querySelector('[data-testid="toast"]')?.textContent ?? null;
const press = (el: Element) => {
  fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { button: 0, clientX: 5, clientY: 5 });
};
async function longPress(el: Element) {
  fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
  await advance(600);
  fireEvent.pointerUp(el, { button: 0, clientX: 5, clientY: 5 });
}
const stored = (ids: number[]) => JSON.stringify({ overview_devices: ids });

beforeEach(() => {
  vi.useFakeTimers();
  AppLocalizations.setLang('en');
  config = new MemoryConfig();
  devices = [U, I, R, T];
  liveOpened = [];
  deps = overviewDeps({ config, devices });
});
afterEach(() => {
  document.querySelectorAll('[data-testid="toast"]').forEach((e) => e.remove());
  vi.useRealTimers();
});

describe('VopOverviewScreen: meter cards', () => {
  it('shows the reading of an online meter, dashes for an offline one and for one without a reading', async () => {
    config.texts.set(1, stored([2, 3]));
    const u = new FakeLink(U.mac).report({ mode: 1, range: 2, value: 12.3456, unit: 2, suffix: 3 });
    const i = new FakeLink(I.mac).report({ mode: 5, value: 2e31, unit: 4 });
    const r = new FakeLink(R.mac);
    r.deviceShadow.set(4097, { mode: 3, range: 7 });
    deps.connected.push(u, i, r);
    u.isConnected = true;
    await open();
    expect(cardText('Volts')).toEqual(['12.346', 'V', 'DC Voltage', '60V']);
    expect(cardText('Amps')).toEqual(['OL', 'mA', 'DC Current', 'AUTO']);
    // connected, no reading yet: green dot, dashes
    expect(cardText('Ohms')).toEqual(['--', 'mv', '--', '--']);
    expect(card('Ohms').dataset.online).toBe('true');
    expect(within(card('Volts')).getByText('mac:AA:BB:CC:00:00:01')).toBeTruthy();

    u.drop();
    await advance(1000);
    expect(cardText('Volts')).toEqual(['--', 'mv', '--', '--']);
    expect(card('Volts').dataset.online).toBe('false');
  });

  it('a frame redraws the card and the formula at once, from the same sample', async () => {
    config.texts.set(1, stored([2]));
    const u = new FakeLink(U.mac).report({ mode: 1, value: 1, unit: 2 });
    const i = new FakeLink(I.mac).report({ mode: 5, value: 0.5, unit: 5 });
    deps.connected.push(u, i);
    await open();
    await act(async () => void u.report({ mode: 1, value: 7.25, unit: 2, suffix: 2 }));
    expect(cardText('Volts')[0]).toBe('7.25');
    expect(screen.getAllByTestId('calculation-formula')[0].textContent).toBe('Volts (7.25V) ÷ Amps (500.00mA)');
    // the shadow changing without a frame moves neither
    u.deviceShadow.delete(4098);
    await advance(0);
    expect(cardText('Volts')[0]).toBe('7.25');
    await act(async () => void u.report({ mode: 2, value: 230, unit: 2, suffix: 1 }));
    expect(cardText('Volts').slice(0, 3)).toEqual(['230.0', 'V', 'AC Voltage']);
    expect(screen.getAllByTestId('calculation-formula')[0].textContent).toBe('Volts (230.00V) ÷ Amps (500.00mA)');
  });

  it('a reading draws only the cards of the meters that changed', async () => {
    config.texts.set(1, stored([2, 3]));
    const u = new FakeLink(U.mac).report({ mode: 1, value: 1, unit: 2 });
    const i = new FakeLink(I.mac).report({ mode: 5, value: 0.5, unit: 5 });
    const r = new FakeLink(R.mac).report({ mode: 3, value: 100, unit: 7 });
    deps.connected.push(u, i, r);
    await open();
    cardRenders.n = 0;
    await act(async () => void i.report({ mode: 5, value: 0.25, unit: 5 }));
    expect(cardRenders.n).toBe(1);
    expect([cardText('Volts')[0], cardText('Amps')[0]]).toEqual(['1.000', '0.250']);
    expect(screen.getAllByTestId('calculation-formula')[0].textContent).toBe('Volts (1.00V) ÷ Amps (250.00mA)');
    // Two meters in one task: two cards.
    cardRenders.n = 0;
    await act(async () => {
      u.report({ mode: 1, value: 2, unit: 2 });
      r.report({ mode: 3, value: 200, unit: 7 });
    });
    expect(cardRenders.n).toBe(2);
    expect(cardText('Volts')[0]).toBe('2.000');
    // A meter that dropped shows it on the next reading of another one.
    cardRenders.n = 0;
    r.isConnected = false;
    await act(async () => void u.report({ mode: 1, value: 3, unit: 2 }));
    expect(cardRenders.n).toBe(2);
    expect(card('Ohms').dataset.online).toBe('false');
  });

  it('when the last online meters drop, their cards and the calculations follow at once', async () => {
    config.texts.set(1, stored([2]));
    const u = new FakeLink(U.mac).report({ mode: 1, value: 12, unit: 2 });
    const i = new FakeLink(I.mac).report({ mode: 5, value: 2, unit: 5 });
    deps.connected.push(u, i);
    await open();
    expect(screen.getAllByTestId('calculation-card')).toHaveLength(2);
    await act(async () => {
      u.drop();
      i.drop();
    });
    expect([cardText('Volts'), cardText('Amps')]).toEqual([
      ['--', 'mv', '--', '--'],
      ['--', 'mv', '--', '--'],
    ]);
    expect([card('Volts').dataset.online, card('Amps').dataset.online]).toEqual(['false', 'false']);
    expect(screen.getByText('No connected calculations')).toBeTruthy();
    await advance(3000);
    expect(screen.getByText('No connected calculations')).toBeTruthy();
  });

  it('two meters of the same name and reading keep one card per calculation and pair', async () => {
    const V1 = meterDevice(5, 'WUZ-610S', 'Same');
    const V2 = meterDevice(6, 'WUZ-610S', 'Same');
    devices = [U, I, V1, V2];
    deps = overviewDeps({ config, devices });
    config.texts.set(1, stored([5, 6]));
    const links = [
      new FakeLink(U.mac).report({ mode: 1, value: 5, unit: 2 }),
      new FakeLink(V1.mac).report({ mode: 5, value: 1, unit: 5 }),
      new FakeLink(V2.mac).report({ mode: 5, value: 1, unit: 5 }),
    ];
    deps.connected.push(...links);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await open();
    for (let n = 0; n < 3; n++) {
      await act(async () => void links[1].report({ mode: 5, value: 1 + n, unit: 5 }));
      await act(async () => void links[2].report({ mode: 5, value: 1 + n, unit: 5 }));
      await advance(1000);
    }
    expect(screen.getAllByTestId('calculation-card')).toHaveLength(4);
    expect(errors.mock.calls.filter((c) => String(c[0]).includes('same key'))).toEqual([]);
    errors.mockRestore();
  });

  it('"+" waits for the first load', async () => {
    let release!: () => void;
    config.gate = new Promise<void>((r) => (release = r));
    await open();
    const add = screen.getByRole('button', { name: 'Add' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    await act(async () => release());
    expect(add.disabled).toBe(false);
  });

  it('listens to a link attached later and leaves every link when the screen goes', async () => {
    config.texts.set(1, stored([2]));
    const u = new FakeLink(U.mac).report({ mode: 1, value: 1, unit: 2 });
    deps.connected.push(u);
    await open();
    expect(u.callbacks).toHaveLength(1);
    const i = new FakeLink(I.mac);
    act(() => deps.stream.add(i));
    expect(i.callbacks).toHaveLength(1);
    await act(async () => void i.report({ mode: 5, value: 0.5, unit: 5 }));
    expect(cardText('Amps')[0]).toBe('0.500');

    await act(async () => AppNavigator.pop());
    await advance(400);
    expect([u.callbacks.length, i.callbacks.length, vm.disposed, vi.getTimerCount()]).toEqual([0, 0, true, 0]);
  });

  it('a tap opens the meter\u2019s live screen; the overview stays underneath', async () => {
    config.texts.set(1, stored([2]));
    await open();
    press(card('Amps'));
    await advance(400);
    expect(liveOpened.at(-1)).toBe(I);
    expect(vm.disposed).toBe(false);
  });
});

describe('VopOverviewScreen: calculations', () => {
  it('shows the connected calculations, refreshed each second; none without a pair', async () => {
    config.texts.set(1, stored([2]));
    await open();
    expect(screen.getByText('No connected calculations')).toBeTruthy();
    const u = new FakeLink(U.mac).report({ mode: 1, value: 12, unit: 2 });
    const i = new FakeLink(I.mac).report({ mode: 5, value: 250, unit: 4 });
    act(() => {
      deps.stream.add(u);
      deps.stream.add(i);
    });
    await advance(1000);
    const shown = screen.getAllByTestId('calculation-card').map((c) => c.textContent);
    expect(shown).toEqual([
      'Resistance48.00ΩΩVolts (12.00V) ÷ Amps (250.00mA)',
      'Power3.00WWVolts (12.00V) × Amps (250.00mA)',
    ]);
    act(() => void i.report({ mode: 5, value: 500, unit: 4 }));
    await advance(1000);
    expect(screen.getAllByTestId('calculation-result').map((c) => c.textContent)).toEqual(['24.00Ω', '6.00W']);
  });
});

describe('VopOverviewScreen: edit mode', () => {
  it('long press enters edit mode with the card selected; again unselects; back leaves edit mode only', async () => {
    config.texts.set(1, stored([2]));
    await open();
    await longPress(card('Amps'));
    expect([vm.isEditMode, vm.selectedMeters.map((m) => m.id)]).toEqual([true, [2]]);
    expect(screen.getByText('Delete Device')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    await longPress(card('Amps'));
    expect(vm.selectedMeters).toEqual([]);
    press(card('Volts'));
    expect(vm.selectedMeters.map((m) => m.id)).toEqual([1]);

    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    await advance(400);
    expect([vm.isEditMode, vm.selectedMeters, vm.disposed]).toEqual([false, [], false]);
    expect(screen.getByRole('button', { name: 'Add' })).toBeTruthy();
  });

  it('the delete bar removes the selected meters, saves and ends edit mode; with none selected it only ends it', async () => {
    config.texts.set(1, stored([2, 3]));
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit Device' }));
    fireEvent.click(screen.getByText('Delete Device'));
    await advance(0);
    expect([vm.isEditMode, cards().length, config.writes.length]).toEqual([false, 3, 0]);

    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit Device' }));
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(screen.getByRole('menuitem', { name: 'Cancel Edit' })).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Cancel Edit' }));
    expect(vm.isEditMode).toBe(false);
    vm.isEditMode = true;
    await advance(0);
    press(card('Volts'));
    press(card('Ohms'));
    fireEvent.click(screen.getByText('Delete Device'));
    await advance(0);
    expect(cards().map((c) => c.dataset.deviceId)).toEqual(['2']);
    expect(config.writtenLists).toEqual([[2]]);
    expect(vm.isEditMode).toBe(false);
  });

  it.each([
    ['can be read now: the selected meter is deleted from it', false, ['2', '3'], [[2, 3]], null],
    [
      'still cannot be read: nothing is deleted and the toast says why',
      true,
      ['1'],
      [],
      'The saved device list could not be read; nothing was changed, please try again',
    ],
  ])(
    'after a failed first read, the delete bar reads the list again; it %s',
    async (_n, failAgain, left, written, toast) => {
      config.texts.set(1, stored([2, 3]));
      config.failRead = true;
      await open();
      expect(cards().map((c) => c.dataset.deviceId)).toEqual(['1']);
      vm.isEditMode = true;
      await advance(0);
      press(card('Volts'));
      config.failRead = failAgain;
      fireEvent.click(screen.getByText('Delete Device'));
      await advance(0);
      expect(cards().map((c) => c.dataset.deviceId)).toEqual(left);
      expect([config.writtenLists, toastText(), vm.isEditMode]).toEqual([written, toast, false]);
    },
  );

  it('a failed delete shows the error view; Retry loads again', async () => {
    await open();
    vm.isEditMode = true;
    await advance(0);
    press(card('Volts'));
    vi.spyOn(config, 'updateDeviceConfig').mockRejectedValueOnce(new Error('gone'));
    fireEvent.click(screen.getByText('Delete Device'));
    await advance(0);
    expect(screen.getByTestId('overview-error').textContent).toContain('删除设备失败: Error: gone');
    config.texts.set(1, stored([1]));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await advance(0);
    expect(screen.queryByTestId('overview-error')).toBeNull();
    expect(cards()).toHaveLength(1);
  });
});

describe('VopOverviewScreen: add and curve screens', () => {
  it('adds the meters confirmed on the add screen, where the meters shown cannot be chosen', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await advance(400);
    const tiles = screen.getAllByTestId('add-device-tile');
    // the tester is no multimeter
    expect(tiles.map((t) => [t.dataset.deviceId, (t as HTMLButtonElement).disabled])).toEqual([
      ['1', true],
      ['2', false],
      ['3', false],
    ]);
    fireEvent.click(tiles[0]);
    fireEvent.click(tiles[2]);
    fireEvent.click(tiles[1]);
    expect(screen.getByText('2 selected')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await advance(400);
    // in the list's order, not the taps'
    expect(cards().map((c) => c.dataset.deviceId)).toEqual(['1', '2', '3']);
    expect(config.writtenLists).toEqual([[1, 2, 3]]);
  });

  it('a batch above four is refused with the toast; Cancel adds nothing', async () => {
    config.texts.set(1, stored([2, 3]));
    devices.push(meterDevice(5, 'VOP-600B', 'Five'), meterDevice(6, 'VOP-601B', 'Six'));
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await advance(400);
    fireEvent.click(screen.getAllByRole('button', { name: 'Cancel' }).at(-1)!);
    await advance(400);
    expect(config.writes).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await advance(400);
    const free = screen.getAllByTestId('add-device-tile').filter((t) => !(t as HTMLButtonElement).disabled);
    free.forEach((t) => fireEvent.click(t));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await advance(400);
    expect(toastText()).toBe('Maximum 4 devices can be added');
    expect(cards()).toHaveLength(3);
  });

  it('Curve opens one chart per meter that has a link, in overview order', async () => {
    config.texts.set(1, stored([2, 3]));
    const r = new FakeLink(R.mac).report({ mode: 3, value: 4.7, unit: 7 });
    const u = new FakeLink(U.mac).report({ mode: 1, value: 3, unit: 2 });
    u.isConnected = false;
    deps.connected.push(r, u);
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Curve' }));
    await advance(400);
    expect(screen.getAllByTestId('overview-chart').map((c) => c.dataset.mac)).toEqual([U.mac, R.mac]);
    await advance(300);
    const ohms = screen.getAllByTestId('overview-chart')[1];
    expect(ohms.textContent).toContain('(kΩ)Ohms');
    expect(within(ohms).getByTestId('overview-chart-max').textContent).toBe('4.700');
    // back on the overview, which kept running
    await act(async () => AppNavigator.pop());
    await advance(400);
    expect(vm.disposed).toBe(false);
  });

  it('Curve without any meter that had a link shows "No device data"', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Curve' }));
    await advance(400);
    expect(screen.getByText('No device data')).toBeTruthy();
  });
});
