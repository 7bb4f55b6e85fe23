/*
 * Renders the profile tab over an in-memory user store and checks its header, rows, update check
 * and log-out. Navigation, dialogs and sheets are replaced by fakes when the module loads, and the
 * fakes, the repository and the groups write to one log, `calls`. That shared log lets the log-out
 * tests check the order of steps across services. Sheets are not drawn: a test takes the captured
 * callback and calls it as a user's choice would.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toastPort } from '@/ui/widgets/ovadel_toast';
import { FakeToast } from '@/ui/widgets/fake_toast';
import { act, fireEvent, render, screen } from '@testing-library/react';

/**
 * One log for all the fakes, so that order between them can be compared. It is hoisted because the
 * navigation functions below are hoisted too and refer to it.
 */
const calls = vi.hoisted(() => [] as string[]);
const nav = vi.hoisted(() => ({
  push: vi.fn(async (l: string) => void calls.push(`push ${l}`)),
  replaceWith: vi.fn(async (l: string) => void calls.push(`replace ${l}`)),
  go: vi.fn((l: string) => void calls.push(`go ${l}`)),
  pop: vi.fn(() => void calls.push('pop')),
}));
/**
 * Holds the last list sheet and confirmation the screen asked for; setup puts both back to null so
 * no test sees an earlier one.
 */
const sheets = vi.hoisted(() => ({
  list: null as null | {
    title: string;
    items: readonly string[];
    onSelect: (i: number) => void;
    initial: number | null;
  },
  confirm: null as null | { message: string; onConfirm: () => void },
}));
const links = vi.hoisted(() => ({ opened: [] as string[] }));
// Vitest moves this mock above the imports, so the list it writes to has to be hoisted as well.
// Opened addresses are recorded and no browser starts.
vi.mock('@/utils/url_util', () => ({
  launchUrlInBrowser: async (u: string) => void links.opened.push(u),
}));

import { AppUpgrade } from '@/data/models/app_upgrade';
import { UserModel } from '@/data/models/user_model';
import type { UserRepository } from '@/data/repository/user_repository';
import type { DataProvider } from '@/providers/data_provider';
import { ChangeNotifier } from '@/utils/change_notifier';
import { AppException, Err as ResultError, Ok, type Result } from '@/utils/result';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { HomeViewModel } from '@/ui/screens/home/home_view_model';
import { memoryProvider } from '../testing/local_provider';
import { MineScreen } from './mine_screen';
import { navigatorPort } from '@/routing/navigator_port';
import { FakeNavigator } from '@/routing/fake_navigator';
import { dialogPort } from '@/ui/widgets/custom_dialog';
import { loggingDialogs } from '@/ui/widgets/fake_dialog';
import { sheetPort } from '@/ui/widgets/bottom_sheets';
import { FakeSheets } from '@/ui/widgets/fake_sheets';
import { FakeModalHandle } from '@/routing/fake_navigator';

// The ports are filled at module level, before any test renders the screen.
navigatorPort.set(new FakeNavigator(nav));
dialogPort.set(loggingDialogs(calls));
sheetPort.set(
  new FakeSheets({
    list: (title: string, items: readonly string[], onSelect: (i: number) => void, initial?: number | null) => {
      // A sheet opened without a preselected entry is recorded with null, so a test can tell it
      // from index 0.
      sheets.list = { title, items, onSelect, initial: initial ?? null };
      return new FakeModalHandle<void>();
    },
    confirm: (message: string, onConfirm: () => void) => {
      sheets.confirm = { message, onConfirm };
      return new FakeModalHandle<void>();
    },
  }),
);

/**
 * Stands in for the data provider with the parts this screen and the log-out use. Clearing writes
 * to the log before it notifies, so the entry comes ahead of whatever listeners do.
 */
class Groups extends ChangeNotifier {
  groupDevices: unknown[] | null = null;
  groups: unknown[] = [];
  clear() {
    calls.push('groups cleared');
    this.groupDevices = null;
    this.notifyListeners();
  }
}

/**
 * The build number varies while the version name stays 1.1.0, which is why an offered update reads
 * "V1.1.0" in the rows below.
 */
const upgrade = (versionCode: number) =>
  new AppUpgrade('android', versionCode, '1.1.0', 'https://example.com/app.apk', 0, '');

/**
 * Builds the store, the repository and the home view model, then renders the tab. An omitted
 * option means a normal signed-in user on build 1 with a refresh token and no update on offer. For
 * build and refreshToken, null differs from leaving the option out: the first never answers and
 * the second means none is stored.
 */
