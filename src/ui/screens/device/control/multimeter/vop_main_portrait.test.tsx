/*
 * Drives the upright live screen with a real view model fed by a fake meter, and checks what
 * reaches the page. A test builds the view model, mounts the component, lets pending work finish
 * by advancing the fake clock by 0 ms, then sends meter reports or calls the view model and looks
 * elements up by test id or role. The `meter` variable is shared by the helpers and replaced
 * before each test, so view models must be created inside a test. Time moves only when a test
 * advances it, which makes the state in the middle of a tab move observable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '@/l10n/app_localizations';
import { FakeLinks } from '@/platform/links/fake_links';
import { linksPort } from '@/platform/links/links_port';
import { AppNavigator } from '@/routing/app_navigator';
import { Err } from '@/utils/result';
import { FakeMeter } from './testing/fake_meter';
import { VopMainPortrait } from './vop_main_portrait';
import { VopViewmodel } from './vop_viewmodel';
import { meterViewModel } from './testing/meter_view_model';

const MAC = 'AA:BB:CC:00:00:09';
let meter: FakeMeter;

/**
 * Reads the shared `meter` at call time, so it has to run after `beforeEach` has filled it.
 */
function connectedViewModel(model: string): VopViewmodel {
  const vm = meterViewModel(meter, { model, name: 'bench meter' });
  vm.init();
  vm.isVisible = true;
  return vm;
}

/** The portrait arrangement, rebuilt on every notification as the screen's builder does. */
function mount(vm: VopViewmodel) {
  const view = render(<VopMainPortrait viewModel={vm} />);
  // The view model is changed in place and the prop stays the same object, so React would not
  // notice a change by itself. Each notification therefore renders a new element explicitly.
  vm.subscribe(() => view.rerender(<VopMainPortrait viewModel={vm} />));
  return view;
}

/**
 * Returns null for a missing element instead of throwing, which lets the tests assert absence.
 */
const q = (id: string) => screen.queryByTestId(id);

// Fake timers must be in place before mounting, since the tab move relies on `setTimeout`. English
// is set because the tests look up tabs and buttons by their English labels.
beforeEach(() => {
  vi.useFakeTimers();
  AppLocalizations.setLang('en');
  meter = new FakeMeter(MAC);
});

// The language is global state, so it is set back to `zh` for whatever runs next.
afterEach(() => {
  vi.useRealTimers();
  AppLocalizations.setLang('zh');
});

