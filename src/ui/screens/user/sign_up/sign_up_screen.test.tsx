/*
 * Drives the sign-up and reset pages through their labels and buttons, with a fake repository
 * behind the view models. The fakes for navigation, toasts, dialogs and code requests write to one
 * array, calls, so a test can compare the order of effects across them. Submitted bodies are
 * collected apart from it, in an array that setup returns. The ports are filled once for the whole
 * module, while setup empties the log and renders a page, so it has to run before a test types or
 * clicks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError } from 'axios';
import { act, fireEvent, render, screen } from '@testing-library/react';

/**
 * vi.hoisted runs before the imports are evaluated, so the log already exists when the hoisted
 * fakes below close over it.
 */
const calls = vi.hoisted(() => [] as string[]);
/**
 * Each entry starts with its own verb, so 'go /sign_in' and 'replace /sign_in' can be told apart.
 * A pop leaves no entry.
 */
const nav = vi.hoisted(() => ({
  push: vi.fn(async (l: string) => void calls.push(`push ${l}`)),
  replaceWith: vi.fn(async (l: string) => void calls.push(`replace ${l}`)),
  go: vi.fn((l: string) => void calls.push(`go ${l}`)),
  pop: vi.fn(),
}));
const toast = vi.hoisted(() => ({
  error: vi.fn((m: string) => void calls.push(`error ${m}`)),
  warning: vi.fn((m: string) => void calls.push(`warning ${m}`)),
  success: vi.fn((m: string) => void calls.push(`success ${m}`)),
  showToast: vi.fn((m: string) => void calls.push(`toast ${m}`)),
}));

import { CaptchaInfo } from '@/data/models/captcha_info';
import type { UserRepository } from '@/data/repository/user_repository';
import { catalogue } from '@/l10n/app_localizations';
import { AppException, Err as ResultError, Ok, type Result } from '@/utils/result';
import { ForgetPassScreen } from '../forget_pass/forget_pass_screen';
import { ForgetPassViewModel } from '../forget_pass/forget_pass_viewmodel';
import { memoryProvider } from '../testing/local_provider';
import { SignUpScreen } from './sign_up_screen';
import { SignUpViewModel } from './sign_up_viewmodel';
import { navigatorPort } from '@/routing/navigator_port';
import { FakeNavigator } from '@/routing/fake_navigator';
import { toastPort } from '@/ui/widgets/ovadel_toast';
import { FakeToast } from '@/ui/widgets/fake_toast';
import { dialogPort } from '@/ui/widgets/custom_dialog';
import { loggingDialogs } from '@/ui/widgets/fake_dialog';

// The ports are set at module level, so the fakes are in place before the first render.
navigatorPort.set(new FakeNavigator(nav));
toastPort.set(new FakeToast(toast));
dialogPort.set(loggingDialogs(calls));

/**
 * Has to match the locale that setup gives the provider, because the tests find inputs by these
 * texts.
 */
const t = catalogue('en');

/**
 * Without options this renders the sign-up page for the china region, with code request and submit
 * both succeeding. The returned bodies array is the one submit pushes to, so it fills up after the
 * test has received it.
 */
async function setup(
  opts: { region?: 'china' | 'international'; code?: Result<boolean>; submit?: Result<boolean>; page?: 'reset' } = {},
) {
  // Emptied in place, because the fakes hold this very array and would keep writing to the old one
  // if it were replaced.
  calls.length = 0;
  const region = opts.region ?? 'china';
  const { provider } = await memoryProvider(region);
  await provider.setAppLocale('en');
  const bodies: unknown[] = [];
  // Stands behind all four send methods, so the log shows that a code was requested but not by
  // which method.
  const code = async () => {
    calls.push('code request');
    return opts.code ?? new Ok(true);
  };
  // Records into bodies and not into calls, which is why the expected logs have no entry between
  // 'loading' and 'close loading' for a submit.
  const submit = async (body: unknown) => {
    bodies.push(body);
    return opts.submit ?? new Ok(true);
  };
  // The cast lets a partial object stand for the repository; calling a method not listed here
  // would throw.
  const repo = {
    getVerifyImage: async () => new Ok(new CaptchaInfo('u1', 'iVBORw0KGgo=')),
    sendSmsCode: code,
    sendEmailCode: code,
    sendForgetPassSmsCode: code,
    sendForgetPassEmailCode: code,
    register: submit,
    forgetPassword: submit,
  } as unknown as UserRepository;
  // Derived from the region given to the provider, so the view model and the provider agree on
  // phone or e-mail.
  const usePhone = region === 'china';
  // The async act lets promise work started by the render settle before setup returns.
  await act(async () => {
    render(
      opts.page === 'reset' ? (
        <ForgetPassScreen
          deps={{ provider: () => provider, createViewModel: () => new ForgetPassViewModel(repo, usePhone) }}
        />
      ) : (
        <SignUpScreen deps={{ provider: () => provider, createViewModel: () => new SignUpViewModel(repo, usePhone) }} />
      ),
    );
  });
  return { bodies };
}

