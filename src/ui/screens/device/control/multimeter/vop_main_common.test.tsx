/*
 * Exercises the actions behind the live view's buttons: turning the screen, opening the segment
 * editor, REL, Save, and switching mode or range. Each test wraps an initialised view model over a
 * FakeMeter in a VopMainCommon and calls the action directly, without rendering anything. Outcomes
 * are read from the calls the fake orientation adapter recorded and from spies on the navigator,
 * the toasts and the view model. The adapter and the measurement mock are renewed before each
 * test, and the spies are removed after it, so no count carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError } from 'axios';
import { AppLocalizations } from '@/l10n/app_localizations';
import { FakeOrientationAdapter } from '@/platform/orientation/fake_orientation_adapter';
import { orientationPort } from '@/platform/orientation/orientation_port';
import { AppNavigator } from '@/routing/app_navigator';
import { AppException, Err, Ok } from '@/utils/result';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import { MultimeterSegment } from '@/domain/multimeter/multimeter_segment';
import { ACKED, FakeMeter, UNACKED } from './testing/fake_meter';
import { REL_TOAST, showSwitchFailure, VopMainCommon } from './vop_main_common';
import { meterViewModel } from './testing/meter_view_model';

const MAC = 'AA:BB:CC:00:00:0C';
let orientation: FakeOrientationAdapter;
let addMeasurement: ReturnType<typeof vi.fn>;

/**
 * A test that has to change the meter's answers passes its own meter; the others use the default.
 * addMeasurement is read at the call, so it is the mock made by beforeEach.
 */
function common(meter = new FakeMeter(MAC)): VopMainCommon {
  const vm = meterViewModel(meter, { id: 3, name: 'm', addMeasurement });
  vm.init();
  return new VopMainCommon(vm);
}

/**
 * Both properties are defined as configurable so that a test can set the size more than once.
 */
