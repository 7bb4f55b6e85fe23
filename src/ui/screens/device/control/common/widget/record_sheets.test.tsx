/*
 * Checks the export sheet, the delete sheet and the sample-rate dialog through what a user sees
 * and taps. Fakes are set on the ports for navigation, toasts, files, permissions and device info.
 * A modal's show call only records its render function; showOpened then renders the latest one
 * with a shared handle that counts closes. The counters, recorded modals and files are reset
 * before each test, so the exact call counts hold per test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';

/**
 * Hoisted above the imports, so the recorder exists before any imported module runs.
 */
const modal = vi.hoisted(() => ({
  opened: [] as { render: (h: unknown) => ReactNode; opts: unknown }[],
  closes: 0,
}));
const toast = vi.hoisted(() => ({ error: vi.fn() }));

/**
 * close only counts and unmounts nothing, so a sheet's content stays on the page after Confirm or
 * Cancel.
 */
const handle = {
  close: () => {
    modal.closes += 1;
  },
  isOpen: true,
  closed: Promise.resolve(undefined),
};

import { AppLocalizations } from '@/l10n/app_localizations';
import { filesPort } from '@/platform/files/files_port';
import { MemoryFiles } from '@/platform/files/memory_files';
import { permissionsPort } from '@/platform/permissions/permissions_port';
import { FakePermissions } from '@/platform/permissions/fake_permissions';
import { deviceInfoPort } from '@/platform/device_info/device_info_port';
import { FakeDeviceInfo } from '@/platform/device_info/fake_device_info';
import { FileSaveBottomSheet, applyFileNameEdit, checkExportPermission } from './file_save_bottom_sheet';
import { DeleteConfirmBottomSheet } from './delete_confirm_bottom_sheet';
import { SampleRatesDialog } from './sample_rates_dialog';
import { navigatorPort } from '@/routing/navigator_port';
import { FakeNavigator } from '@/routing/fake_navigator';
import { toastPort } from '@/ui/widgets/ovadel_toast';
import { FakeToast } from '@/ui/widgets/fake_toast';

// Set once for the whole file: both the sheets and the dialog open through AppNavigator, and their
// calls land in modal.opened.
navigatorPort.set(
  new FakeNavigator({
    showModal: (render: (h: unknown) => ReactNode, opts: unknown) => {
      modal.opened.push({ render, opts });
      return handle;
    },
    pop: vi.fn(),
  }),
);
toastPort.set(new FakeToast(toast));

let files: MemoryFiles;
beforeEach(() => {
  // Emptied in place, because the fake navigator's closure pushes to this same array.
  modal.opened.length = 0;
  modal.closes = 0;
  // The mock is shared by the file; without the clear, the second permission row would see two
  // calls and fail its exactly-once check.
  toast.error.mockClear();
  files = new MemoryFiles();
  filesPort.set(files);
  // The assertions look up English texts, so the language is fixed here.
  AppLocalizations.setLang('en');
});

/**
 * Takes the last recorded modal and can be called again to mount the same one afresh.
 */
const showOpened = () => render(<>{modal.opened[modal.opened.length - 1].render(handle)}</>);

