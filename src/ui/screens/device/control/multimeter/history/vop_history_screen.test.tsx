/*
 * Drives the history page through the real router and DOM, with an in-memory repository, a fixed
 * link and hand-run recording timers in place of the cloud, the meter and the clock. beforeEach
 * renews these shared objects, and the route's factory reads them when the page is built, so a
 * test sets its rows or link first and then calls open(). That call also fills in `vm`. After each
 * tap a test advances the fake clock where sheets, dialogs or saves need time, then checks the
 * page, the view model and the stored rows.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MultimeterMeasureData } from '@/ble/model/multimeter/measure_data';
import { Device } from '@/data/models/device';
import { MultimeterMeasureRecord } from '@/data/models/multimeter_measure_record';
import { AppLocalizations } from '@/l10n/app_localizations';
import { AppNavigator } from '@/routing/app_navigator';
import { AppRouterConfig, buildRouter, RouterView } from '@/routing/app_router';
import type { AppRoute } from '@/routing/navigator_stack';
import { PageRouteObserver } from '@/routing/page_route_observer';
import { fadeRoute, slideRoute } from '@/routing/route_helpers';
import { Ok, type Result } from '@/utils/result';
import { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import { VopHistoryScreen } from './vop_history_screen';
import {
  type HistoryBleDevice,
  type HistoryRepository,
  type RecordTimers,
  VopHistoryViewModel,
} from './vop_history_viewmodel';

const device = new Device({
  id: 9,
  name: 'meter',
  mac: 'AA:01',
  model: 'VOP-600B',
  sn: 's',
  modelName: 'Meter',
  img: '',
  groupId: 1,
  showOrder: 0,
});

/**
 * Builds a reading whose time ends in its id as seconds, so rec(3) is stamped 10:00:03 and rows
 * can be told apart. Fields in `over` win because they are spread last.
 */
function rec(id: number, over: Partial<ConstructorParameters<typeof MultimeterMeasureRecord>[0]> = {}) {
  return new MultimeterMeasureRecord({
    id,
    deviceId: 9,
    measureMode: MultimeterMode.dcVoltage.cmd,
    runningMode: 0,
    measureValue: 1.5,
    measureSuffix: 3,
    measureUnit: 2,
    createTime: `2026-03-03 10:00:${String(id).padStart(2, '0')}`,
    remark: null,
    ...over,
  });
}

/** An in-memory cloud history of one meter. */
class MemoryHistory implements HistoryRepository {
  rows: MultimeterMeasureRecord[] = [];
  remarks: [number, string][] = [];
  /**
   * Starts well above the ids the tests give their own readings, so an added point does not
   * collide with them.
   */
  nextId = 100;
  async getMeasurementsByDevice() {
    // Hands out fresh records, as a server would, so a change the page makes to its own copy does
    // not show up in the stored rows by itself.
    return new Ok(this.rows.map((r) => new MultimeterMeasureRecord({ ...r, remark: r.remark })));
  }
  async addMeasurement(m: Record<string, unknown>) {
    const r = rec(this.nextId++, {
      measureValue: m.measureValue as number,
      measureMode: m.measureMode as number,
      createTime: '2026-03-03 11:00:00',
    });
    // New points go to the front, giving a newest-first list.
    this.rows.unshift(r);
    return new Ok(r);
  }
  async updateRemark(_d: number, id: number, remark: string): Promise<Result<void>> {
    // The call is logged before the row is looked up, so a test can check what was sent even for
    // an id that is not stored.
    this.remarks.push([id, remark]);
    const r = this.rows.find((x) => x.id === id);
    if (r) r.remark = remark;
    return new Ok(undefined);
  }
  async deleteMeasurementsByIds(_d: number, ids: readonly number[]): Promise<Result<void>> {
    // Replaces the array instead of changing it, so read `history.rows` again after a delete and
    // do not hold on to an earlier reference.
    this.rows = this.rows.filter((r) => !ids.includes(r.id));
    return new Ok(undefined);
  }
  async exportMeasurements(): Promise<Result<void>> {
    return new Ok(undefined);
  }
}

/**
 * Collects the callbacks and the periods asked for. Tests run the callbacks themselves, and an
 * empty `live` map shows that the recording's interval was cleared.
 */
class ManualTimers implements RecordTimers {
  live = new Map<number, () => void>();
  periods: number[] = [];
  n = 1;
  setInterval(fn: () => void, ms: number) {
    this.periods.push(ms);
    this.live.set(this.n, fn);
    // Returns the number the callback was just stored under and moves on afterwards, so
    // clearInterval finds the right entry.
    return this.n++;
  }
  clearInterval(h: unknown) {
    this.live.delete(h as number);
  }
}

