/*
 * Renders the all-devices page over a fake cloud and works it through pointer events and clicks.
 * `show` registers the view model, mounts the page and loads the groups, so each test calls it
 * first. The tests then read the outcome from the title, the cells and the recorded cloud calls.
 * Navigator and sheet are mocks: a test decides what the group picker returns and calls the rename
 * sheet's callback itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

const nav = vi.hoisted(() => ({
  push: vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined),
  pop: vi.fn(),
  popResult: vi.fn(),
}));
const sheet = vi.hoisted(() => ({ show: vi.fn() }));

import { AppLocalizations } from '@/l10n/app_localizations';
import { locator } from '@/service_locator';
import { FakeGroupCloud, settle } from '../group/fake_group_cloud';
import { AllDeviceScreen } from './all_device_screen';
import { AllDeviceViewmodel } from './all_device_viewmodel';
import { navigatorPort } from '@/routing/navigator_port';
import { FakeNavigator } from '@/routing/fake_navigator';
import { sheetPort } from '@/ui/widgets/bottom_sheets';
import { FakeSheets } from '@/ui/widgets/fake_sheets';

navigatorPort.set(new FakeNavigator(nav));

sheetPort.set(new FakeSheets({ textInput: sheet.show }));
/**
 * Both are filled anew before each test; `ids` maps the short keys used below to the ids the cloud
 * handed out.
 */
let cloud: FakeGroupCloud;
let ids: Record<string, number>;

/**
 * The factory has to be registered before the render, which needs the view model. Loading comes
 * after mounting, so the cells appear through the provider's change. The load's calls are then
 * dropped, leaving only those of the test.
 */
async function show() {
  const { provider } = cloud.provider();
  locator.registerFactory(AllDeviceViewmodel, () => new AllDeviceViewmodel(provider));
  render(<AllDeviceScreen />);
  await act(() => provider.loadDeviceGroups());
  cloud.calls.length = 0;
  return provider;
}

/**
 * Looks the cell up afresh by its accessible name, device name plus model, so a renamed or deleted
 * device is no longer found under the old name.
 */
const cell = (name: string) => screen.getByRole('button', { name: `${name} VOP-600B` });
const title = () => document.querySelector('header')!.textContent;

/**
 * The clock is faked only for the press, with 600 ms passing between down and up. The `finally`
 * brings the real timers back even when the press throws, since later waiting depends on them.
 */
function longPress(el: HTMLElement) {
  vi.useFakeTimers();
  try {
    fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(el, { button: 0 });
  } finally {
    vi.useRealTimers();
  }
}

/**
 * Sends pointer down and up with no time between them and no click event, so it is the short
 * counterpart of `longPress`.
 */
function tap(el: HTMLElement) {
  fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { button: 0, clientX: 5, clientY: 5 });
}

beforeEach(() => {
  AppLocalizations.setLang('en');
  locator.reset();
  nav.push.mockReset().mockResolvedValue(undefined);
  nav.pop.mockReset();
  sheet.show.mockReset();
  cloud = new FakeGroupCloud();
  const lab = cloud.addGroup('Lab');
  const home = cloud.addGroup('Home', 1);
  const bench = cloud.addGroup('Bench');
  // Lab is put before the default group on purpose; otherwise the chooser test could not tell
  // "default first" from plain group order.
  cloud.groups.find((g) => g.id === home)!.groupOrder = 1;
  cloud.groups.find((g) => g.id === lab)!.groupOrder = 0;
  ids = {
    lab,
    home,
    bench,
    a: cloud.addDevice('A', lab),
    b: cloud.addDevice('B', home),
    c: cloud.addDevice('C', bench),
  };
});

afterEach(() => cleanup());

