/*
 * Tests the sign-in checks as plain functions, then the whole screen with a real view model,
 * provider and key-value store kept in memory. The login reply, push binding, navigation, toasts
 * and dialogs are fakes that write to one log. A second list records storage writes as they
 * finish, so both the visible effects and the saving can be checked for order. setup renders a new
 * screen for a region and hands back what a test needs to steer or inspect it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';

/**
 * Hoisted above the imports together with the mocks that write to it; setup empties the array in
 * place because they keep hold of it.
 */
const calls = vi.hoisted(() => [] as string[]);
const nav = vi.hoisted(() => ({
  push: vi.fn(async (l: string) => void calls.push(`push ${l}`)),
  replaceWith: vi.fn(async (l: string) => void calls.push(`replace ${l}`)),
  pop: vi.fn(),
}));
const toast = vi.hoisted(() => ({
  error: vi.fn((m: string) => void calls.push(`error ${m}`)),
  warning: vi.fn((m: string) => void calls.push(`warning ${m}`)),
}));

import { LoginResponse } from '@/data/models/login_response';
import type { UserRepository } from '@/data/repository/user_repository';
import { UserLocalData } from '@/data/source/local/user_local_data';
import { AppLocalizations } from '@/l10n/app_localizations';
import { catalogue } from '@/l10n/app_localizations';
import { Env } from '@/env';
import { KeyValueBox } from '@/platform/store/key_value_box';
import { MemoryStoreAdapter } from '@/platform/store/memory_store_adapter';
import type { PushServiceApi } from '@/providers/push_seam';
import { UserLocalProvider } from '@/providers/user_local_provider';
import { AppException, Err as ResultError, Ok, type Result } from '@/utils/result';
import { accountError, passwordError } from './sections/sign_in_validation';
import { SignInScreen } from './sign_in_screen';
import { SignInViewModel } from './sign_in_viewmodel';
import { navigatorPort } from '@/routing/navigator_port';
import { FakeNavigator } from '@/routing/fake_navigator';
import { toastPort } from '@/ui/widgets/ovadel_toast';
import { FakeToast } from '@/ui/widgets/fake_toast';
import { dialogPort } from '@/ui/widgets/custom_dialog';
import { loggingDialogs } from '@/ui/widgets/fake_dialog';

navigatorPort.set(new FakeNavigator(nav));
toastPort.set(new FakeToast(toast));
dialogPort.set(loggingDialogs(calls));

/**
 * The user id 42 is what shows up in the log as "bind 42" after a sign-in.
 */
const answer = LoginResponse.fromJson({
  token: 'access-1',
  refresh_token: 'refresh-1',
  user: { id: 42, userName: 'demo', nickName: 'Demo', userType: 0, phoneNumber: '13800000000', sex: 0 },
});

/** Keys in the order their writes reached storage. */
const stored: string[] = [];

/**
 * completeServices does nothing by default; a test passes its own to make the loading of services
 * fail.
 */
async function setup(
  region: 'china' | 'international' = 'china',
  completeServices: () => Promise<void> = async () => {},
) {
  calls.length = 0;
  stored.length = 0;
  const adapter = new MemoryStoreAdapter();
  // Protected keys are written to a separate box, so both boxes are wrapped to get one common
  // order of writes.
  for (const backend of [adapter.box('user'), adapter.protectedBox('user')]) {
    // Bound before it is replaced, so the wrapper can still call the real set on its own box.
    const set = backend.set.bind(backend);
    backend.set = async (key, value) => {
      // The key is noted after the write has ended, so the list gives the order of finished
      // writes, not of requests.
      await set(key, value);
      stored.push(key);
    };
  }
  const box = await KeyValueBox.open(adapter, 'user', { protectedKeys: ['token', 'refreshToken'] });
  const localData = new UserLocalData(box);
  // Saved before the provider is made, so the provider starts in the wanted region.
  await localData.setRegion(region);
  const push = { bindUser: vi.fn(async (a: string) => void calls.push(`bind ${a}`)) } as unknown as PushServiceApi;
  // The provider and the screen get the same push object, so a binding from either side lands in
  // the log.
  const provider = new UserLocalProvider({ localData, systemLanguage: () => 'en', push: () => push });
  const logins: { username: string; password: string }[] = [];
  let reply: Result<LoginResponse> = new Ok(answer);
  const repo = {
    // Reads reply at the time of the call, so setReply changes the answer for the next press.
    login: async (m: { username: string; password: string }) => {
      logins.push(m);
      calls.push('login');
      return reply;
    },
  } as unknown as UserRepository;
  // The tests find fields by their English labels, so the language is set before rendering.
  AppLocalizations.setLang('en');
  render(
    <SignInScreen
      deps={{
        provider: () => provider,
        push: () => push,
        createViewModel: () => new SignInViewModel(repo),
        completeServices,
      }}
    />,
  );
  return { provider, box, push, logins, setReply: (r: Result<LoginResponse>) => (reply = r) };
}

