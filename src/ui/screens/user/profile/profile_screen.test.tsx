/*
 * Renders the profile screen on an in-memory user store and fake ports, then checks what the user
 * sees and what would be sent. The navigator, toast and dialog fakes write into one shared log, so
 * a test can assert the order of effects across them. The sheet fake draws nothing: it keeps the
 * arguments of the last sheet opened, and the test plays the user by calling the stored callback.
 * The setup step empties the log before each render.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';

/**
 * Log of effects in the order they happened. Hoisted, so it exists before the imports below are
 * evaluated.
 */
const calls = vi.hoisted(() => [] as string[]);
/**
 * Arguments of the latest text and list sheet. They are not reset between tests, so a test has to
 * open its sheet before it reads them.
 */
const sheets = vi.hoisted(() => ({
  text: null as null | { title: string; hint: string; onConfirm: (t: string) => void },
  list: null as null | {
    title: string;
    items: readonly string[];
    onSelect: (i: number) => void;
    initial: number | null;
  },
}));
const toast = vi.hoisted(() => ({
  error: vi.fn((m: string) => void calls.push(`error ${m}`)),
  success: vi.fn((m: string) => void calls.push(`success ${m}`)),
}));

import { UserModel } from '@/data/models/user_model';
import type { UserRepository } from '@/data/repository/user_repository';
import { Ok } from '@/utils/result';
import { memoryProvider } from '../testing/local_provider';
import { ProfileScreen } from './profile_screen';
import { ProfileViewModel } from './profile_viewmodel';
import { navigatorPort } from '@/routing/navigator_port';
import { FakeNavigator } from '@/routing/fake_navigator';
import { toastPort } from '@/ui/widgets/ovadel_toast';
import { FakeToast } from '@/ui/widgets/fake_toast';
import { dialogPort } from '@/ui/widgets/custom_dialog';
import { loggingDialogs } from '@/ui/widgets/fake_dialog';
import { sheetPort } from '@/ui/widgets/bottom_sheets';
import { FakeSheets } from '@/ui/widgets/fake_sheets';
import { FakeModalHandle } from '@/routing/fake_navigator';

// The fakes are installed once, when the module loads, and serve all the tests here.
navigatorPort.set(
  new FakeNavigator({ pop: () => void calls.push('pop'), push: async (l: string) => void calls.push(`push ${l}`) }),
);
toastPort.set(new FakeToast(toast));
dialogPort.set(loggingDialogs(calls));
sheetPort.set(
  new FakeSheets({
    textInput: (title: string, hint: string, onConfirm: (t: string) => void) => {
      sheets.text = { title, hint, onConfirm };
      return new FakeModalHandle<void>();
    },
    list: (title: string, items: readonly string[], onSelect: (i: number) => void, initial?: number | null) => {
      // An omitted `initial` is stored as null, which keeps it distinct from index 0, a real
      // choice.
      sheets.list = { title, items, onSelect, initial: initial ?? null };
      return new FakeModalHandle<void>();
    },
  }),
);

async function setup(region: 'china' | 'international', fields: { sex?: number; email?: string | null } = {}) {
  // Emptied in place, because the fakes hold a reference to this very array; a new array would no
  // longer receive their entries.
  calls.length = 0;
  const user = new UserModel({
    id: 3,
    userName: 'u',
    nickName: 'Old',
    userType: 0,
    phoneNumber: '13800138000',
    email: fields.email ?? null,
    sex: fields.sex ?? 0,
  });
  const { provider } = await memoryProvider(region, { user });
  // The tests find rows by their English titles.
  await provider.setAppLocale('en');
  const updates: unknown[] = [];
  const repo = {
    // The comma expression records the sent map and then answers success, so updates in these
    // tests are never refused. Other repository methods do not exist on this object.
    updateUserInfo: async (m: unknown) => (updates.push(m), new Ok(true)),
  } as unknown as UserRepository;
  render(<ProfileScreen createViewModel={() => new ProfileViewModel(provider, repo)} />);
  return { provider, updates };
}

describe('ProfileScreen', () => {
  // The region given to the setup picks the row: the phone number in China, the email elsewhere.
  // The user has a phone number in both cases, so the second one shows that the region decides and
  // not the data present.
  it.each([
    ['china', {}, 'Phone Number', '13800138000'],
    ['international', { email: 'me@example.com' }, 'Email', 'me@example.com'],
  ] as const)('in the %s region the account row is %s', async (region, fields, title, value) => {
    await setup(region, fields);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(value)).toBeTruthy();
  });

  it('renames with the text trimmed, as it was checked, behind the loading dialog, and shows the new name', async () => {
    const { provider, updates } = await setup('china');
    fireEvent.click(screen.getByText('Nickname'));
    expect(sheets.text).toMatchObject({ title: 'Rename', hint: 'Nickname' });
    // Confirms as the sheet would. The async `act` lets the update and the re-render finish before
    // the assertions.
    await act(async () => sheets.text!.onConfirm('  Bench '));
    expect(updates).toEqual([{ nickName: 'Bench' }]);
    // The sheet is popped before the loading dialog opens; in the other order the pop could take
    // the dialog away.
    expect(calls).toEqual(['pop', 'loading', 'close loading']);
    expect(provider.user?.nickName).toBe('Bench');
    expect(screen.getByText('Bench')).toBeTruthy();
  });

  it('an unknown gender opens the sheet with no item marked; confirming sends it again', async () => {
    const { updates } = await setup('china', { sex: 2 });
    expect(screen.getByText('Unknown')).toBeTruthy();
    fireEvent.click(screen.getByText('Gender'));
    // The stored value 2 is passed on as it is. With two items the valid indexes are 0 and 1, so
    // it matches neither.
    expect(sheets.list).toMatchObject({ title: 'Gender', items: ['Male', 'Female'], initial: 2 });
    await act(async () => sheets.list!.onSelect(2));
    expect(updates).toEqual([{ sex: 2 }]);
    await act(async () => sheets.list!.onSelect(1));
    expect(screen.getByText('Female')).toBeTruthy();
  });

  it.each([
    ['Login Password', '/main/modify_password'],
    ['Delete Account', '/main/delete_account'],
  ])('%s opens %s', async (row, location) => {
    await setup('china');
    fireEvent.click(screen.getByText(row));
    // Compares the whole log, so an extra toast, dialog or second navigation would fail the test
    // too.
    expect(calls).toEqual([`push ${location}`]);
  });
});