describe('FileSaveBottomSheet', () => {
  it('confirm closes the sheet, then reports the choice, the name and the folder', async () => {
    // The expectation runs inside the callback, which proves the order: the close is already
    // counted when the report arrives.
    const onConfirm = vi.fn(() => expect(modal.closes).toBe(1));
    FileSaveBottomSheet.show('Export', 'debug_1700000000000', onConfirm);
    showOpened();
    expect(screen.getByText('Save to "/sdcard/Documents"')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Export All Data'));
    // Set after the sheet is rendered but before the tap, since the picker is asked only on the
    // tap.
    files.pickResult = 'Logs';
    // The async act waits for the picker's promise, so the new folder is on screen before the next
    // check.
    await act(async () => fireEvent.click(screen.getByText('Save to "/sdcard/Documents"')));
    expect(screen.getByText('Save to "Logs"')).toBeTruthy();
    fireEvent.click(screen.getByText('Confirm'));
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith(true, 'debug_1700000000000', 'Logs');
  });

  it('a cancelled picker keeps the folder; Cancel reports nothing', async () => {
    const onConfirm = vi.fn();
    FileSaveBottomSheet.show('Export', 'x', onConfirm);
    showOpened();
    await act(async () => fireEvent.click(screen.getByText('Save to "/sdcard/Documents"')));
    // Shows that the picker really was asked, so the unchanged folder comes from its empty answer
    // and not from a missed tap.
    expect(files.pickCalls).toBe(1);
    expect(screen.getByText('Save to "/sdcard/Documents"')).toBeTruthy();
    fireEvent.click(screen.getByText('Cancel'));
    expect(modal.closes).toBe(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  // Separators and dot runs are stripped, and a name with nothing left falls back to the default:
  // "  ..  " gives records_1. The typed names are all under 20 characters, so the length limit
  // plays no part.
  it.each([
    ['', 'records_1'],
    ['../../etc/passwd', 'etcpasswd'],
    ['a/b\\c', 'abc'],
    ['  ..  ', 'records_1'],
    ['report', 'report'],
  ])('the typed name %j is passed as %j', (typed, passed) => {
    const onConfirm = vi.fn();
    FileSaveBottomSheet.show('Export', 'records_1', onConfirm);
    showOpened();
    fireEvent.change(screen.getByLabelText('file name'), { target: { value: typed } });
    fireEvent.click(screen.getByText('Confirm'));
    // false and the Documents folder are the sheet's untouched defaults.
    expect(onConfirm).toHaveBeenCalledWith(false, passed, '/sdcard/Documents');
  });

  // Line breaks refuse the whole edit. At exactly 20 characters a longer text is refused, but from
  // 19 it is cut to 20. In the last row a 23-character default loses one character and the 22 left
  // are cut to 20.
  it.each([
    ['abc', 'abcd', 'abcd'],
    ['abc', 'ab\ncd', 'abc'],
    ['abc', 'ab\rcd', 'abc'],
    ['x'.repeat(20), 'x'.repeat(21), 'x'.repeat(20)],
    ['x'.repeat(19), 'y'.repeat(25), 'y'.repeat(20)],
    ['debug_log_1700000000000', 'debug_log_170000000000', 'debug_log_1700000000'],
  ])('editing %j to %j gives %j', (prev, next, out) => {
    expect(applyFileNameEdit(prev, next)).toBe(out);
  });

  // The limit acts on edits only; the 23-character default is shown as given.
  it('shows a default name longer than 20 characters whole', () => {
    FileSaveBottomSheet.show('Export', 'debug_log_1700000000000', vi.fn());
    showOpened();
    expect((screen.getByLabelText('file name') as HTMLInputElement).value).toBe('debug_log_1700000000000');
  });
});

describe('checkExportPermission', () => {
  it.each([
    [false, 'Please grant external storage permission first'],
    [true, '请先授予外部存储权限'],
  ])('refused permission toasts (Chinese only: %s)', async (chineseOnly, text) => {
    const perms = new FakePermissions();
    permissionsPort.set(perms);
    deviceInfoPort.set(new FakeDeviceInfo(33));
    expect(await checkExportPermission(chineseOnly)).toBe(false);
    expect(toast.error).toHaveBeenCalledExactlyOnceWith(text);
    // The same fake is changed between the calls, so the second answer shows that the permission
    // is looked up anew each time.
    perms.granted = { manageExternalStorage: 'granted' };
    expect(await checkExportPermission()).toBe(true);
  });
});

describe('DeleteConfirmBottomSheet', () => {
  it.each([
    [false, false],
    [true, true],
  ])('confirm reports delete-all %s', (pickAll, reported) => {
    const onConfirm = vi.fn();
    DeleteConfirmBottomSheet.show('Delete', onConfirm);
    showOpened();
    expect(
      screen.getByText('Once deleted, the data cannot be recovered. Are you sure you want to delete it?'),
    ).toBeTruthy();
    // The first row taps no choice and so checks the default; the second picks the other radio.
    if (pickAll) fireEvent.click(screen.getByLabelText('Delete All Data'));
    fireEvent.click(screen.getByText('Confirm'));
    expect(modal.closes).toBe(1);
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith(reported);
  });
});

describe('SampleRatesDialog', () => {
  const value = () => screen.getByTestId('sample-rate-value').textContent;
  const press = (label: string, times = 1) => {
    for (let i = 0; i < times; i++) fireEvent.click(screen.getByLabelText(label));
  };

  // 120 goes to 70, then 20; the third press would give -30 and is held at the minimum.
  it('steps by 50 within the bounds', () => {
    render(<SampleRatesDialog value={120} min={20} max={3000} onConfirm={vi.fn()} />);
    press('decrease');
    expect(value()).toBe('70ms');
    press('decrease');
    expect(value()).toBe('20ms');
    press('decrease');
    expect(value()).toBe('20ms');
  });

  // The first press reaches 3000 exactly; the second would give 3050 and is held there.
  it('stops at the maximum', () => {
    render(<SampleRatesDialog value={2950} min={20} max={3000} onConfirm={vi.fn()} />);
    press('increase', 2);
    expect(value()).toBe('3000ms');
  });

  it('the slider moves in fiftieths of the range and the buttons step 50 from there', () => {
    render(<SampleRatesDialog value={20} min={20} max={3000} onConfirm={vi.fn()} />);
    const slider = screen.getByRole('slider') as HTMLInputElement;
    // The range is 3000 - 20 = 2980, and a fiftieth of it is 59.6.
    expect(Number(slider.step)).toBeCloseTo(59.6);
    fireEvent.pointerDown(slider);
    fireEvent.change(slider, { target: { value: String(20 + 2 * 59.6) } });
    // Two divisions from 20 give 139.2, shown without its fraction; one button press then adds 50,
    // for 189.
    expect(value()).toBe('139ms');
    fireEvent.pointerUp(slider);
    press('increase');
    expect(value()).toBe('189ms');
  });

  // The text prints the given 5, while the thumb cannot go below the minimum of 10.
  it('shows an out-of-range initial interval unchanged with the thumb at the nearer end', () => {
    render(<SampleRatesDialog value={5} min={10} max={3000} onConfirm={vi.fn()} />);
    expect(value()).toBe('5ms');
    expect((screen.getByRole('slider') as HTMLInputElement).value).toBe('10');
  });

  it('confirm reports the interval and closes; cancel only closes', () => {
    const onConfirm = vi.fn();
    SampleRatesDialog.show({ value: 100, min: 20, onConfirm });
    expect(modal.opened[0].opts).toMatchObject({ kind: 'dialog', barrierDismissible: true });
    const { unmount } = showOpened();
    press('increase');
    fireEvent.click(screen.getByText('Confirm'));
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith(150);
    expect(modal.closes).toBe(1);
    // Without the unmount the page would hold two dialogs, and getByText would fail on two Cancel
    // buttons.
    unmount();
    showOpened();
    fireEvent.click(screen.getByText('Cancel'));
    // Both counters run on from the first half: still one report, but a second close.
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(modal.closes).toBe(2);
  });
});
