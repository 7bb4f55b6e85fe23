/*
 * Drives the tester's history screen through the real router and view model over an in-memory
 * repository, then checks the export flow and the small helpers on their own. A screen test fills
 * `repo`, calls open(), acts on the page and reads the outcome from the DOM, from `vm` or from the
 * `pushed` and `repo.deleted` logs. `vm` is assigned by the route's factory, so it belongs to the
 * current test only once open() has run. Timers are fake: route changes, sheets and reloads move
 * on only through advance().
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '@/data/models/device';
import { JuvMeasureGroup, JuvSortingGroup } from '@/data/models/juv_records';
import { catalogue, AppLocalizations } from '@/l10n/app_localizations';
import { AppNavigator } from '@/routing/app_navigator';
import { AppRouterConfig, buildRouter, RouterView } from '@/routing/app_router';
import type { AppRoute } from '@/routing/navigator_stack';
import { PageRouteObserver } from '@/routing/page_route_observer';
import { fadeRoute, slideRoute } from '@/routing/route_helpers';
import { AppException, Err, Ok, type Result } from '@/utils/result';
import { defaultJuvExportFileName, exportGroups, getSelectedIcon, type HistoryUi } from './juv_history_actions';
import { JuvHistoryScreen } from './juv_history_screen';
import { type JuvHistoryRepository, JuvHistoryViewModel } from './juv_history_viewmodel';

/**
 * The id matters: without one the view model refuses to load, delete or export. The detail routes
 * are expected to receive this device as the first part of their argument.
 */
const device = new Device({
  id: 3,
  name: 'tester',
  mac: 'AA:03',
  model: 'JUV-20',
  sn: '',
  modelName: '',
  img: '',
  groupId: 1,
  showOrder: 0,
});

/**
 * Reads hand out copies, so a delete that replaces `measure` shows on the page only after the view
 * model reloads.
 */
class MemoryGroups implements JuvHistoryRepository {
  measure: JuvMeasureGroup[] = [];
  sorting: JuvSortingGroup[] = [];
  deleted: unknown[] = [];
  async getMeasurementGroups() {
    return new Ok([...this.measure]);
  }
  async getSortingGroups() {
    return new Ok([...this.sorting]);
  }
  async deleteMeasurementsByGroups(_d: number, groups: readonly (string | JuvMeasureGroup)[]): Promise<Result<void>> {
    this.deleted.push(groups);
    // Matches by group name, so only string entries of `groups` remove a row.
    this.measure = this.measure.filter((g) => !groups.includes(g.measureGroup));
    return new Ok(undefined);
  }
  async deleteSortingByGroups(_d: number, groups: readonly JuvSortingGroup[]): Promise<Result<void>> {
    // Only logs the call: `sorting` keeps its rows, and a reload would list them again.
    this.deleted.push(groups);
    return new Ok(undefined);
  }
  async exportMeasurementsByGroup(): Promise<Result<void>> {
    return new Ok(undefined);
  }
  async exportSortingByGroup(): Promise<Result<void>> {
    return new Ok(undefined);
  }
}

let repo: MemoryGroups;
let vm: JuvHistoryViewModel;
let pushed: unknown[];

/**
 * The real screen sits between stub pages. The two detail stubs log the argument they were opened
 * with, which is how a row tap is checked without drawing the detail screens.
 */
const routes: AppRoute[] = [
  fadeRoute('/', () => <p>home</p>),
  fadeRoute('/main', () => <p>main</p>, [
    slideRoute('juv/history', () => (
      <JuvHistoryScreen
        device={device}
        createViewModel={() => (vm = new JuvHistoryViewModel(device, { repository: repo }))}
      />
    )),
    slideRoute('juv/measure_detail', (s) => {
      pushed.push(['measure', s.argument]);
      return <p>measure detail</p>;
    }),
    slideRoute('juv/sorting_detail', (s) => {
      pushed.push(['sorting', s.argument]);
      return <p>sorting detail</p>;
    }),
  ]),
];

/**
 * The async form also lets promises settle between timers, and act() applies the React updates
 * they cause before the next line looks at the page.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The router configuration is shared state, so it is reset before a new one is built. The push is
 * not awaited for its result; the 400 ms of fake time afterwards let the route and the first load
 * settle.
 */
async function open() {
  AppRouterConfig.resetForTests();
  buildRouter({ hasAccessToken: () => true, routes, observer: new PageRouteObserver() });
  render(<RouterView />);
  await act(async () => void AppNavigator.push('/main/juv/history', device));
  await advance(400);
}

const page = (id: string) => screen.getByTestId(id);
/**
 * Both pages are in the DOM at once and use the same row test id, so a row must be looked up
 * inside its own page.
 */