describe('VopMainPortrait', () => {
  it('starts on the measurement page; the segment tab settles in the view model after its move', async () => {
    const vm = connectedViewModel('VOP-600B');
    mount(vm);
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => meter.report({ modeRange: [1, 7], reading: { measureMode: 1, value: 2.5, unit: 2 } }));
    expect(q('vop-page-measurement')).not.toBeNull();
    expect(q('vop-threshold')).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'Segment' }));
    // The click only starts the move, so the view model still holds tab 0. Advancing 300 ms passes
    // the 250 ms settle timer, which then reports tab 1.
    expect(vm.selectedModel).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(vm.selectedModel).toBe(1);
    expect(q('vop-page-segment')).not.toBeNull();
    expect(q('vop-page-measurement')).toBeNull();
    expect(q('vop-threshold')).not.toBeNull();
    expect(screen.getByText('PASS')).toBeTruthy();
  });

  it('opens on the view model’s tab (coming back from landscape on the curve)', async () => {
    const vm = connectedViewModel('VOP-600B');
    // Must be set before mounting: the component reads `selectedModel` once to choose its first
    // tab.
    vm.selectedModel = 2;
    mount(vm);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(q('vop-page-curve')).not.toBeNull();
    expect(q('vop-time-base')?.textContent).toBe('50ms');
  });

  it('shows the connection panel when the link drops: no menu, HOLD, REL and Save disabled', async () => {
    const vm = connectedViewModel('VOP-600B');
    mount(vm);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(q('vop-top-menu')).not.toBeNull();
    act(() => vm.onConnectionStateChanged(false));
    expect(q('vop-connection-panel')?.textContent).toContain(
      'Bluetooth not connected, please check phone Bluetooth and device',
    );
    expect(q('vop-top-menu')).toBeNull();
    for (const id of ['vop-hold', 'vop-rel', 'vop-save']) expect((q(id) as HTMLButtonElement).disabled).toBe(true);
    // the records, settings and guide stay usable
    const push = vi.spyOn(AppNavigator, 'push').mockResolvedValue(undefined);
    // Replaces the links port so that opening the guide is recorded in `opened` instead of
    // reaching a browser.
    const links = new FakeLinks();
    linksPort.set(links);
    fireEvent.click(screen.getByRole('button', { name: /Form Mode/ }));
    fireEvent.click(screen.getByRole('button', { name: /Settings/ }));
    fireEvent.click(screen.getByRole('button', { name: /User Guide/ }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(push.mock.calls).toEqual([
      ['/main/vop/history', vm.device],
      ['/main/vop/setting', vm.device],
    ]);
    expect(links.opened).toEqual(['http://127.0.0.1:8787/site/download/multimeter']);
    push.mockRestore();
  });

  it('shows three power rows and one label for a ZIB-600 in power mode, and the tabs again after it', async () => {
    const vm = connectedViewModel('ZIB-600');
    mount(vm);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // One report carries three quantities, and each expected text below shows as many decimals as
    // its suffix: 60.5 with 1, 230.1 with 1 and 0.263 with 3.
    act(() =>
      meter.report({
        modeRange: [43, 7],
        reading: {
          measureMode: 43,
          value: 60.5,
          suffix: 1,
          unit: 17,
          data2Mode: 1,
          data2Value: 230.1,
          data2Suffix: 1,
          data2Unit: 2,
          data3Mode: 5,
          data3Value: 0.263,
          data3Suffix: 3,
          data3Unit: 5,
        },
      }),
    );
    const rows = screen.getAllByTestId('vop-power-row').map((r) => r.textContent);
    expect(rows).toEqual(['Power(W)60.5', 'DC Voltage(V)230.1', 'DC Current(A)0.263']);
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    // no range button on this model; REL only in DC current and power
    expect(q('vop-range')).toBeNull();
    expect(q('vop-rel')).not.toBeNull();

    // Leaving power mode brings back the three tabs without a remount, and REL disappears because
    // mode 2 does not offer it.
    act(() => meter.report({ modeRange: [2, 7], reading: { measureMode: 2, value: 1, unit: 2 } }));
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    expect(q('vop-rel')).toBeNull();
  });

  it('shows the saves waiting for the cloud under the Save row, and formats an exponent-sized reading as OL', async () => {
    const vm = connectedViewModel('VOP-600B');
    mount(vm);
    const add = vm.dataRepository.addMeasurement as unknown as ReturnType<typeof vi.fn>;
    // The failure is a resolved `Err` value, not a rejected promise, so the save takes its
    // returned-error path.
    add.mockResolvedValue(new Err(new Error('connect ECONNREFUSED')));
    // JavaScript prints numbers from 1e21 upwards with an exponent, even through `toFixed`, so
    // 1e22 has to be caught before formatting.
    act(() => meter.report({ modeRange: [1, 7], reading: { measureMode: 1, value: 1e22, unit: 2 } }));
    expect(vm.measureValueStr).toBe('OL');
    expect(document.body.textContent).not.toMatch(/e\+22/);
    // Rounded to three decimals, -0.0001 would read `-0.000`; the expected text has no sign.
    act(() => meter.report({ reading: { measureMode: 1, value: -0.0001, suffix: 3, unit: 2 } }));
    expect(vm.measureValueStr).toBe('0.000');
    expect(document.body.textContent).not.toMatch(/-0\.000/);
    expect(q('vop-upload-waiting')).toBeNull();
    await act(async () => {
      await vm.saveMeasurement();
    });
    expect(q('vop-upload-waiting')?.textContent).toBe('1 records waiting to upload');
    vm.dispose();
  });
});