async function setup(
  opts: {
    latest?: AppUpgrade | null;
    build?: string | null;
    logout?: Result<boolean>;
    user?: boolean;
    refreshToken?: string | null;
  } = {},
) {
  // The arrays are emptied in place because the fakes hold references to these same objects.
  calls.length = 0;
  links.opened.length = 0;
  sheets.list = sheets.confirm = null;
  const user = new UserModel({
    id: 7,
    userName: '13800138000',
    nickName: 'Bench',
    userType: 0,
    phoneNumber: '13800138000',
    sex: 0,
  });
  const { provider, reopen, unbinds, adapter } = await memoryProvider('china', {
    user: opts.user === false ? null : user,
    token: 'access',
    refreshToken: opts.refreshToken === undefined ? 'refresh' : opts.refreshToken,
  });
  // The tests find rows by their English text, so the language is set before the first render.
  await provider.setAppLocale('en');
  const groups = new Groups();
  const repo = {
    // Without an upgrade in the options the lookup fails, which is the "no answer" case of the
    // update check.
    getLatestApp: async () => (opts.latest ? new Ok(opts.latest) : new ResultError(new AppException('none'))),
    // The call is logged before it answers, so a refused log-out still leaves its entry.
    logout: async () => {
      calls.push('cloud logout');
      return opts.logout ?? new Ok(true);
    },
  } as unknown as UserRepository;
  // This is the real view model with test collaborators, so the log-out steps come from its own
  // code. The last argument supplies a connection that logs its closing.
  const home = new HomeViewModel(provider, groups as unknown as DataProvider, repo, () => ({
    disconnect: async () => void calls.push('mqtt closed'),
  }));
  // The async form of act lets promises that are already resolved, such as the package info,
  // settle before the test goes on.
  await act(async () => {
    render(
      <ViewModelBuilder
        viewModelBuilder={() => home}
        builder={() => (
          <MineScreen
            deps={{
              provider: () => provider,
              dataProvider: () => groups as unknown as Groups & Pick<DataProvider, 'groupDevices'>,
              // A null build gives a promise that never settles, which keeps the screen in the
              // state before the installed build number is known.
              packageInfo: () =>
                opts.build === null
                  ? new Promise(() => {})
                  : Promise.resolve({ version: '1.0.0', buildNumber: opts.build ?? '1' }),
            }}
          />
        )}
      />,
    );
  });
  return { provider, reopen, groups, unbinds, adapter };
}

beforeEach(() => {
  // mockClear forgets the recorded invocations but keeps the implementations, so navigation goes
  // on writing to the log.
  nav.push.mockClear();
  nav.replaceWith.mockClear();
});

describe('MineScreen header', () => {
  it('shows the user and the selected group’s device count, following the providers', async () => {
    const { groups } = await setup();
    expect(screen.getByText('Bench')).toBeTruthy();
    expect(screen.getByText('devices: 0')).toBeTruthy();
    // The change and its notification run inside act so that React has rendered the new count
    // before the next line looks for it.
    act(() => {
      groups.groupDevices = [{}, {}];
      groups.notifyListeners();
    });
    expect(screen.getByText('devices: 2')).toBeTruthy();
    fireEvent.click(screen.getByText('Bench'));
    expect(calls).toContain('push /main/profile');
  });

  it('without a stored user the nickname reads OVADELER', async () => {
    await setup({ user: false });
    expect(screen.getByText('OVADELER')).toBeTruthy();
  });
});

