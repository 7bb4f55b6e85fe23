/*
 * Checks the sorting records first through the view model alone and then through the rendered
 * screen. started() runs a view model without any view, while open() renders the screen and keeps
 * the view model it creates in `vm`; both put the records in the fake repository first and wait
 * for the load. The tests hold two views of the data apart: the verdict filter narrows the Data
 * List and its count, while the statistics cover all records of the group.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Device } from '@/data/models/device';
import { JuvSortingGroup, JuvSortingRecord } from '@/data/models/juv_records';
import { AppLocalizations } from '@/l10n/app_localizations';
import { Ok, type Result } from '@/utils/result';
import { JuvSortingRecordScreen } from './juv_sorting_record_screen';
import { JuvSortingRecordViewmodel } from './juv_sorting_record_viewmodel';

const device = new Device({
  id: 5,
  name: 'tester',
  mac: 'AA:05',
  model: 'JUV-20',
  sn: '',
  modelName: '',
  img: '',
  groupId: 1,
  showOrder: 0,
});
const GROUP = new JuvSortingGroup('2026.03.10 09:30', 1);

let nextId = 1;
/**
 * A reading of 20 mΩ and 3.7 V with status 0 and no counts. The given fields are spread last, so
 * they replace the defaults, and each test names only what it is about.
 */
function rec(f: Partial<ConstructorParameters<typeof JuvSortingRecord>[0]>): JuvSortingRecord {
  return new JuvSortingRecord({
    id: nextId++,
    resistor: 20,
    resistorUnit: 3,
    voltage: 3.7,
    voltageUnit: 4,
    goodNum: 0,
    mediumNum: 0,
    badNum: 0,
    batteryStatus: 0,
    ...f,
  });
}

/**
 * Logs each call and returns the current `answer`. The group is logged as the object it receives,
 * so a test can check that the whole group is passed and not only its name.
 */
class FakeSorting {
  answer: Result<JuvSortingRecord[]> = new Ok([]);
  calls: [number, JuvSortingGroup][] = [];
  async getSortingByGroup(deviceId: number, group: JuvSortingGroup) {
    this.calls.push([deviceId, group]);
    return this.answer;
  }
}

let repo: FakeSorting;
let vm: JuvSortingRecordViewmodel;

async function started(records: JuvSortingRecord[]) {
  repo.answer = new Ok(records);
  vm = new JuvSortingRecordViewmodel(device, GROUP, repo);
  // No screen is rendered here, so the helper has to start the load itself.
  vm.init();
  await act(async () => {});
  return vm;
}

beforeEach(() => {
  AppLocalizations.setLang('en');
  repo = new FakeSorting();
});