const rows = (id: string) => within(page(id)).queryAllByTestId('juv-group-row');
/**
 * One array per row, one text per cell, such as ['2', '2026.03.01 09:00', '14500']. Select mode
 * adds a cell for the icon, so checks made in that mode pick a column instead of comparing whole
 * rows.
 */
const texts = (id: string) => rows(id).map((r) => [...r.children].map((c) => c.textContent));
/**
 * Gives the `disabled` flags in the order delete, export: [true, true] means that neither button
 * can be used.
 */
const footer = () =>
  ['Delete Data', 'Export Data'].map((n) => (screen.getByRole('button', { name: n }) as HTMLButtonElement).disabled);
const selectAllAsset = (id: string) =>
  within(page(id))
    .getByRole('button', { name: 'select all' })
    .querySelector('[data-asset]')!
    .getAttribute('data-asset');

const sizes = ['clientHeight', 'clientWidth'] as const;
const saved = sizes.map((k) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, k));

beforeEach(() => {
  // A DOM without layout reports 0 here; 600 by 375 is also the initial size that VirtualRows
  // assumes. `configurable` is needed because this runs before each test and a fixed property
  // could not be defined again.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 375 });
  vi.useFakeTimers();
  // The tests find buttons, tabs and dialogs by their English names.
  AppLocalizations.setLang('en');
  repo = new MemoryGroups();
  pushed = [];
});
afterEach(() => {
  sizes.forEach((k, i) => saved[i] && Object.defineProperty(HTMLElement.prototype, k, saved[i]));
  vi.useRealTimers();
});

