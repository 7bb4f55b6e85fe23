/*
 * Runs the segment editor through the app's router with its real view model, replacing only the
 * repository, the orientation adapter and the sound adapter. A test sets the starting set and the
 * repository's answer, opens the route, works the sheet, dialogs and chips, then checks the shown
 * boundaries, the recorded patches and the value the push resolves with. The starting set must be
 * assigned before opening, because the route reads the shared variable when it builds the screen.
 * A second group calls the route argument check directly, without rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '@/data/models/device';
import { AppLocalizations } from '@/l10n/app_localizations';
import { FakeOrientationAdapter } from '@/platform/orientation/fake_orientation_adapter';
import { orientationPort } from '@/platform/orientation/orientation_port';
import { RecordingSoundAdapter } from '@/platform/sound/recording_sound_adapter';
import { soundPort } from '@/platform/sound/sound_port';
import { AppNavigator } from '@/routing/app_navigator';
import { AppRouterConfig, buildRouter, RouterView } from '@/routing/app_router';
import type { AppRoute } from '@/routing/navigator_stack';
import { PageRouteObserver } from '@/routing/page_route_observer';
import { RouteArgumentError } from '@/routing/route_args';
import { fadeRoute, slideRoute } from '@/routing/route_helpers';
import { AppException, Err, Ok, type Result } from '@/utils/result';
import { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import { VoltageRange } from '@/domain/multimeter/range_item';
import { MultimeterSegment } from '@/domain/multimeter/multimeter_segment';
import { SegmentConfig } from '@/domain/multimeter/segment_config';
import { RangeSettingViewModel } from './range_setting_viewmodel';
import { VopRangeConfigScreen } from './vop_range_config';
import { VopRangeSetting } from './vop_range_setting';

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
 * Each entry is the device id and the fields of one save attempt, including attempts that are then
 * refused.
 */
let patches: [number, Record<string, unknown>][];
/**
 * Read at the moment of each save, so a test can refuse the first attempt and accept the next on
 * the same open screen.
 */
let answer: Result<void>;
let initial: MultimeterSegment | undefined;
let orientation: FakeOrientationAdapter;

/**
 * Implements just the one method the view model asks for. The patch is recorded before the answer
 * is returned, so refused saves count too.
 */
const repository = {
  updateDeviceConfig: async (id: number, fields: Record<string, unknown>) => {
    patches.push([id, fields]);
    return answer;
  },
};

/**
 * The editor route takes its data from the variables above and not from `s.argument`. Passing its
 * own view model brings in the recording repository in place of the one from the locator. The
 * attribute route is registered as well, because tapping a zone chip opens it.
 */
const routes: AppRoute[] = [
  fadeRoute('/', () => <p>home</p>),
  fadeRoute('/main', () => <p>main</p>, [
    slideRoute('vop/rangeSetting', () => (
      <VopRangeSetting
        device={device}
        rangeItem={VoltageRange.mv600}
        mode={MultimeterMode.dcVoltage}
        segment={initial}
        createViewModel={() =>
          new RangeSettingViewModel(device, MultimeterMode.dcVoltage, VoltageRange.mv600, initial, repository)
        }
      />
    )),
    slideRoute('vop/rangeConfig', (s) => <VopRangeConfigScreen config={s.argument as SegmentConfig | undefined} />),
  ]),
];

/**
 * The default of 400 ms carries a test past a navigation or dialog step; shorter values are passed
 * where a screen should be looked at while still open.
 */
const advance = (ms = 400) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The result is returned inside an object so that awaiting this function does not also wait for
 * the editor to be popped.
 */
async function open(): Promise<{ result: Promise<MultimeterSegment | undefined> }> {
  AppRouterConfig.resetForTests();
  buildRouter({ hasAccessToken: () => true, routes, observer: new PageRouteObserver() });
  render(<RouterView />);
  let result!: Promise<MultimeterSegment | undefined>;
  await act(async () => {
    // The list follows the order that `fromExtra` takes: device, range, mode, set.
    result = AppNavigator.push('/main/vop/rangeSetting', [
      device,
      VoltageRange.mv600,
      MultimeterMode.dcVoltage,
      initial,
    ]) as Promise<MultimeterSegment | undefined>;
  });
  await advance();
  return { result };
}

/**
 * The query form gives an empty list when nothing matches, so a missing node shows up as a
 * difference in the comparison.
 */
const values = () => screen.queryAllByTestId('segment-value').map((e) => Number(e.textContent));
const chips = () => screen.queryAllByTestId('zone-chip').map((e) => e.textContent);
const addButton = () => screen.queryByRole('button', { name: 'Add' });
/**
 * Null means no toast is present, which keeps that case distinct from a toast with empty text.
 */
const toastText = () => document.querySelector('[data-testid="toast"]')?.textContent ?? null;