describe('MineScreen rows', () => {
  it.each([
    ['Theme Settings', '/main/theme_setting'],
    ['USB Firmware Update', '/main/usb_device_list'],
    ['Help & Feedback', '/main/help_and_feedback'],
    ['User Agreement', '/user_agreement'],
    ['Privacy Policy', '/user_privacy'],
    ['About OVADEL+', '/main/about'],
  ])('%s opens %s', async (row, location) => {
    await setup();
    fireEvent.click(screen.getByText(row));
    // Comparing the whole log also proves that the tap caused one push and no other logged step.
    expect(calls).toEqual([`push ${location}`]);
  });

  it('the language sheet stores the choice, which survives a restart', async () => {
    const { provider, reopen } = await setup();
    expect(screen.getByText('English')).toBeTruthy();
    fireEvent.click(screen.getByText('Language'));
    // The sheet starts at index 1 because setup chose English; picking index 0 below selects
    // Chinese.
    expect(sheets.list).toMatchObject({ title: 'Language', items: ['简体中文', 'English'], initial: 1 });
    await act(async () => sheets.list!.onSelect(0));
    expect(provider.appLocale).toBe('zh');
    expect(screen.getByText('语言')).toBeTruthy();
    // Reopening reads the language back from storage, so this passes only if the choice was
    // written and not just kept in memory.
    expect((await reopen()).appLocale).toBe('zh');
  });

  it('a language the store cannot keep changes nothing and says so', async () => {
    const toasts = new FakeToast();
    toastPort.set(toasts);
    const { provider, reopen, adapter } = await setup();
    const notified = vi.fn();
    provider.addListener(notified);
    // Writes are made to fail after setup, because setup stores the language itself and has to
    // succeed.
    adapter.box('user').failWrites = true;
    fireEvent.click(screen.getByText('Language'));
    await act(async () => sheets.list!.onSelect(0));
    expect(provider.appLocale).toBe('en');
    expect(screen.getByText('Language')).toBeTruthy();
    // Listeners must not hear of a change that was not stored, or they would redraw for a language
    // that is not in force.
    expect(notified).not.toHaveBeenCalled();
    expect(toasts.messages('error')).toEqual(['The setting could not be saved, please try again']);
    // Writes work again before the reopen, which then shows that the failed attempt left "en" in
    // storage.
    adapter.box('user').failWrites = false;
    expect((await reopen()).appLocale).toBe('en');
  });

  // An update is offered when the cloud's build is greater than the installed one: 3 against "2"
  // opens the download, 3 against "3" does not. The row with 9 against "10" demands a comparison
  // as numbers, since as text "9" sorts after "10" and would offer a downgrade.
  it.each([
    ['no answer', null, '1', 'Already the latest version', false],
    ['the same build', upgrade(3), '3', 'Already the latest version', false],
    ['a newer build', upgrade(3), '2', 'V1.1.0', true],
    ['an older build than the installed one', upgrade(9), '10', 'Already the latest version', false],
    // No offer while the installed build number is still being read.
    ['the build number not read yet', upgrade(3), null, 'Already the latest version', false],
  ])('update check with %s', async (_n, latest, build, text, opens) => {
    await setup({ latest, build });
    fireEvent.click(screen.getByText('Check Update'));
    expect(screen.getByText(text)).toBeTruthy();
    expect(links.opened).toEqual(opens ? ['https://example.com/app.apk'] : []);
  });
});

describe('MineScreen log-out', () => {
  // The end of the log that every log-out here shares. Local data and the connection are dropped
  // before sign-in opens, and the loading dialog closes last.
  const session = ['groups cleared', 'mqtt closed', 'go /sign_in', 'close loading'];

  it('a confirmed log-out ends the session, keeps the user and opens sign-in alone', async () => {
    const { provider, unbinds } = await setup();
    fireEvent.click(screen.getByText('Logout'));
    expect(sheets.confirm?.message).toBe('Are you sure you want to logout?');
    await act(async () => sheets.confirm!.onConfirm());
    // The cloud is asked while the loading dialog is up and before the local session ends.
    expect(calls).toEqual(['pop', 'loading', 'cloud logout', ...session]);
    expect([provider.token, provider.refreshToken]).toEqual([null, null]);
    expect(unbinds).toHaveLength(1);
    // The tokens are gone but the user record remains, so the store still knows who was signed in
    // last.
    expect(provider.user?.id).toBe(7);
  });

  // Neither case may keep the user signed in. With a refused request the cloud step is still
  // logged; without a refresh token it must be missing, because the cloud is not asked at all.
  it.each([
    ['a refused cloud log-out', { logout: new ResultError<boolean>(new AppException('no')) }, true],
    ['no stored refresh token', { refreshToken: null }, false],
  ])('%s still signs out on this phone and opens sign-in', async (_, opts, asksCloud) => {
    const { provider, unbinds } = await setup(opts);
    fireEvent.click(screen.getByText('Logout'));
    await act(async () => sheets.confirm!.onConfirm());
    expect(calls).toEqual(['pop', 'loading', ...(asksCloud ? ['cloud logout'] : []), ...session]);
    expect([provider.token, provider.refreshToken]).toEqual([null, null]);
    expect(unbinds).toHaveLength(1);
  });
});