let history: MemoryHistory;
let timers: ManualTimers;
let link: HistoryBleDevice;
/**
 * Set by the route's factory when the page is built, so it belongs to the current test only after
 * open().
 */
let vm: VopHistoryViewModel;

/**
 * The link is put into the manager's list at the moment the view model is created. Replacing
 * `link` after open() would therefore not reach the page.
 */
const routes: AppRoute[] = [
  fadeRoute('/', () => <p>home</p>),
  fadeRoute('/main', () => <p>main</p>, [
    slideRoute('vop/history', () => (
      <VopHistoryScreen
        device={device}
        createViewModel={() =>
          (vm = new VopHistoryViewModel(device, {
            dataRepository: history,
            bleManager: { connectedDevices: [link] },
            timers,
          }))
        }
      />
    )),
  ]),
];

/**
 * The async form lets promises settle between timers, and act() applies the React updates they
 * cause before the test reads the page.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The router configuration is static and outlives a test, so it is reset before a new one is
 * built. The 400 ms at the end cover the page transition and the first load, which the screen
 * starts from a zero timeout.
 */
async function open() {
  AppRouterConfig.resetForTests();
  buildRouter({ hasAccessToken: () => true, routes, observer: new PageRouteObserver() });
  render(<RouterView />);
  await act(async () => void AppNavigator.push('/main/vop/history', device));
  await advance(400);
}

const rows = () => screen.queryAllByTestId('record-row');
const toastText = () => document.querySelector('[data-testid="toast"]')?.textContent ?? null;
const assetOf = (el: Element) => el.querySelector('[data-asset]')?.getAttribute('data-asset');

// The list is virtual: give the page's boxes a phone-sized layout.
const sizes = ['clientHeight', 'clientWidth'] as const;
/**
 * Read once at module load, before beforeEach puts its fixed sizes in place, so what is kept here
 * is not one of the fakes.
 */
const saved = sizes.map((k) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, k));

beforeEach(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 375 });
  vi.useFakeTimers();
  // The tests find buttons and dialogs by their English text.
  AppLocalizations.setLang('en');
  history = new MemoryHistory();
  timers = new ManualTimers();
  // A connected meter with one reading of 4.2 under key 4098, the reading a recording tick has to
  // work with.
  link = {
    mac: device.mac,
    isConnected: true,
    deviceShadow: new Map([
      [4098, new MultimeterMeasureData({ measureMode: 1, runningMode: 0, range: 7, value: 4.2, suffix: 2, unit: 2 })],
    ]),
  };
});
afterEach(() => {
  sizes.forEach((k, i) => saved[i] && Object.defineProperty(HTMLElement.prototype, k, saved[i]));
  // A toast left behind would be found by toastText() in the next test.
  document.querySelectorAll('[data-testid="toast"]').forEach((e) => e.remove());
  vi.useRealTimers();
});