/** Opens the add sheet, types the text and confirms; answers the sheet's error or null once closed. */
async function typeValue(text: string): Promise<string | null> {
  // The add button must be visible, so this helper works only while there are fewer than five
  // boundaries.
  fireEvent.click(addButton()!);
  await advance();
  const sheet = screen.getByRole('dialog', { name: 'Add Segment Value' });
  fireEvent.change(within(sheet).getByRole('textbox'), { target: { value: text } });
  fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm' }));
  await advance();
  // A closed sheet is the sign that the value was accepted.
  if (!screen.queryByRole('dialog', { name: 'Add Segment Value' })) return null;
  // Matches part of the class name, since CSS modules may add to it. A sheet that stays open
  // without an error line gives an empty string, not null.
  const error = sheet.querySelector('[class*="errorText"]')?.textContent ?? '';
  // The sheet is cancelled after an error, so the caller can go on to check the editor beneath it.
  fireEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
  await advance();
  return error;
}

beforeEach(() => {
  vi.useFakeTimers();
  AppLocalizations.setLang('en');
  // These variables are shared by all tests in the file, so patches, answer and starting set are
  // reset here; otherwise one test's refusal or set would leak into the next.
  patches = [];
  answer = new Ok(undefined);
  initial = undefined;
  orientation = new FakeOrientationAdapter();
  orientationPort.set(orientation);
  soundPort.set(new RecordingSoundAdapter());
});

afterEach(() => {
  // Leftover toasts are removed by hand, as toastText searches the whole document and would find a
  // message from an earlier test.
  document.querySelectorAll('[data-testid="toast"]').forEach((e) => e.remove());
  vi.useRealTimers();
});

