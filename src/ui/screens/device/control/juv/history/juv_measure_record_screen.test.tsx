/*
 * Checks the range filter first as a plain function, then the whole screen rendered over the real
 * view model with an in-memory record source. open() renders the screen and waits for the load, so
 * a test has to set `repo.answer` before calling it. The factory it passes also stores the view
 * model in `vm`, which lets a test compare the applied filter with what is on the page. The panel
 * helpers search for the dialog again on each call and throw while it is closed.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceResistorUnit, DeviceVoltageUnit } from '@/ble/model/juv/device_unit';
import { Device } from '@/data/models/device';
import { JuvMeasureRecord } from '@/data/models/juv_records';
import { AppLocalizations } from '@/l10n/app_localizations';
import { AppException, Err, Ok, type Result } from '@/utils/result';
import { JuvMeasureRecordScreen } from './juv_measure_record_screen';
import { filterRecords, JuvMeasureRecordViewmodel, type MeasureFilter } from './juv_measure_record_viewmodel';

const device = new Device({
  id: 4,
  name: 'tester',
  mac: 'AA:04',
  model: 'JUV-20',
  sn: '',
  modelName: '',
  img: '',
  groupId: 1,
  showOrder: 0,
});
const GROUP = '2026.03.10 09:30';

/**
 * Shared by all tests in the file and never reset, so ids are unique but a test cannot count on a
 * fixed starting id.
 */
let nextId = 1;
/** A reading: resistance and voltage with their unit codes. */
const rec = (resistor: number, rUnit: number, voltage: number, vUnit: number) =>
  new JuvMeasureRecord(nextId++, 4, GROUP, resistor, rUnit, voltage, vUnit);

const none: MeasureFilter = {
  minResistor: null,
  maxResistor: null,
  minVoltage: null,
  maxVoltage: null,
  resistorUnit: DeviceResistorUnit.O,
  voltageUnit: DeviceVoltageUnit.V,
};

describe('filterRecords', () => {
  // In base units these are 0.02 Ω and 3.7 V, 0.02 Ω and 4.2 V, 0.0199 Ω and 4.2001 V, and 25 and
  // 1 for unit code 0, whose numbers stay as stored. The near misses 19.9 and 4.2001 show on which
  // side of a bound a value falls.
  const records = [rec(0.02, 4, 3.7, 4), rec(20, 3, 4200, 3), rec(19.9, 3, 4.2001, 4), rec(25, 0, 1, 0)];
  // The four records took consecutive ids, so subtracting the first id gives each kept record's
  // position in `records`.
  const ids = (f: Partial<MeasureFilter>) => filterRecords(records, { ...none, ...f }).map((r) => r.id - records[0].id);
  it.each([
    ['no bound keeps all', {}, [0, 1, 2, 3]],
    [
      'minimum 20 mΩ keeps 0.02 Ω and 20 mΩ (inclusive)',
      { minResistor: 20, resistorUnit: DeviceResistorUnit.mO, maxResistor: 21 },
      [0, 1],
    ],
    ['maximum 4200 mV keeps 4.2 V', { maxVoltage: 4200, voltageUnit: DeviceVoltageUnit.mV }, [0, 1, 3]],
    ['both ranges at once', { minVoltage: 4, minResistor: 0.0195 }, [1, 2]],
    ['unit code 0 takes the stored number', { minResistor: 24, maxResistor: 26 }, [3]],
  ])('%s', (_n, f, kept) => {
    expect(ids(f)).toEqual(kept);
  });
});

/**
 * Answers with whatever `answer` holds at the time of the call and logs the arguments. It can
 * replace the repository because the view model asks for this one method only.
 */
class FakeRecords {
  answer: Result<JuvMeasureRecord[]> = new Ok([]);
  calls: [number, string][] = [];
  async getMeasurementsByGroup(deviceId: number, group: string) {
    this.calls.push([deviceId, group]);
    return this.answer;
  }
}

let repo: FakeRecords;
let vm: JuvMeasureRecordViewmodel;

async function open() {
  render(
    <JuvMeasureRecordScreen
      device={device}
      measureGroup={GROUP}
      createViewModel={() => (vm = new JuvMeasureRecordViewmodel(device, GROUP, repo))}
    />,
  );
  // Lets the pending load settle and its rebuild render before the test looks at the page.
  await act(async () => {});
}

/**
 * One array per rendered row, holding the cell texts in order: number, voltage, resistance.
 */
const rowTexts = () => screen.queryAllByTestId('juv-record-row').map((r) => [...r.children].map((c) => c.textContent));
const count = () => screen.getByTestId('juv-record-count').textContent;
const panel = () => screen.getByRole('dialog', { name: 'Filter' });
const toast = () => document.querySelector('[data-testid="toast"]')?.textContent ?? null;
const field = (name: string) => within(panel()).getByLabelText(name) as HTMLInputElement;
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
const press = (name: string) => fireEvent.click(within(panel()).getByRole('button', { name }));

const sizes = ['clientHeight', 'clientWidth'] as const;
const saved = sizes.map((k) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, k));