const t = catalogue('en');
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
/**
 * The async act lets the promises started by the press settle, so the log can be compared right
 * after it.
 */
const login = () => act(async () => fireEvent.click(screen.getByText('Login')));
const tick = () => fireEvent.click(screen.getByRole('checkbox'));

// setup empties the two lists but not the mocks' own call records, which some checks read.
beforeEach(() => {
  nav.push.mockClear();
  nav.replaceWith.mockClear();
});

describe('sign-in checks', () => {
  // For phones, 10 and 12 digits fail, and so do 11 digits that start with 2. For e-mail, an
  // ending of 6 letters passes, while 1 or 8 letters fail.
  it.each([
    ['', true, t.signInPhoneHint],
    ['1380013800x', true, null],
    ['1380013800', true, t.signInPhoneInvalid],
    ['138001380001', true, t.signInPhoneInvalid],
    ['23800138000', true, t.signInPhoneInvalid],
    ['', false, t.signInEmailHint],
    ['a@b.c', false, t.signInEmailInvalid],
    ['a@b.museum', false, null],
    ['a@b.abcdefgh', false, t.signInEmailInvalid],
  ])('account %j (phone: %s) → %s', (text, usePhone, message) => {
    expect(accountError(text, usePhone, t)).toBe(message);
  });

  it('any non-empty password passes', () => {
    expect(passwordError('', t)).toBe(t.signInPasswordEmpty);
    expect(passwordError('x', t)).toBeNull();
  });
});