describe('VopRangeSetting', () => {
  it('opens without a set on 0 and the range top, one zone, the add button, no delete buttons; locks portrait either way up', async () => {
    await open();
    expect(values()).toEqual([0, 600]);
    expect(chips()).toEqual(['Configure']);
    expect(addButton()).not.toBeNull();
    expect(screen.queryAllByRole('button', { name: /^delete / })).toEqual([]);
    // Exactly one request is expected, for the plain portrait lock.
    expect(orientation.calls).toEqual(['portrait']);
  });

  it('sorts added boundaries in and hides the add button at five', async () => {
    await open();
    expect(await typeValue('300')).toBeNull();
    // The fraction is dropped, so 150.9 becomes the boundary 150, and it is placed before 300
    // although it was added later.
    expect(await typeValue('150.9')).toBeNull();
    expect(values()).toEqual([0, 150, 300, 600]);
    // Only inner boundaries offer a delete button; 0 and 600 do not.
    expect(screen.getAllByRole('button', { name: /^delete / }).map((b) => b.getAttribute('aria-label'))).toEqual([
      'delete 150',
      'delete 300',
    ]);
    // This is the fifth boundary. From here canAddNode is false, and the five boundaries form four
    // zones.
    expect(await typeValue('450')).toBeNull();
    expect(values()).toEqual([0, 150, 300, 450, 600]);
    expect(chips()).toHaveLength(4);
    expect(addButton()).toBeNull();
  });

  // '600.5' is refused although cutting its fraction would give 600, so the range check sees the
  // number as typed. The text 'NaN' counts as invalid, not as out of range.
  it.each([
    ['', 'Please enter segment value'],
    ['abc', 'Please enter a valid segment value'],
    ['NaN', 'Please enter a valid segment value'],
    ['600.5', 'Exceeds range, please re-enter'],
    ['-1', 'Exceeds range, please re-enter'],
  ])('refuses %j in the sheet with "%s"', async (text, error) => {
    await open();
    expect(await typeValue(text)).toBe(error);
    expect(values()).toEqual([0, 600]);
  });

  it('a refused value can be corrected in the same sheet', async () => {
    await open();
    fireEvent.click(addButton()!);
    await advance();
    const sheet = screen.getByRole('dialog', { name: 'Add Segment Value' });
    fireEvent.change(within(sheet).getByRole('textbox'), { target: { value: '700' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm' }));
    // A short advance is enough to show the error while the sheet stays open for another try.
    await advance(10);
    expect(sheet.textContent).toContain('Exceeds range, please re-enter');
    fireEvent.change(within(sheet).getByRole('textbox'), { target: { value: '300' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm' }));
    await advance();
    expect(screen.queryByRole('dialog', { name: 'Add Segment Value' })).toBeNull();
    expect(values()).toEqual([0, 300, 600]);
  });

  // All three inputs pass the range check and then meet a boundary that exists: '0.4' is cut to 0.
  // This refusal comes from the view model and appears as a toast, unlike the errors shown inside
  // the sheet.
  it.each(['0', '600', '0.4'])('keeps the sheet open on the existing boundary %s with an error toast', async (text) => {
    await open();
    fireEvent.click(addButton()!);
    await advance();
    const sheet = screen.getByRole('dialog', { name: 'Add Segment Value' });
    fireEvent.change(within(sheet).getByRole('textbox'), { target: { value: text } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm' }));
    await advance(10);
    expect(toastText()).toBe('Segment value already exists');
    expect(screen.getByRole('dialog', { name: 'Add Segment Value' })).toBeTruthy();
    expect(values()).toEqual([0, 600]);
  });

  it('a zone configured, then its lower boundary deleted: the wider zone shows Configured and opens with those attributes', async () => {
    await open();
    await typeValue('300');
    // The boundaries are now 0, 150, 300 and 600, so chip index 1 stands for zone 150..300.
    await typeValue('150');
    // configure zone 150..300 (the second chip): pick the third colour and the fourth beep
    fireEvent.click(screen.getAllByTestId('zone-chip')[1]);
    await advance();
    fireEvent.click(screen.getByRole('radio', { name: '#27b123' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Beep 4 Times' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await advance();
    // The attribute screen returns a config with start and end 0, so the editor has to give it the
    // tapped zone's bounds for the second chip to change.
    expect(chips()).toEqual(['Configure', 'Configured', 'Configure']);

    // Deleting 300 joins the configured zone 150..300 with the plain zone 300..600. The lower
    // zone's attributes win, so 150..600 keeps them.
    fireEvent.click(screen.getByRole('button', { name: 'delete 300' }));
    await advance();
    const dialog = screen.getByRole('alertdialog', { name: 'Delete Confirmation' });
    expect(dialog.textContent).toContain('Are you sure to delete segment value 300?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await advance();
    expect(values()).toEqual([0, 150, 600]);
    expect(chips()).toEqual(['Configure', 'Configured']);

    // Opening the merged zone again shows that the attributes themselves survived, not just the
    // chip's configured state.
    fireEvent.click(screen.getAllByTestId('zone-chip')[1]);
    await advance();
    expect(screen.getByRole('radio', { name: '#27b123' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'Beep 4 Times' }).getAttribute('aria-checked')).toBe('true');
    // This Confirm belongs to the attribute screen and the next one to the editor. The advance
    // between them lets the first screen close, since both have a button with that name.
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await advance();
    // one entry for the merged zone, fitted to 150..600; nothing of the old 150..300 zone stays
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await advance();
    // The fourth beep is ring mode 3, as modes count from 0. The label is 'PASS' because the name
    // was never edited.
    const zones = (patches[0][1].dcVoltage as Record<string, { configs: unknown[] }>)['600mV'].configs;
    expect(zones).toEqual([{ start: 150, end: 600, label: 'PASS', color: 0xff27b123, ringMode: 3 }]);
  });

  it('Confirm without a change saves the set under the mode and range names and pops with it', async () => {
    const { result } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await advance();
    // Even an unchanged set is sent, with the default boundaries and an empty list of configs.
    expect(patches).toEqual([[9, { dcVoltage: { '600mV': { segments: [0, 600], configs: [] } } }]]);
    const saved = await result;
    expect(saved).toBeInstanceOf(MultimeterSegment);
    expect(saved?.segments).toEqual([0, 600]);
    // Popping leaves only the home entry, so pushing the nested path put no separate '/main' entry
    // on the stack.
    expect(AppRouterConfig.router.stack.map((r) => r.path)).toEqual(['/']);
  });

  // The last column is the toast the editor itself is expected to show. It is null for a transport
  // failure, where a second message would repeat the client's own.
  it.each([
    ['refused by the cloud', new AppException('configuration too large'), 'Exception: configuration too large'],
    // the HTTP client toasts transport failures itself
    ['lost on the network', Object.assign(new Error('Network Error'), { isAxiosError: true }), null],
  ])('a save %s keeps the editor open with the edits; the set goes back only once saved', async (_n, error, toast) => {
    initial = new MultimeterSegment([0, 100, 600], [new SegmentConfig(0, 100, 'Low', 0xff776dff, 1)]);
    answer = new Err(error);
    const { result } = await open();
    expect(values()).toEqual([0, 100, 600]);
    expect(chips()).toEqual(['Configured', 'Configure']);
    await typeValue('300');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await advance();
    expect(toastText()).toBe(toast);
    expect(AppRouterConfig.router.stack.at(-1)?.path).toBe('/main/vop/rangeSetting');
    // The boundary added before the refused save is still there, so the user can try again without
    // entering it anew.
    expect(values()).toEqual([0, 100, 300, 600]);
    let settled = false;
    // Awaiting the result here would hang, as the editor is still open. A flag set by the promise
    // shows that it has not resolved.
    void result.then(() => (settled = true));
    await advance();
    expect(settled).toBe(false);

    answer = new Ok(undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await advance();
    // One patch is from the refused attempt and one from the accepted retry.
    expect(patches).toHaveLength(2);
    expect((await result)?.segments).toEqual([0, 100, 300, 600]);
  });

  // Sorting, dropping the second 100 and removing 700 leaves seven boundaries. The limit of five
  // then keeps 0, 100, 200 and 300 plus the range top 600, so 400 and 500 go.
  it('a stored set out of order, out of range and with stale zones is sorted, bounded and fitted on opening', async () => {
    initial = new MultimeterSegment(
      [600, 100, 0, 300, 100, 700, 200, 400, 500],
      [
        new SegmentConfig(100, 200, 'Low', 0xff776dff, 1),
        new SegmentConfig(100, 600, 'Stale', 0xff31a9ff, 2),
        new SegmentConfig(300, 200, 'Upside', 0xff27b123, 0),
        new SegmentConfig(450, 600, 'Orphan', 0xffee9a12, 0),
      ],
    );
    await open();
    expect(values()).toEqual([0, 100, 200, 300, 600]);
    // 'Low' fits 100..200 exactly, and 'Upside' is turned round from 300..200 to 200..300. 'Stale'
    // spans several zones and 'Orphan' starts at 450, which is no boundary, so neither is kept.
    expect(chips()).toEqual(['Configure', 'Configured', 'Configured', 'Configure']);
    expect(addButton()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await advance();
    // The save carries the adjusted set, so confirming without an edit also replaces the stored
    // form.
    const saved = (patches[0][1].dcVoltage as Record<string, { segments: number[]; configs: unknown[] }>)['600mV'];
    expect(saved.segments).toEqual([0, 100, 200, 300, 600]);
    expect(saved.configs).toEqual([
      { start: 100, end: 200, label: 'Low', color: 0xff776dff, ringMode: 1 },
      { start: 200, end: 300, label: 'Upside', color: 0xff27b123, ringMode: 0 },
    ]);
  });

  it('Cancel saves nothing and returns nothing', async () => {
    initial = new MultimeterSegment([0, 100, 600], [new SegmentConfig(0, 100, 'Low', 0xff776dff, 1)]);
    const { result } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'delete 100' }));
    // Deleting an inner boundary asks for confirmation first; the deletion has to be confirmed so
    // that there is a real edit for Cancel to discard.
    await advance();
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Confirm' }));
    await advance();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await advance();
    // Cancel pops without a value, which the caller sees as undefined and can tell apart from a
    // saved set.
    expect(await result).toBeUndefined();
    expect(patches).toEqual([]);
    // the handed-in set itself is left alone
    expect(initial.segments).toEqual([0, 100, 600]);
  });
});

// `fromExtra` returns a React element, so these tests read its props directly and need neither a
// router nor a render.
describe('VopRangeSetting.fromExtra', () => {
  const mode = MultimeterMode.dcVoltage;
  const range = VoltageRange.v6;
  const set = new MultimeterSegment([0, 6], []);

  // Each row breaks one rule. The list needs its fourth place even when there is no set, a range
  // or mode given as plain text is not accepted, and a fractional boundary such as 1.5 makes the
  // set undecodable.
  it.each([
    ['a short list', [device, range, mode]],
    ['not a list', device],
    ['no Device first', [{ id: 1 }, range, mode, set]],
    ['a device without cloud id', [new Device({ ...device, id: null }), range, mode, set]],
    ['no RangeItem', [device, 'AUTO', mode, set]],
    ['no mode', [device, range, 'dcVoltage', set]],
    ['a set that does not decode', [device, range, mode, { segments: [0, 1.5], configs: [] }]],
  ])('refuses %s', (_name, list) => {
    // The call is wrapped in a function so that the matcher can catch the error it throws.
    expect(() => VopRangeSetting.fromExtra(list)).toThrow(RouteArgumentError);
  });

  it.each([
    ['a set', set],
    ['none', undefined],
    ['null', null],
  ])('takes [Device, RangeItem, MultimeterMode, %s]', (_name, segment) => {
    const element = VopRangeSetting.fromExtra([device, range, mode, segment]);
    // Null and undefined both reach the component as undefined, so it has a single form of "no
    // set" to handle.
    expect(element.props).toMatchObject({ device, rangeItem: range, mode, segment: segment ?? undefined });
  });

  it('takes a device record and a set in their JSON forms', () => {
    // Spreading copies the fields into a plain object that is no longer a Device instance.
    const record = { ...device };
    const element = VopRangeSetting.fromExtra([record, range, mode, { segments: [0, 3, 6], configs: [] }]);
    // The device record is passed on as the same object, whereas the plain set is decoded into a
    // MultimeterSegment.
    expect(element.props.device).toBe(record);
    expect(element.props.segment).toBeInstanceOf(MultimeterSegment);
    expect(element.props.segment.segments).toEqual([0, 3, 6]);
  });
});