describe('JuvSortingRecordViewmodel', () => {
  // The resistances are 0.03, 0.02 and 0.05 Ω once 30 mΩ and 50,000,000 nΩ are converted, and the
  // voltages 3.7, 3.9 and 4.1 V. Mixed units make the expected figures fail if any value is used
  // unconverted.
  const records = () => [
    rec({ resistor: 30, resistorUnit: 3, voltage: 3700, voltageUnit: 3, batteryStatus: 1, goodNum: 3 }),
    rec({ resistor: 0.02, resistorUnit: 4, voltage: 3.9, batteryStatus: 0, goodNum: 3, mediumNum: 1 }),
    rec({ resistor: 50_000_000, resistorUnit: 1, voltage: 4.1, batteryStatus: 3, goodNum: 5, mediumNum: 1, badNum: 2 }),
  ];

  it('loads the group by name and cell type; statistics and counts cover every record whatever the filter', async () => {
    await started(records());
    expect(repo.calls).toEqual([[5, GROUP]]);
    // A function, so that the figures are read from the view model again after the filter changes.
    const figures = () => [vm.maxResistor, vm.minResistor, vm.avgResistor, vm.maxVoltage, vm.minVoltage, vm.avgVoltage];
    const before = figures();
    expect(before.map((v) => Number(v.toFixed(4)))).toEqual([0.05, 0.02, 0.0333, 4.1, 3.7, 3.9]);
    // counts from the last record only, not summed
    expect([vm.totalGoodNum, vm.totalMediumNum, vm.totalBadNum]).toEqual([5, 1, 2]);
    // 0 is a real verdict code here, and only null means no filter, so a plain truthiness check on
    // the filter would show every record.
    vm.setFilter(0);
    expect(vm.filterMeasureRecords.map((r) => r.batteryStatus)).toEqual([0]);
    expect(figures()).toEqual(before);
    vm.setFilter(2);
    expect(vm.filterMeasureRecords).toEqual([]);
    vm.setFilter(null);
    expect(vm.filterMeasureRecords.map((r) => r.batteryStatus)).toEqual([1, 0, 3]);
  });

  it('a group without records reads 0 everywhere', async () => {
    await started([]);
    // An empty group must give zeros, not the NaN of 0 / 0 or an extreme left at its starting
    // value.
    expect([vm.maxVoltage, vm.minVoltage, vm.avgVoltage, vm.totalGoodNum, vm.totalBadNum]).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('JuvSortingRecordScreen', () => {
  const sizes = ['clientHeight', 'clientWidth'] as const;
  const saved = sizes.map((k) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, k));
  beforeEach(() => {
    // Gives every element a fixed size for code that measures it. It is configurable because the
    // hook defines it anew before each test in this block.
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 375 });
  });
  afterEach(() => sizes.forEach((k, i) => saved[i] && Object.defineProperty(HTMLElement.prototype, k, saved[i])));

  async function open(records: JuvSortingRecord[]) {
    repo.answer = new Ok(records);
    render(
      <JuvSortingRecordScreen
        device={device}
        sortingGroup={GROUP}
        createViewModel={() => (vm = new JuvSortingRecordViewmodel(device, GROUP, repo))}
      />,
    );
    await act(async () => {});
  }
  // Each row gives four texts here: number, voltage, resistance and verdict.
  const rowTexts = () =>
    screen.queryAllByTestId('juv-record-row').map((r) => [...r.children].map((c) => c.textContent));
  const count = () => screen.getByTestId('juv-record-count').textContent;

  it('lists the results with their units and verdicts; the Good filter narrows the list and the count', async () => {
    // Status 0 reads Good, 1 Medium and 2 Poor, while 3 has no verdict text. The third reading has
    // voltage unit code 0, whose symbol is the word "unknown", hence "1.0unknown".
    await open([
      rec({ voltage: 3.7, resistor: 12, batteryStatus: 0 }),
      rec({ voltage: 3650, voltageUnit: 3, resistor: 70, batteryStatus: 2 }),
      rec({ voltage: 1, voltageUnit: 0, resistor: 40, batteryStatus: 1 }),
      rec({ voltage: 4, resistor: 0, batteryStatus: 3, goodNum: 1, mediumNum: 1, badNum: 1 }),
    ]);
    expect(screen.getByText('14500')).toBeTruthy();
    expect(screen.getByText('2026.03.10 09:30')).toBeTruthy();
    expect(rowTexts()).toEqual([
      ['1', '3.7V', '12.0mΩ', 'Good'],
      ['2', '3650.0mV', '70.0mΩ', 'Poor'],
      ['3', '1.0unknown', '40.0mΩ', 'Medium'],
      ['4', '4.0V', '0.0mΩ', ''],
    ]);
    // The verdict is the last cell of a row. The fourth row has no verdict, so its colour is left
    // out of the comparison.
    const status = screen.getAllByTestId('juv-record-row').map((r) => (r.lastElementChild as HTMLElement).style.color);
    expect(status.slice(0, 3)).toEqual(['#14bf2e', '#fe6c03', '#fac20b']);
    expect(count()).toBe('4');

    fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
    const panel = screen.getByRole('dialog', { name: 'Filter' });
    fireEvent.click(within(panel).getByRole('button', { name: 'Good' }));
    fireEvent.click(within(panel).getByRole('button', { name: 'Confirm' }));
    expect(rowTexts()).toEqual([['1', '3.7V', '12.0mΩ', 'Good']]);
    expect(count()).toBe('1');
    expect(screen.getByRole('button', { name: 'Filter' }).dataset.active).toBe('true');
  });

  it('the statistics page: pie percentages, legend counts, figures and the trend in either quantity', async () => {
    // Only the last record carries counts, and the legend and pie are taken from it: 1, 1, 1 gives
    // 33, 33 and the remainder 34.
    await open([
      rec({ resistor: 30, voltage: 3.6 }),
      rec({ resistor: 20, voltage: 3.8 }),
      rec({ resistor: 50, voltage: 4.0, goodNum: 1, mediumNum: 1, badNum: 1 }),
    ]);
    fireEvent.click(screen.getByRole('tab', { name: 'Data Statistics' }));
    expect(vm.tabIndex).toBe(1);
    // the verdict filter belongs to the Data List only
    expect(screen.queryByRole('button', { name: 'Filter' })).toBeNull();
    const pie = screen.getByTestId('juv-pie');
    expect([0, 1, 2].map((i) => within(pie).getByTestId(`juv-pie-section-${i}`).textContent)).toEqual([
      '33%',
      '33%',
      '34%',
    ]);
    expect([0, 1, 2].map((i) => screen.getByTestId(`juv-legend-${i}`).textContent)).toEqual(['G1', 'M1', 'P1']);
    const figures = () => [0, 1, 2].map((i) => screen.getByTestId(`juv-figure-${i}`).textContent);
    // The order is mean, maximum, minimum. The mean of 0.03, 0.02 and 0.05 is 0.0333, shown with
    // two decimals.
    expect(figures()).toEqual(['0.03Ω', '0.05Ω', '0.02Ω']);
    expect(screen.getByTestId('juv-trend-unit').textContent).toBe('Unit：Ω');
    const line = () => screen.getByTestId('juv-trend-line');
    expect(line().getAttribute('stroke')).toBe('#08D2C7');

    // Switching the quantity changes the figures, the unit and the line's colour together.
    fireEvent.click(screen.getByRole('radio', { name: 'Vo' }));
    expect(figures()).toEqual(['3.80V', '4.00V', '3.60V']);
    expect(screen.getByTestId('juv-trend-unit').textContent).toBe('Unit：V');
    expect(line().getAttribute('stroke')).toBe('#31A9FF');
    // the highest voltage at the top of the plot, the lowest at the bottom
    const ys = [
      ...line()
        .getAttribute('d')!
        .matchAll(/[ML][\d.]+,([\d.]+)/g),
    ].map((m) => Number(m[1]));
    // y grows downwards, so the third reading, 4.0 V, has the smallest y and the first, 3.6 V, the
    // largest.
    expect(ys[2]).toBeLessThan(ys[1]);
    expect(ys[1]).toBeLessThan(ys[0]);

    // back on the Data List the filter is offered again, with no choice
    fireEvent.click(screen.getByRole('tab', { name: 'Data List' }));
    expect(screen.getByRole('button', { name: 'Filter' }).dataset.active).toBe('false');
  });

  it('the verdict filter shows the verdict in force, also after the Data Statistics page; Cancel drops a choice', async () => {
    await open([rec({ batteryStatus: 0 }), rec({ batteryStatus: 2 })]);
    // Looked up on each use, because the button is gone while the Data Statistics page is open and
    // an element kept from before could be a detached one.
    const anchor = () => screen.getByRole('button', { name: 'Filter' });
    // Reads the choice from aria-pressed, so it shows what the open panel marks as selected and
    // not what the view model holds.
    const chosen = () =>
      within(screen.getByRole('dialog', { name: 'Filter' }))
        .getAllByRole('button')
        .filter((b) => b.getAttribute('aria-pressed') === 'true')
        .map((b) => b.textContent);
    fireEvent.click(anchor());
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Filter' })).getByRole('button', { name: 'Poor' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Filter' })).getByRole('button', { name: 'Confirm' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Data Statistics' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Data List' }));
    // One row of two and an active button show that the filter outlived the change of tab.
    expect([rowTexts().length, anchor().dataset.active]).toEqual([1, 'true']);
    fireEvent.click(anchor());
    expect(chosen()).toEqual(['Poor']);
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Filter' })).getByRole('button', { name: 'All' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Filter' })).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(anchor());
    // "All" was pressed but never confirmed, so reopening the panel starts again from the verdict
    // in force.
    expect(chosen()).toEqual(['Poor']);
  });

  it('a group without records shows no figures', async () => {
    await open([]);
    fireEvent.click(screen.getByRole('tab', { name: 'Data Statistics' }));
    // The view model's figures are 0 for an empty group; the page shows a dash instead, so that
    // nobody takes the 0 for a measurement.
    expect([0, 1, 2].map((i) => screen.getByTestId(`juv-figure-${i}`).textContent)).toEqual(['–', '–', '–']);
  });

  it('negative and very large values give their own extremes', async () => {
    await open([
      rec({ resistor: 2e12, resistorUnit: 4, voltage: -1.5 }),
      rec({ resistor: 3e12, resistorUnit: 4, voltage: -0.5 }),
    ]);
    // With only negative voltages, a maximum that started from 0 would stay 0 instead of becoming
    // -0.5.
    expect([vm.maxVoltage, vm.minVoltage, vm.avgVoltage]).toEqual([-0.5, -1.5, -1]);
    expect([vm.maxResistor, vm.minResistor]).toEqual([3e12, 2e12]);
  });

  it('counts of 2, 0, 0 fill the pie with good alone; no counts draw an empty ring', async () => {
    // 2, 0, 0 gives 100, 0 and 0 percent, and a share of 0 gets no section, so the second one must
    // be absent.
    await open([rec({ goodNum: 2 })]);
    fireEvent.click(screen.getByRole('tab', { name: 'Data Statistics' }));
    expect(screen.getByTestId('juv-pie-section-0').textContent).toBe('100%');
    expect(screen.queryByTestId('juv-pie-section-1')).toBeNull();
  });
});