describe('SignInScreen', () => {
  // The agreement is checked before the form: both fields are empty, yet no alert appears.
  it('without the agreement warns and sends nothing, validating nothing', async () => {
    const { logins } = await setup();
    await login();
    expect(calls).toEqual(['warning Please read and agree to User Agreement and Privacy Policy first']);
    expect(logins).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('with the agreement validates the form and sends nothing while a field fails', async () => {
    const { logins } = await setup();
    tick();
    // Ten digits, one short. The password is left empty, so a single press has to bring up both
    // messages.
    type('Please enter phone number', '1380013800');
    await login();
    expect(screen.getByText('Please enter a valid phone number')).toBeTruthy();
    expect(screen.getByText('Please enter password')).toBeTruthy();
    expect(logins).toEqual([]);
  });

  it('a field checks itself when it loses the focus', async () => {
    await setup();
    fireEvent.blur(screen.getByLabelText('Please enter phone number'));
    // The selector picks out the message element, whose text is the same as the field's hint.
    expect(screen.getByText('Please enter phone number', { selector: '[role=alert]' })).toBeTruthy();
  });

  it('signs in: stores tokens and user, binds the alias, then opens "/main" over the dialog', async () => {
    const { provider, box, logins } = await setup();
    tick();
    type('Please enter phone number', '13800138000');
    // The spaces must reach the login request untouched, so nothing on the way may trim the
    // password.
    type('Enter password', ' p ');
    await login();
    expect(logins).toEqual([{ username: '13800138000', password: ' p ' }]);
    // There is no "close loading" on success: the dialog is still open when "/main" replaces the
    // page.
    expect(calls).toEqual(['loading', 'login', 'bind 42', 'replace /main']);
    expect(provider.token).toBe('access-1');
    expect(provider.refreshToken).toBe('refresh-1');
    expect(provider.user?.id).toBe(42);
    // the access token reaches storage last: a page that dies in between leaves no token without its user
    await box.flush();
    // The region, which setup itself writes, and "__key" are filtered out, which leaves the three
    // keys that the sign-in stores.
    expect(stored.filter((k) => k !== '__key' && k !== 'region')).toEqual(['user_info', 'refreshToken', 'token']);
  });

  it('keeps nothing of the account while the signed-in services cannot load; the next press signs in', async () => {
    let loads = 0;
    // Fails on the first load and succeeds from the second on.
    const { provider } = await setup('china', async () => {
      calls.push(`services ${++loads}`);
      if (loads === 1) throw new Error('chunk failed');
    });
    // Keeps the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    tick();
    type('Please enter phone number', '13800138000');
    type('Enter password', 'p');
    await login();
    // Loading starts before the login request. The login is answered with success, but no "bind"
    // follows, because the account is not taken over until the services are there.
    expect(calls).toEqual(['loading', 'services 1', 'login', 'close loading', `error ${t.frameStartupFailed}`]);
    expect([provider.token, provider.user]).toEqual([null, null]);
    expect(nav.replaceWith).not.toHaveBeenCalled();
    await login();
    // The first press left five entries, so the slice shows the second press alone.
    expect(calls.slice(5)).toEqual(['loading', 'services 2', 'login', 'bind 42', 'replace /main']);
    expect(provider.token).toBe('access-1');
  });

  it('a refused sign-in closes the dialog, then shows the error; the button works again', async () => {
    const { provider, setReply, logins } = await setup('international');
    tick();
    type('Enter email', 'demo@example.com');
    type('Enter password', 'wrong');
    setReply(new ResultError(new AppException('用户名或密码错误')));
    await login();
    // The message is passed on in the language it came in, behind the "Exception: " prefix, and
    // the dialog is gone before the toast appears.
    expect(calls).toEqual(['loading', 'login', 'close loading', 'error Exception: 用户名或密码错误']);
    expect(provider.token).toBeNull();
    setReply(new Ok(answer));
    await login();
    // Both presses sent a request, so the refusal did not lock the button.
    expect(logins).toHaveLength(2);
    expect(nav.replaceWith).toHaveBeenCalledWith('/main');
  });

  it('switching region keeps the typed text and swaps the account field and its checks', async () => {
    const { provider } = await setup('china');
    // This text fails as a phone number but is a valid e-mail address, so it has to pass once the
    // region changes.
    type('Please enter phone number', 'demo@example.com');
    await act(async () => fireEvent.click(screen.getByText('International')));
    // The switch has to reach Env as well as the provider, not just the fields on the screen.
    expect(Env.isInternational).toBe(true);
    expect(provider.region).toBe('international');
    const email = screen.getByLabelText('Enter email') as HTMLInputElement;
    expect(email.value).toBe('demo@example.com');
    expect(email.type).toBe('email');
    fireEvent.blur(email);
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => fireEvent.click(screen.getByText('China Mainland')));
    expect(screen.getByLabelText('Please enter phone number')).toBeTruthy();
  });

  it('the legal links open their pages and leave the tick alone; the password eye flips', async () => {
    await setup();
    fireEvent.click(screen.getByText('User Agreement'));
    fireEvent.click(screen.getByText('Privacy Policy'));
    expect(calls).toEqual(['push /user_agreement', 'push /user_privacy']);
    // Opening a legal page must not count as agreeing to it.
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    const pw = screen.getByLabelText('Enter password') as HTMLInputElement;
    expect(pw.type).toBe('password');
    fireEvent.click(screen.getByLabelText('show password'));
    expect(pw.type).toBe('text');
  });
});