describe('VopHistoryScreen', () => {
  it('lists the readings: number, value with its decimals or OL, unit symbol, time and the remark mark', async () => {
    history.rows = [
      rec(1, { measureValue: 2e31 }),
      rec(2, { measureValue: -2e31, measureUnit: 7 }),
      rec(3, { measureValue: 0.12345, measureSuffix: 2, remark: 'A1' }),
      rec(4, { measureUnit: 99, createTime: 'garbled' }),
    ];
    await open();
    // Cells without text, such as the gear cell with its icon, are dropped so that the expected
    // lists hold plain text.
    const texts = rows().map((r) => [...r.children].map((s) => s.textContent).filter(Boolean));
    // Readings of 2e31 show OL with either sign, and 0.12345 with suffix 2 is cut to 0.12. Four
    // readings go in and three rows are expected: the one with unit 99 and an unreadable time is
    // not listed.
    expect(texts).toEqual([
      ['1', 'OL', 'V', '2026-03-03 10:00:01'],
      ['2', 'OL', 'kΩ', '2026-03-03 10:00:02'],
      ['3', '0.12', 'V', '2026-03-03 10:00:03'],
    ]);
    expect(rows().map((r) => r.dataset.marked)).toEqual(['false', 'false', 'true']);
    expect(within(rows()[2]).getByRole('img', { name: 'remark' })).toBeTruthy();
  });

  it('Record with the meter offline shows "Device is offline" and no sheet', async () => {
    // Has to come before open(), which hands the link to the view model.
    link = { ...link, isConnected: false };
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Record' }));
    expect(toastText()).toBe('Device is offline');
    expect(screen.queryByRole('dialog', { name: 'Set Recording Parameters' })).toBeNull();
  });

  it('a recording from the sheet with both fields emptied runs 100 points every 10 s and guards the back', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Record' }));
    await advance(300);
    const sheet = screen.getByRole('dialog', { name: 'Set Recording Parameters' });
    fireEvent.change(within(sheet).getByLabelText('Record Interval'), { target: { value: '' } });
    fireEvent.change(within(sheet).getByLabelText('Record Points'), { target: { value: 'x' } });
    // The field drops characters that are not digits, so typing "x" leaves it empty.
    expect((within(sheet).getByLabelText('Record Points') as HTMLInputElement).value).toBe('');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm' }));
    await advance(300);
    // Empty fields fall back to 10 seconds and 100 points, and the interval reaches the timer in
    // milliseconds: 10 becomes 10,000.
    expect([vm.isRecording, vm.recordTargetCount, timers.periods]).toEqual([true, 100, [10_000]]);
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Select' })).toHaveProperty('disabled', true);

    // a tick saves a point into the list
    await act(async () => [...timers.live.values()].forEach((f) => f()));
    // The save is asynchronous, so the new row appears after the callback has returned.
    await advance(10);
    expect(rows()).toHaveLength(1);

    // back while recording asks first; Cancel stays
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    await advance(200);
    expect(screen.getByText('Recording is in progress. Leaving this page will stop recording.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await advance(200);
    expect(AppRouterConfig.router.stack.map((r) => r.location)).toEqual(['/', '/main/vop/history']);

    // Confirm leaves, which stops the recording
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    await advance(200);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await advance(400);
    expect(AppRouterConfig.router.stack.map((r) => r.location)).toEqual(['/']);
    // Leaving disposes of the view model, and that has to clear the interval as well, or ticks
    // would go on for a page that is gone.
    expect(timers.live.size).toBe(0);
    expect(vm.disposed).toBe(true);
  });

  it('select all under a filter takes exactly the shown rows, and a second tap clears them', async () => {
    history.rows = [rec(1), rec(2, { measureMode: 2 }), rec(3), rec(4, { measureMode: 2 })];
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Delete Data' }));
    expect(toastText()).toBe('Please select data first');
    fireEvent.click(screen.getByRole('button', { name: 'Export Data' }));
    expect(toastText()).toBe('Please select data first');

    // Filters through the view model instead of the menu. The empty date list sets no date limit,
    // which leaves the two readings of mode 2.
    await act(async () => vm.setFilterDateRange([], MultimeterMode.acVoltage, false));
    expect(rows()).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Select' }));
    const selectAll = screen.getByRole('button', { name: 'select all' });
    // The icon follows the count over the two shown rows: none selected here, then one of two,
    // then both.
    expect(assetOf(selectAll)).toBe('assets/images/icon_double_nor.svg');
    fireEvent.click(rows()[0]);
    expect(assetOf(selectAll)).toBe('assets/images/icon_choose_less.svg');
    fireEvent.click(selectAll);
    expect(assetOf(selectAll)).toBe('assets/images/icon_choose_all.svg');
    expect(vm.selectedRecords.map((r) => r.id)).toEqual([2, 4]);
    fireEvent.click(selectAll);
    expect(vm.selectedMeasureGroupIds).toEqual([]);

    // delete the selected rows through the sheet
    fireEvent.click(selectAll);
    fireEvent.click(screen.getByRole('button', { name: 'Delete Data' }));
    await advance(300);
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Delete Confirmation' })).getByText('Confirm'));
    await advance(300);
    // The readings hidden by the filter survive, since select all took just ids 2 and 4.
    expect(history.rows.map((r) => r.id)).toEqual([1, 3]);
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
  });

  it('the remark dialog marks an unmarked reading and unmarks a marked one', async () => {
    history.rows = [rec(1), rec(2, { remark: 'probe' })];
    await open();
    fireEvent.click(rows()[0]);
    await advance(200);
    let dialog = screen.getByRole('dialog', { name: 'Mark Measurement' });
    expect(within(dialog).getByText('DC Voltage')).toBeTruthy();
    expect(within(dialog).getByText('1.500V')).toBeTruthy();
    const name = within(dialog).getByLabelText('Name') as HTMLInputElement;
    fireEvent.change(name, { target: { value: 'Battery pack 12' } });
    // Names are limited to 10 characters, so "Battery pack 12" ends after "pa".
    expect(name.value).toBe('Battery pa');
    fireEvent.change(name, { target: { value: 'Cell 7' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await advance(300);
    expect(history.remarks).toEqual([[1, 'Cell 7']]);
    expect(rows()[0].dataset.marked).toBe('true');

    fireEvent.click(rows()[1]);
    await advance(200);
    dialog = screen.getByRole('dialog', { name: 'Unmark' });
    expect(within(dialog).getByText('probe')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await advance(300);
    // Unmarking is saved as an empty remark, which the table treats as no mark.
    expect(history.remarks[1]).toEqual([2, '']);
    expect(rows()[1].dataset.marked).toBe('false');
  });
});