/**
 * Sets the whole text with a single change event. No blur or Enter is fired, so typing alone does
 * not make a field check itself.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
/**
 * Awaiting the async act flushes the promises started by the click, so a test can read calls and
 * bodies straight afterwards.
 */
const click = (name: string) => act(async () => fireEvent.click(screen.getByText(name)));
/**
 * The query returns elements in document order, so the expected messages follow the order of the
 * fields on the page.
 */
const alerts = () => screen.queryAllByRole('alert').map((e) => e.textContent);

/**
 * An '@' in the account picks the e-mail labels, so the account has to suit the region passed to
 * setup; otherwise the label lookup throws. 'password1' has 9 characters, one above the minimum of
 * 8.
 */
function fillValid(account = '13812345678') {
  type(account.includes('@') ? t.signInEmailHint : t.signInPhoneHint, account);
  type(t.accountVerificationCodeHint, '4321');
  type(account.includes('@') ? t.accountEmailVerifyCodeHint : t.accountVerifyCodeHint, '123456');
  type(t.signInPasswordHint, 'password1');
  type(t.accountConfirmPasswordHint, 'password1');
}

// Clears only this mock's own call record; the shared log is emptied by setup.
beforeEach(() => nav.replaceWith.mockClear());

describe('SignUpScreen', () => {
  it('validates every field on Register and sends nothing while one fails', async () => {
    const { bodies } = await setup();
    // The inputs fail in different ways: a phone number of 10 digits, both codes left empty, a
    // password of 7 characters against the minimum of 8, and a confirmation that is one character
    // longer than the password.
    type(t.signInPhoneHint, '1381234567');
    type(t.signInPasswordHint, '1234567');
    type(t.accountConfirmPasswordHint, '12345678');
    await click('Register');
    expect(alerts()).toEqual([
      t.signInPhoneInvalid,
      t.accountEnterVerificationCode,
      t.accountEnterVerificationCode,
      t.accountPasswordTooShort,
      t.accountPasswordsDiffer,
    ]);
    expect(bodies).toEqual([]);
  });

  it('a field checks itself when it loses the focus', async () => {
    await setup();
    // The other fields are empty as well, yet only the blurred one gets a message.
    fireEvent.blur(screen.getByLabelText(t.signInPasswordHint));
    expect(alerts()).toEqual([t.signInPasswordEmpty]);
  });

  it('with a valid form but no agreement only the agreement warning shows', async () => {
    const { bodies } = await setup();
    fillValid();
    await click('Register');
    // Comparing the whole log also shows that no loading dialog was opened.
    expect(calls).toEqual(['warning Please read and agree to User Agreement and Privacy Policy first']);
    expect(bodies).toEqual([]);
  });

  it('registers, then shows the success toast and opens sign-in', async () => {
    const { bodies } = await setup();
    fillValid();
    fireEvent.click(screen.getByRole('checkbox'));
    await click('Register');
    // The account fills both userName and phoneNumber, and the nickname ends in its last four
    // digits, so 13812345678 gives OVADELER_5678. The verifyCode sent is the received code 123456
    // and not the captcha answer 4321.
    expect(bodies).toEqual([
      {
        userName: '13812345678',
        phoneNumber: '13812345678',
        email: '',
        password: 'password1',
        nickName: 'OVADELER_5678',
        verifyCode: '123456',
      },
    ]);
    expect(calls).toEqual(['loading', 'close loading', 'success Registration successful', 'go /sign_in']);
  });

  it('a refused registration closes the dialog, shows the message and keeps the input', async () => {
    await setup({ submit: new ResultError(new AppException('The account already exists')) });
    fillValid();
    fireEvent.click(screen.getByRole('checkbox'));
    await click('Register');
    // The log has no 'go' entry, so the page stays open and the typed account can be read back
    // below.
    expect(calls).toEqual(['loading', 'close loading', 'error Exception: The account already exists']);
    expect((screen.getByLabelText(t.signInPhoneHint) as HTMLInputElement).value).toBe('13812345678');
  });

  it('the get-code button checks the account and the captcha answer before asking', async () => {
    await setup();
    await click('Get Code');
    expect(calls).toEqual(['warning Please enter a valid phone number']);
    type(t.signInPhoneHint, '13812345678');
    await click('Get Code');
    // The log is not emptied between clicks, so the slice skips the one entry already checked; the
    // next comparison skips two.
    expect(calls.slice(1)).toEqual(['warning Please enter verification code']);
    type(t.accountVerificationCodeHint, '4321');
    await click('Get Code');
    expect(calls.slice(2)).toEqual([
      'loading',
      'code request',
      'toast verification code has been sent',
      'close loading',
    ]);
    // After a successful request the button shows the countdown in place of its label, so it has
    // to be found by the number.
    expect(screen.getByText('60').tagName).toBe('BUTTON');
  });

  it.each([
    [
      'a refusal is shown once, by the view model',
      new AppException('Wrong captcha'),
      ['error Exception: Wrong captcha'],
    ],
    // The HTTP client toasts a transport failure itself; nobody adds to it.
    ['a transport failure adds nothing to the client’s toast', new AxiosError('Network Error', 'ERR_NETWORK'), []],
  ])('a failed code request: %s', async (_, failure, errors) => {
    await setup({ code: new ResultError(failure) });
    type(t.signInPhoneHint, '13812345678');
    type(t.accountVerificationCodeHint, '1111');
    await click('Get Code');
    // Loading and request entries are filtered out, leaving only the error toasts in which the two
    // cases differ.
    expect(calls.filter((c) => c.startsWith('error'))).toEqual(errors);
    // The unchanged label shows that no countdown began after the failure.
    expect(screen.getByText('Get Code')).toBeTruthy();
  });

  it('one eye shows or hides both passwords; the code field keeps 6 characters', async () => {
    await setup();
    // Both password boxes have an eye. The test shows with the first and hides with the second,
    // which proves that they share one state.
    const [eye] = screen.getAllByLabelText('show password');
    fireEvent.click(eye);
    expect((screen.getByLabelText(t.signInPasswordHint) as HTMLInputElement).type).toBe('text');
    expect((screen.getByLabelText(t.accountConfirmPasswordHint) as HTMLInputElement).type).toBe('text');
    fireEvent.click(screen.getAllByLabelText('hide password')[1]);
    expect((screen.getByLabelText(t.signInPasswordHint) as HTMLInputElement).type).toBe('password');
    // A fired change event is not held back by maxLength, so the cut to six characters comes from
    // the form's change handler.
    type(t.accountVerifyCodeHint, '12345678');
    expect((screen.getByLabelText(t.accountVerifyCodeHint) as HTMLInputElement).value).toBe('123456');
  });

  it('the international form asks an e-mail address and its code', async () => {
    const { bodies } = await setup({ region: 'international' });
    fillValid('new@example.com');
    fireEvent.click(screen.getByRole('checkbox'));
    await click('Register');
    // With an e-mail account the phone number is empty and the nickname carries no digits.
    expect(bodies).toEqual([
      expect.objectContaining({ phoneNumber: '', email: 'new@example.com', nickName: 'OVADELER' }),
    ]);
  });
});

describe('ForgetPassScreen', () => {
  it('resets without an agreement, then shows sign-in', async () => {
    // The reset page runs against the same fake submit, so its body lands in bodies too.
    const { bodies } = await setup({ page: 'reset', region: 'international' });
    expect(screen.getByText('Forgot Password')).toBeTruthy();
    fillValid('demo@example.com');
    // No checkbox was ticked before this click, so the submit going through shows that the reset
    // does not ask for the agreement.
    await click('Confirm');
    expect(bodies).toEqual([{ email: 'demo@example.com', newPassword: 'password1', verifyCode: '123456' }]);
    expect(calls).toEqual(['loading', 'close loading', 'success Reset successful', 'go /sign_in']);
  });

  it('a 7-character new password is refused by the form', async () => {
    const { bodies } = await setup({ page: 'reset' });
    fillValid();
    // Replaces the valid passwords from fillValid with two equal ones of 7 characters, so only the
    // length rule can fail and a single message is expected.
    type(t.signInPasswordHint, '1234567');
    type(t.accountConfirmPasswordHint, '1234567');
    await click('Confirm');
    expect(alerts()).toEqual([t.accountPasswordTooShort]);
    expect(bodies).toEqual([]);
  });
});
