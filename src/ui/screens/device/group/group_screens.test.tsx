import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';

const nav = vi.hoisted(() => ({
  push: vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined),
  replaceWith: vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined),
  pop: vi.fn(),
  popResult: vi.fn(),
}));
const toast = vi.hoisted(() => ({ error: vi.fn() }));
const sheet = vi.hoisted(() => ({ show: vi.fn() }));
// The drop itself is the library's; the test hands the list the drop it would report.
const dnd = vi.hoisted(() => ({ onDragEnd: null as null | ((e: unknown) => void) }));
vi.mock('@dnd-kit/core', async (original) => ({
  ...(await original<typeof import('@dnd-kit/core')>()),
  DndContext: (p: { onDragEnd: (e: unknown) => void; children: ReactNode }) => {
    dnd.onDragEnd = p.onDragEnd;
    return p.children;
  },
}));

import type { GroupModel } from '@/data/models/group_model';
import { AppLocalizations } from '@/l10n/app_localizations';
import type { DataProvider } from '@/providers/data_provider';
import { AddGroupScreen } from './add_group_screen';
import { AddUngroupedScreen } from './add_ungrouped_screen';
import { EditGroupScreen } from './edit_group_screen';
import { FakeGroupCloud, settle } from './fake_group_cloud';
import { dropSlot, ManageGroupScreen } from './manage_group_screen';
import { SelectWallpaperScreen } from './select_wallpaper_screen';
import { navigatorPort } from '@/routing/navigator_port';
import { FakeNavigator } from '@/routing/fake_navigator';
import { toastPort } from '@/ui/widgets/ovadel_toast';
import { FakeToast } from '@/ui/widgets/fake_toast';
import { sheetPort } from '@/ui/widgets/bottom_sheets';
import { FakeSheets } from '@/ui/widgets/fake_sheets';

navigatorPort.set(new FakeNavigator(nav));
toastPort.set(new FakeToast(toast));

sheetPort.set(new FakeSheets({ textInput: sheet.show }));
let cloud: FakeGroupCloud;
let provider: DataProvider;

async function groupsABCD() {
  cloud = new FakeGroupCloud();
  for (const [i, n] of ['A', 'B', 'C', 'D'].entries()) cloud.addGroup(n, i === 0 ? 1 : 0);
  provider = cloud.provider().provider;
  await provider.loadDeviceGroups();
  cloud.calls.length = 0;
}

const rows = () => screen.getAllByTestId('group-row');
const names = () => rows().map((r) => r.getAttribute('aria-label'));
const idOf = (name: string) => provider.groups.find((g) => g.name === name)!.id;

beforeEach(async () => {
  AppLocalizations.setLang('en');
  for (const f of [nav.push, nav.replaceWith, nav.pop, nav.popResult, toast.error, sheet.show]) f.mockReset();
  nav.push.mockResolvedValue(undefined);
  dnd.onDragEnd = null;
  await groupsABCD();
});

afterEach(() => cleanup());