describe('AllDeviceScreen selection', () => {
  it('long press starts selecting; taps toggle; the title counts; the check clears', async () => {
    await show();
    expect(title()).toContain('All Devices');
    expect(screen.getAllByTestId('device-cell')).toHaveLength(3);
    tap(cell('A')); // outside edit mode a tap does nothing
    // The attribute is missing altogether outside selection mode. Once selecting, an unmarked cell
    // carries "false" instead.
    expect(cell('A').getAttribute('aria-pressed')).toBeNull();

    longPress(cell('A'));
    expect(title()).toContain('1 selected');
    expect(cell('A').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Move Device')).toBeTruthy();
    // Unlike a tap, a long press on a marked cell leaves it marked, so the count stays at 1.
    longPress(cell('A')); // never removes
    expect(title()).toContain('1 selected');
    tap(cell('C'));
    expect(title()).toContain('2 selected');
    tap(cell('A'));
    expect(title()).toContain('1 selected');
    expect(cell('A').getAttribute('aria-pressed')).toBe('false');

    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(title()).toContain('All Devices');
    expect(screen.queryByText('Move Device')).toBeNull();
  });

  it('the chooser lists the default group first, then the others in order; a chip switches the grid and keeps the selection', async () => {
    await show();
    // The count is 3 although only B belongs to Home: choosing the default group shows the devices
    // of all groups.
    const card = screen.getByRole('button', { name: 'Home（3）' });
    fireEvent.click(card);
    const chips = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(chips.map((c) => c.textContent)).toEqual(['Home', 'Lab', 'Bench']);
    expect(chips.map((c) => c.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    // Picking the group that is already chosen still closes the list.
    fireEvent.click(chips[0]);
    expect(screen.queryByRole('listbox')).toBeNull();

    // C is marked while all devices are shown. The Bench grid holds C alone, and it must still be
    // marked there.
    longPress(cell('C'));
    fireEvent.click(card);
    fireEvent.click(screen.getByRole('option', { name: 'Bench' }));
    expect(screen.getByRole('button', { name: 'Bench（1）' })).toBeTruthy();
    expect(screen.getAllByTestId('device-cell')).toHaveLength(1);
    expect(cell('C').getAttribute('aria-pressed')).toBe('true');
    expect(title()).toContain('1 selected');
  });
});

describe('AllDeviceScreen actions', () => {
  it('Move opens the picker and moves to the group it returns; a closed picker changes nothing', async () => {
    const provider = await show();
    longPress(cell('A'));
    tap(cell('B'));
    // The picker resolves to undefined here, so nothing may be sent. The selection of A and B
    // survives and is used by the second attempt.
    await act(async () => fireEvent.click(screen.getByText('Move Device')));
    expect(nav.push).toHaveBeenCalledWith('/main/manage_group', true);
    expect(cloud.calls).toEqual([]);

    nav.push.mockResolvedValueOnce(provider.groups.find((g) => g.id === ids.bench));
    // The move starts only after the picker's promise resolves, so the wait belongs inside `act`
    // for the redraw to be complete.
    await act(async () => {
      fireEvent.click(screen.getByText('Move Device'));
      await settle();
    });
    // C was in Bench from the start; A and B have joined it. The title further down shows that
    // moving does not clear the selection.
    expect(cloud.devices.filter((d) => d.groupId === ids.bench).map((d) => d.name)).toEqual(['A', 'B', 'C']);
    fireEvent.click(screen.getByRole('button', { name: 'Home（3）' }));
    fireEvent.click(screen.getByRole('option', { name: 'Bench' }));
    expect(screen.getByRole('button', { name: 'Bench（3）' })).toBeTruthy();
    expect(title()).toContain('2 selected');
  });

  it('Rename asks for a name of at most 15 and renames all, then closes the sheet', async () => {
    await show();
    longPress(cell('A'));
    tap(cell('C'));
    fireEvent.click(screen.getByText('Rename'));
    // No sheet is drawn, so the confirm callback is taken from the recorded arguments and called
    // as the sheet would on confirmation.
    const [sheetTitle, hint, onConfirm, options] = sheet.show.mock.calls[0];
    expect([sheetTitle, hint, options]).toEqual(['Modify device name', 'Please enter device name', { maxLength: 15 }]);
    await act(async () => {
      onConfirm('Bench meter');
      await settle();
    });
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('button', { name: 'Bench meter VOP-600B' })).toHaveLength(2);
    // One update per selected device and no reload: the new names reach the grid without fetching
    // the groups again.
    expect(cloud.names()).toEqual(['updateDevice', 'updateDevice']);
  });

  it('Delete removes the selection at once and the grid follows the reload', async () => {
    await show();
    longPress(cell('B'));
    await act(async () => {
      fireEvent.click(screen.getByText('Delete Device'));
      await settle();
    });
    expect(cloud.calls[0]).toEqual(['deleteDevice', [ids.b]]);
    expect(screen.queryByRole('button', { name: 'B VOP-600B' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Home（2）' })).toBeTruthy();
    // The deleted device leaves the selection, but selection mode stays on, so the title shows a
    // count of zero and not the page name.
    expect(title()).toContain('0 selected');
  });
});