beforeEach(() => {
  // Gives every element a 375 by 600 box, so code that measures its element does not depend on
  // layout in the test DOM. The property must be configurable, because this hook defines it again
  // with a new getter before each test.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 375 });
  AppLocalizations.setLang('en');
  repo = new FakeRecords();
});
afterEach(() => {
  sizes.forEach((k, i) => saved[i] && Object.defineProperty(HTMLElement.prototype, k, saved[i]));
  // A toast left in the document would be found by toast() in the next test.
  document.querySelectorAll('[data-testid="toast"]').forEach((e) => e.remove());
});

describe('JuvMeasureRecordScreen', () => {
  it('loads the group once and lists its readings numbered in the filtered list', async () => {
    repo.answer = new Ok([rec(12.34567, 3, 3.7, 4), rec(80, 3, 4, 4), rec(30, 3, 3650, 3), rec(1, 9, 2, 9)]);
    await open();
    expect(repo.calls).toEqual([[4, GROUP]]);
    expect(screen.getByText(GROUP)).toBeTruthy();
    expect(count()).toBe('4');
    expect(rowTexts()).toEqual([
      ['1', '3.7V', '12.3457mΩ'],
      ['2', '4.0V', '80.0mΩ'],
      ['3', '3650.0mV', '30.0mΩ'],
      ['4', '2.0', '1.0'],
    ]);
    // 80 mΩ is 0.08 Ω and passes, while 12.3 mΩ (0.0123) and 30 mΩ (0.03) drop out. The two
    // remaining rows are numbered 1 and 2, since the number is the position in the filtered list.
    await act(async () => vm.setFilter(0.05, null, null, null, DeviceResistorUnit.O, DeviceVoltageUnit.V));
    // a unit code outside the table keeps its stored number
    expect(rowTexts().map((r) => r.slice(0, 2))).toEqual([
      ['1', '4.0V'],
      ['2', '2.0'],
    ]);
    expect(count()).toBe('2');
  });

  it('a failed load shows the header only and the count 0', async () => {
    // An Err leaves the view model's list at its initial empty array, hence the 0.
    repo.answer = new Err(new AppException('refused'));
    await open();
    expect([count(), rowTexts()]).toEqual(['0', []]);
  });

  it('Confirm applies typed bounds in the chosen units; letters are no bound; Cancel keeps the applied filter', async () => {
    repo.answer = new Ok([rec(15, 3, 3.9, 4), rec(25, 3, 3.6, 4), rec(70, 3, 4.1, 4)]);
    await open();
    const anchor = screen.getByRole('button', { name: 'Filter' });
    expect(anchor.dataset.active).toBe('false');
    fireEvent.click(anchor);
    type('Resistance Range min', '20');
    type('Resistance Range max', 'abc');
    // the resistance unit picker: mΩ
    const pickers = within(panel()).getAllByRole('button', { expanded: false });
    // The index counts the panel's collapsed buttons in document order, so another expandable
    // control placed before this one would shift it.
    fireEvent.click(pickers[1]);
    fireEvent.click(within(panel()).getByRole('option', { name: 'mΩ' }));
    press('Confirm');
    expect(screen.queryByRole('dialog', { name: 'Filter' })).toBeNull();
    // The bound is kept as typed, 20 with mΩ, and not as 0.02. Conversion happens only while
    // filtering, where 15 mΩ drops out and 25 and 70 stay.
    expect([vm.filterMinResistor, vm.filterMaxResistor, vm.resistorUnit]).toEqual([20, null, DeviceResistorUnit.mO]);
    expect(count()).toBe('2');
    expect(anchor.dataset.active).toBe('true');

    // typed but cancelled: nothing applied, the text stays for the next opening
    fireEvent.click(anchor);
    type('Voltage Range max', '3.7');
    press('Cancel');
    expect([vm.filterMaxVoltage, count()]).toEqual([null, '2']);
    fireEvent.click(anchor);
    expect(field('Voltage Range max').value).toBe('3.7');
    press('Confirm');
    // Both filters now apply: of the 25 mΩ and 70 mΩ readings only the first, at 3.6 V, is within
    // 3.7 V.
    expect(count()).toBe('1');

    // "All" for the voltage removes its bounds and keeps the resistance ones
    fireEvent.click(anchor);
    fireEvent.click(within(panel()).getAllByRole('button', { name: 'All' })[0]);
    press('Confirm');
    expect([vm.filterMinVoltage, vm.filterMaxVoltage, vm.filterMinResistor]).toEqual([null, null, 20]);
    expect(count()).toBe('2');
  });

  it.each([
    ['voltage', { 'Voltage Range min': '5', 'Voltage Range max': '3' }, 'Please enter a valid voltage range'],
    [
      'resistance',
      { 'Resistance Range min': '5', 'Resistance Range max': '3' },
      'Please enter a valid resistance range',
    ],
    [
      'both (voltage first)',
      { 'Voltage Range min': '5', 'Voltage Range max': '3', 'Resistance Range min': '9', 'Resistance Range max': '1' },
      'Please enter a valid voltage range',
    ],
  ])('an inverted %s range is refused with a warning and the menu stays', async (_n, typed, warning) => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
    for (const [name, text] of Object.entries(typed)) type(name, text);
    press('Confirm');
    expect(toast()).toBe(warning);
    expect(panel()).toBeTruthy();
    // The refused bounds never reached the view model, so the filter that was in force (none)
    // still is.
    expect([vm.filterMinVoltage, vm.filterMinResistor]).toEqual([null, null]);
  });
});