describe('JuvHistoryScreen', () => {
  it('lists both tabs; any cell type other than 0 reads 14500; rows open their records', async () => {
    repo.measure = [new JuvMeasureGroup('2026.03.01 09:00'), new JuvMeasureGroup('2026.03.02 10:30')];
    // Two groups of one name that differ only in type. Type 2 proves that the label depends on "0
    // or not 0" and not on a list of known types.
    repo.sorting = [new JuvSortingGroup('2026.03.01 09:00', 0), new JuvSortingGroup('2026.03.01 09:00', 2)];
    await open();
    expect(within(page('juv-measure-page')).getByText('Nu')).toBeTruthy();
    expect(texts('juv-measure-page')).toEqual([
      ['1', '2026.03.01 09:00'],
      ['2', '2026.03.02 10:30'],
    ]);
    expect(texts('juv-sorting-page')).toEqual([
      ['1', '2026.03.01 09:00', '18650'],
      ['2', '2026.03.01 09:00', '14500'],
    ]);
    fireEvent.click(rows('juv-measure-page')[1]);
    await advance(400);
    await act(async () => AppNavigator.pop());
    await advance(400);
    fireEvent.click(screen.getByRole('tab', { name: 'Sortings' }));
    fireEvent.click(rows('juv-sorting-page')[1]);
    await advance(400);
    // A measurement row passes the group's name, a sorting row the whole group, since its name
    // alone would fit both rows.
    expect(pushed).toEqual([
      ['measure', [device, '2026.03.02 10:30']],
      ['sorting', [device, repo.sorting[1]]],
    ]);
  });

  it('footer buttons work only with a selection; select all on a filtered page; leaving select mode clears', async () => {
    repo.measure = ['2026.03.01 09:00', '2026.03.05 09:00', '2026.03.09 09:00'].map((g) => new JuvMeasureGroup(g));
    await open();
    expect(footer()).toEqual([true, true]);
    fireEvent.click(screen.getByRole('button', { name: 'Select' }));
    expect(selectAllAsset('juv-measure-page')).toBe('assets/images/icon_double_nor.svg');
    // Months count from 0, so this is 4 March. A single date sets only the start: the groups of 5
    // and 9 March stay, and row 0 is now 5 March.
    await act(async () => vm.setFilterDateRange([new Date(2026, 2, 4)]));
    fireEvent.click(rows('juv-measure-page')[0]);
    expect(footer()).toEqual([false, false]);
    // One of the two shown rows is selected. The next tap on "select all" therefore completes the
    // selection, and the one after it, at 2 of 2, clears it.
    expect(selectAllAsset('juv-measure-page')).toBe('assets/images/icon_choose_less.svg');
    fireEvent.click(within(page('juv-measure-page')).getByRole('button', { name: 'select all' }));
    expect(vm.selectedGroupIds).toEqual(['2026.03.05 09:00', '2026.03.09 09:00']);
    expect(selectAllAsset('juv-measure-page')).toBe('assets/images/icon_choose_all.svg');
    fireEvent.click(within(page('juv-measure-page')).getByRole('button', { name: 'select all' }));
    expect(vm.selectedGroupIds).toEqual([]);

    // delete the selected row through the sheet
    fireEvent.click(rows('juv-measure-page')[1]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete Data' }));
    await advance(300);
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Delete Confirmation' })).getByText('Confirm'));
    await advance(300);
    // One call with one group: the outer array is the log of calls, the inner one the names
    // passed.
    expect(repo.deleted).toEqual([['2026.03.09 09:00']]);
    expect(texts('juv-measure-page').map((r) => r[1])).toEqual(['2026.03.05 09:00']);
    expect(footer()).toEqual([true, true]);
    expect(screen.queryByTestId('loading-spinner')).toBeNull();

    // Selects the remaining row first, so that leaving select mode has something to clear.
    fireEvent.click(rows('juv-measure-page')[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Select' }));
    expect([vm.isSelectMode, footer()]).toEqual([false, [true, true]]);
  });

  it('an empty page in select mode shows the all-selected icon; a tap keeps the selection empty', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Select' }));
    // 0 selected equals 0 shown, and equality is tested first, so the icon reads "all". The tap
    // takes the clearing branch for the same reason.
    expect(selectAllAsset('juv-measure-page')).toBe('assets/images/icon_choose_all.svg');
    fireEvent.click(within(page('juv-measure-page')).getByRole('button', { name: 'select all' }));
    expect(vm.selectedGroupIds).toEqual([]);
  });

  it('the filter shows the cell types on the Sortings tab only and passes the type in force on Measurements', async () => {
    repo.sorting = [new JuvSortingGroup('2026.03.01 09:00', 0), new JuvSortingGroup('2026.03.01 09:00', 1)];
    await open();
    const anchor = () => screen.getByRole('button', { name: 'Filter' });
    fireEvent.click(screen.getByRole('tab', { name: 'Sortings' }));
    fireEvent.click(anchor());
    const panel = () => screen.getByRole('dialog', { name: 'Filter' });
    fireEvent.click(within(panel()).getByRole('button', { name: '14500' }));
    fireEvent.click(within(panel()).getByRole('button', { name: 'Confirm' }));
    expect(texts('juv-sorting-page').map((r) => r[2])).toEqual(['14500']);
    expect(anchor().dataset.active).toBe('true');

    fireEvent.click(screen.getByRole('tab', { name: 'Measurements' }));
    // The type filter is still set, but it does not count as active on a tab that cannot show it.
    expect(anchor().dataset.active).toBe('false');
    fireEvent.click(anchor());
    expect(within(panel()).queryByRole('button', { name: '18650' })).toBeNull();
    fireEvent.click(within(panel()).getByRole('button', { name: 'Confirm' }));
    // Confirming without type buttons must hand back the type already set; otherwise a visit to
    // this panel would drop the filter of the Sortings tab.
    expect(vm.filterBatteryType).toBe(1);
  });
});

describe('history export flow', () => {
  // All callbacks write to one log, so a single comparison checks both the texts and their order.
  function recordingUi() {
    const log: string[] = [];
    const ui: HistoryUi = {
      showLoading: () => {
        log.push('loading');
        return { close: () => log.push('closed') };
      },
      error: (text) => log.push(`error ${text}`),
      snack: (message, label, onAction) => {
        log.push(`snack ${message} [${label}]`);
        // Acts as if the user tapped the label at once, which puts 'open' right behind the snack
        // entry.
        onAction();
      },
    };
    return { log, ui };
  }
  const en = catalogue('en');
  const zh = catalogue('zh');

  // A returned Err gives a fixed text, while a rejected promise gives a text that includes the
  // exception. Both ways must still end in closing the dialog.
  it.each([
    [
      'saved',
      async () => new Ok('/sdcard/Documents/a.xlsx'),
      en,
      ['snack File saved to /sdcard/Documents/a.xlsx [Open]', 'open'],
    ],
    ['refused', async () => new Err<string>(new AppException('HttpException')), en, ['error File save failed']],
    [
      'thrown (English)',
      async () => Promise.reject(new AppException('socket closed')),
      en,
      ['error Save failed: Exception: socket closed'],
    ],
    ['thrown (Chinese)', async () => Promise.reject(new AppException('断开')), zh, ['error 保存失败Exception: 断开']],
  ])('%s: the outcome is told and the loading dialog closes last', async (_n, exportDataByGroup, t, told) => {
    const { log, ui } = recordingUi();
    await exportGroups(
      { exportDataByGroup, openFolder: async () => void log.push('open') },
      false,
      'a',
      '/sdcard/Documents',
      t,
      ui,
    );
    // For the saved case this is loading, snack, open, closed.
    expect(log).toEqual(['loading', ...told, 'closed']);
  });

  it('names and icons', () => {
    expect(defaultJuvExportFileName(1767225600123)).toBe('juv20_data1767225600123');
    expect([getSelectedIcon(0, 0), getSelectedIcon(2, 2), getSelectedIcon(1, 2), getSelectedIcon(0, 2)]).toEqual([
      'icon_choose_all',
      'icon_choose_all',
      'icon_choose_less',
      'icon_double_nor',
    ]);
  });
});