describe('ManageGroupScreen', () => {
  it('maps a sortable drop to the slot before removal', () => {
    expect([dropSlot(3, 1), dropSlot(1, 3), dropSlot(1, 1)]).toEqual([1, 4, 1]);
  });

  it('edit mode: delete icons, handles except on the default group, drops reorder at once', async () => {
    render(<ManageGroupScreen provider={provider} />);
    expect(names()).toEqual(['A', 'B', 'C', 'D']);
    expect(screen.queryByRole('button', { name: 'Delete group' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Delete group' })).toHaveLength(4);
    expect(within(rows()[0]).queryByLabelText('Drag to reorder')).toBeNull();
    expect(within(rows()[3]).getByLabelText('Drag to reorder')).toBeTruthy();

    // D dropped on B's place: A, D, B, C at once, one batch of all four.
    await act(async () => {
      dnd.onDragEnd!({ active: { id: idOf('D') }, over: { id: idOf('B') } });
      await settle();
    });
    expect(names()).toEqual(['A', 'D', 'B', 'C']);
    expect(cloud.names()).toEqual(['groupBatchSort']);
    expect(cloud.calls[0][1]).toEqual(['A', 'D', 'B', 'C'].map((n, i) => ({ id: idOf(n), groupOrder: i })));

    // Onto the default group's place: refused.
    await act(async () => {
      dnd.onDragEnd!({ active: { id: idOf('C') }, over: { id: idOf('A') } });
      await settle();
    });
    expect(toast.error).toHaveBeenCalledWith('Cannot move default group position');
    expect(names()).toEqual(['A', 'D', 'B', 'C']);
    expect(cloud.calls).toHaveLength(1);
  });

  it('delete icons: the default group is refused, another goes at once and the list follows the reload', async () => {
    render(<ManageGroupScreen provider={provider} />);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const del = screen.getAllByRole('button', { name: 'Delete group' });
    fireEvent.click(del[0]);
    expect(toast.error).toHaveBeenCalledWith('Cannot delete default group');
    await act(async () => {
      fireEvent.click(del[2]);
      await settle();
    });
    expect(nav.push).not.toHaveBeenCalled(); // the icon is not a row tap
    expect(names()).toEqual(['A', 'B', 'D']);
  });

  it('pick mode returns the tapped row; otherwise a tap opens its edit page; the plus opens the add page', () => {
    render(<ManageGroupScreen provider={provider} pickMode />);
    fireEvent.click(rows()[0]);
    expect(nav.popResult).toHaveBeenCalledWith(provider.groups[0]);
    cleanup();
    render(<ManageGroupScreen provider={provider} />);
    fireEvent.click(rows()[2]);
    expect(nav.push).toHaveBeenCalledWith('/main/edit_device_group', provider.groups[2]);
    fireEvent.click(screen.getByRole('button', { name: 'Add Device Group' }));
    expect(nav.push).toHaveBeenLastCalledWith('/main/add_device_group');
  });
});

describe('AddGroupScreen and EditGroupScreen', () => {
  it('the check or a recommended name replaces the page with a new group to edit, empty names too', () => {
    render(<AddGroupScreen />);
    const names = screen.getAllByRole('button').slice(2);
    expect(names.map((b) => b.textContent)).toHaveLength(11);
    expect(names[0].textContent).toBe('Multifunction Instruments');
    expect(names[10].textContent).toBe('Other Instruments');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(nav.replaceWith).toHaveBeenLastCalledWith(
      '/main/edit_device_group',
      expect.objectContaining({ id: -1, name: '', wallpaper: 0xffcce0f4 }),
    );
    fireEvent.change(screen.getByLabelText('Please enter group name'), { target: { value: 'Bench' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect((nav.replaceWith.mock.calls[1][1] as GroupModel).name).toBe('Bench');
    fireEvent.click(screen.getByText('Digital Oscilloscope'));
    expect((nav.replaceWith.mock.calls[2][1] as GroupModel).name).toBe('Digital Oscilloscope');
  });

  it("the default group's edit page: no name sheet, a wallpaper from the picker, no check button", async () => {
    render(<EditGroupScreen group={provider.groups[0]} provider={provider} />);
    expect(screen.getByText('Device group edit')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Device group name/ })).toBeNull();
    nav.push.mockResolvedValueOnce(0xfff4cccc);
    await act(async () => {
      fireEvent.click(screen.getByTestId('wallpaper-preview'));
      await settle();
    });
    expect(nav.push).toHaveBeenCalledWith('/main/select_wallpaper');
    expect(screen.getByTestId('wallpaper-preview').style.background).toContain('#f4cccc');
    expect(cloud.names()).toEqual(['updateCategory']);
  });

  it('a new group: the name sheet sets the name; the check creates it and closes the page', async () => {
    const { unsavedGroup } = await import('./wallpaper');
    render(<EditGroupScreen group={unsavedGroup('')} provider={provider} />);
    fireEvent.click(screen.getByRole('button', { name: /Device group name/ }));
    const [title, hint, onConfirm, options] = sheet.show.mock.calls[0];
    expect([title, hint, options]).toEqual(['Device group name', 'Please enter device group name', { maxLength: 15 }]);
    act(() => onConfirm('Bench'));
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Bench')).toBeTruthy();
    expect(cloud.calls).toEqual([]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
      await settle();
    });
    expect(cloud.calls[0]).toEqual(['insertCategory', expect.objectContaining({ name: 'Bench', groupOrder: 4 })]);
    expect(nav.pop).toHaveBeenCalledTimes(2);
  });
});

describe('SelectWallpaperScreen and AddUngroupedScreen', () => {
  it('a swatch is the result as an unsigned ARGB integer', () => {
    render(<SelectWallpaperScreen />);
    const swatches = screen.getAllByTestId('wallpaper-swatch');
    expect(swatches).toHaveLength(4);
    fireEvent.click(swatches[1]);
    expect(nav.popResult).toHaveBeenCalledWith(0xffdeccf4);
  });

  it('lists the devices off the home page, toggles them and confirms; shows the empty picture without any', async () => {
    const home = cloud.groups.find((g) => g.isHome === 1)!.id;
    cloud.addDevice('X', home, false);
    cloud.addDevice('Y', home, true);
    await act(() => provider.loadDeviceGroups());
    cloud.calls.length = 0;
    render(<AddUngroupedScreen provider={provider} />);
    const x = screen.getByRole('button', { name: 'X VOP-600B' });
    expect(screen.queryByRole('button', { name: 'Y VOP-600B' })).toBeNull();
    fireEvent.click(x);
    expect(x.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(nav.pop).toHaveBeenCalledTimes(1);
    await act(() => settle());
    expect(cloud.names()).toEqual(['updateDevice', 'getCategories']);
    expect(screen.getByText('All devices are already shown on home')).toBeTruthy();
  });
});