function screenSize(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

beforeEach(() => {
  orientation = new FakeOrientationAdapter();
  // The orientation lock is skipped when no port is set, so without this line the recorded calls
  // would stay empty.
  orientationPort.set(orientation);
  addMeasurement = vi.fn();
  // The expected toast texts, such as Save Successful, are the English ones.
  AppLocalizations.setLang('en');
});

afterEach(() => {
  vi.restoreAllMocks();
  AppLocalizations.setLang('zh');
});

describe('orientation', () => {
  it('turns an upright screen sideways and back, and Exit or back ends upright', async () => {
    const c = common();
    screenSize(375, 812);
    await c.toggleOrientation();
    expect(orientation.calls).toEqual(['landscape']);
    expect(c.viewModel.isLandscape).toBe(true);
    // The fake adapter records the lock but does not resize the window, so the test swaps the
    // sides itself before toggling back.
    screenSize(812, 375);
    await c.toggleOrientation();
    expect(orientation.calls).toEqual(['landscape', 'portrait-primary']);
    expect(c.viewModel.isLandscape).toBe(false);
    // Here toPortrait is what must clear the flag, whatever size the window has.
    c.viewModel.isLandscape = true;
    await c.toPortrait();
    expect(c.viewModel.isLandscape).toBe(false);
    expect(orientation.current).toBe('portrait-primary');
  });

  it('opens the segment editor with the current set and locks landscape again after it when sideways', async () => {
    const c = common();
    const saved = new MultimeterSegment([0, 300, 600], []);
    const push = vi.spyOn(AppNavigator, 'push').mockResolvedValue(saved);
    const setSegment = vi.spyOn(c.viewModel, 'setSegment');
    // The view model's flag, and not the window size, decides whether landscape is locked again
    // after the editor.
    c.viewModel.isLandscape = true;
    await c.openSegmentSetting();
    expect(push).toHaveBeenCalledWith('/main/vop/rangeSetting', [
      c.viewModel.device,
      c.viewModel.currentRange,
      MultimeterMode.dcVoltage,
      undefined,
    ]);
    expect(orientation.calls).toEqual(['landscape']);
    expect(setSegment).toHaveBeenCalledWith(saved, {
      mode: MultimeterMode.dcVoltage,
      range: c.viewModel.currentRange,
    });
  });

  // A plain object is parsed into a set, nothing stays undefined, and an object that cannot be
  // parsed is treated like nothing instead of throwing.
  it.each([
    ['its JSON form', { segments: [0, 300, 600], configs: [] }, new MultimeterSegment([0, 300, 600], [])],
    ['nothing', undefined, undefined],
    ['a value that is no set', { segments: 'broken' }, undefined],
  ])('takes a popped set given as %s', async (_name, popped, adopted) => {
    const c = common();
    vi.spyOn(AppNavigator, 'push').mockResolvedValue(popped);
    const setSegment = vi.spyOn(c.viewModel, 'setSegment');
    await c.openSegmentSetting();
    expect(setSegment.mock.calls[0][0]).toEqual(adopted);
  });
});

describe('toasts of REL and Save', () => {
  it.each([
    ['an acknowledged command', () => new Ok(undefined), ['success', REL_TOAST]],
    ['an unacknowledged command', () => new Err(new AppException('timed out')), ['error', 'Exception: timed out']],
    ['a released queue', () => Promise.reject(new Error('released')), null],
  ])('REL with %s', async (_name, answer, toast) => {
    const c = common();
    // The answers are functions, so the rejecting promise is created when the command is called
    // and not while the table is being built, where nobody would handle it.
    vi.spyOn(c.viewModel, 'setRelMode').mockImplementation(async () => answer() as never);
    const success = vi.spyOn(OvadelToast, 'success');
    const error = vi.spyOn(OvadelToast, 'error');
    await c.toggleRel();
    // Reduces both spies to one value: the kind and text of the toast shown, or null when neither
    // was called.
    const shown = success.mock.calls.length
      ? ['success', success.mock.calls[0][0]]
      : error.mock.calls.length
        ? ['error', error.mock.calls[0][0]]
        : null;
    expect(shown).toEqual(toast);
  });

  it.each([
    ['saved', new Ok({ id: 1 }), 'success', 'Save Successful'],
    ['refused', new Err(new AppException('device not found')), 'error', 'Exception: device not found'],
    // the HTTP client has shown the transport failure: nothing is added to it
    ['lost in transport', new Err(new AxiosError('Network Error', 'ERR_NETWORK')), 'error', null],
  ])('Save %s', async (_name, result, kind, text) => {
    const c = common();
    vi.spyOn(c.viewModel, 'saveMeasurement').mockResolvedValue(result);
    const spy = vi.spyOn(OvadelToast, kind as 'success' | 'error');
    await c.save();
    if (text === null) expect(spy).not.toHaveBeenCalled();
    else expect(spy).toHaveBeenCalledWith(text);
  });
});

describe('a mode or range switch', () => {
  it.each([
    ['acknowledged', () => ACKED, null],
    ['never acknowledged', () => UNACKED, 'Exception: 命令超时 (重试 3 次后仍无响应)'],
    ['lost with the queue', () => Promise.reject(new Error('released')), null],
  ])('a switch %s shows only a failure to take it', async (_name, answer, text) => {
    const meter = new FakeMeter(MAC);
    const c = common(meter);
    // Set after the view model was started, so it governs the switches below and not whatever was
    // queued during start-up.
    meter.answer = answer;
    const error = vi.spyOn(OvadelToast, 'error');
    await showSwitchFailure(c.viewModel.setMeaureMode(MultimeterMode.acVoltage.cmd));
    await showSwitchFailure(c.viewModel.setSelectedRange(2));
    // Two switches are made, one of mode and one of range, so a failure is expected twice with the
    // same text.
    expect(error.mock.calls).toEqual(text === null ? [] : [[text], [text]]);
  });
});
