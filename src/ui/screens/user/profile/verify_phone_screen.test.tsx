/*
 * Renders the account deletion screen with a real view model and an in-memory user provider over a
 * repository that answers on the spot. Route changes, toasts, dialogs, the deletion and the
 * session cleanup write into one shared log, so a test can check the order of effects across these
 * parts. setup builds a new provider and screen for the chosen region and empties the log; the
 * tests then type, press and compare the log, the provider's state and the arguments of the code
 * request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';

/**
 * vi.hoisted runs before the imports, so the array and the mocks that write to it exist when the
 * modules load.
 */
const calls = vi.hoisted(() => [] as string[]);
const nav = vi.hoisted(() => ({
  push: vi.fn(),
  pop: vi.fn(),
  go: vi.fn((l: string) => void calls.push(`go ${l}`)),
}));
const toast = vi.hoisted(() => ({
  error: vi.fn((m: string) => void calls.push(`error ${m}`)),
  warning: vi.fn((m: string) => void calls.push(`warning ${m}`)),
  success: vi.fn((m: string) => void calls.push(`success ${m}`)),
  showToast: vi.fn((m: string) => void calls.push(`toast ${m}`)),
}));

import { CaptchaInfo } from '@/data/models/captcha_info';
import { UserModel } from '@/data/models/user_model';
import type { UserRepository } from '@/data/repository/user_repository';
import { AppException, Err as ResultError, Ok, type Result } from '@/utils/result';
import { memoryProvider } from '../testing/local_provider';
import { VerifyPhoneScreen } from './verify_phone_screen';
import { VerifyPhoneViewModel } from './verify_phone_viewmodel';
import { navigatorPort } from '@/routing/navigator_port';
import { FakeNavigator } from '@/routing/fake_navigator';
import { toastPort } from '@/ui/widgets/ovadel_toast';
import { FakeToast } from '@/ui/widgets/fake_toast';
import { dialogPort } from '@/ui/widgets/custom_dialog';
import { loggingDialogs } from '@/ui/widgets/fake_dialog';

navigatorPort.set(new FakeNavigator(nav));
toastPort.set(new FakeToast(toast));
dialogPort.set(loggingDialogs(calls));

const png = 'iVBORw0KGgo=';

async function setup(
  opts: { region?: 'china' | 'international'; email?: string | null; deletion?: Result<boolean> } = {},
) {
  // Emptied in place, since the mocks and the dialog port hold this same array.
  calls.length = 0;
  const usePhone = (opts.region ?? 'china') === 'china';
  // An explicit null e-mail must reach the model, so the default applies to undefined alone; ??
  // would replace the null as well.
  const user = new UserModel({
    id: 9,
    userName: 'x',
    nickName: 'x',
    userType: 0,
    phoneNumber: usePhone ? '13812345678' : '',
    email: opts.email === undefined ? 'demo@example.com' : opts.email,
    sex: 0,
  });
  const { provider, unbinds } = await memoryProvider(opts.region ?? 'china', {
    user,
    token: 'access',
    refreshToken: 'refresh',
  });
  await provider.setAppLocale('en');
  const sent: string[][] = [];
  // The two code requests note their arguments, then yield the Ok through the comma operator. The
  // cast is needed because these few methods are not a whole repository.
  const repo = {
    getVerifyImage: async () => new Ok(new CaptchaInfo('u1', png)),
    sendForgetPassSmsCode: async (...a: string[]) => (sent.push(a), new Ok(true)),
    sendForgetPassEmailCode: async (...a: string[]) => (sent.push(a), new Ok(true)),
    deleteAccount: async (m: { verifyCode: string }) => {
      calls.push(`delete ${m.verifyCode}`);
      return opts.deletion ?? new Ok(true);
    },
  } as unknown as UserRepository;
  // The captcha field is drawn once an image has arrived; the async act lets that promise settle
  // before a test looks for the field.
  await act(async () => {
    render(
      <VerifyPhoneScreen
        deps={{
          provider: () => provider,
          createViewModel: () => new VerifyPhoneViewModel(repo, usePhone),
          session: () => ({
            dataProvider: { clear: () => void calls.push('groups cleared') },
            mqtt: () => ({ disconnect: async () => void calls.push('mqtt closed') }),
          }),
        }}
      />,
    );
  });
  return { provider, sent, unbinds };
}

/**
 * Sets the whole value in one change event, which maxLength doesn't limit.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const click = (name: string) => act(async () => fireEvent.click(screen.getByText(name)));

// The log is emptied in setup, but the mock's own call record outlives a test and would spoil the
// not.toHaveBeenCalled check.
beforeEach(() => nav.go.mockClear());

describe('VerifyPhoneScreen', () => {
  it.each([
    ['china', 'Please use the bounded +86 138****5678 to get the verification code'],
    ['international', 'Please use the bounded de****@example.com to get the verification code'],
  ] as const)('in the %s region the title stays and the account is masked', async (region, prompt) => {
    await setup({ region });
    expect(screen.getByText('Verify Phone Number')).toBeTruthy();
    expect(screen.getByText(prompt)).toBeTruthy();
  });

  it('asks the code for the stored account with the captcha answer, then counts down in seconds', async () => {
    const { sent } = await setup();
    await click('Get Code');
    // The first press has an account but no captcha text, so it stops at the warning.
    expect(calls).toEqual(['warning Please enter verification code']);
    type('Please enter verification code', '4321');
    await click('Get Code');
    // Account, captcha text and the id that came with the image, in that order.
    expect(sent).toEqual([['13812345678', '4321', 'u1']]);
    // Skips the warning of the first press. The toast comes before the dialog closes, as the
    // screen closes it in a finally block.
    expect(calls.slice(1)).toEqual(['loading', 'toast verification code has been sent', 'close loading']);
    expect(screen.getByText('60s')).toBeTruthy();
  });

  it('without a stored e-mail address the button only warns', async () => {
    const { sent } = await setup({ region: 'international', email: null });
    type('Please enter verification code', '4321');
    await click('Get Code');
    expect(calls).toEqual(['warning Please enter a valid email address']);
    expect(sent).toEqual([]);
  });

  it('a code shorter than 4 digits or an emptied captcha blocks the deletion; the field keeps 6 digits', async () => {
    await setup();
    type('Verify code', '1234567');
    // Seven digits go in; the slice in the change handler keeps the first six.
    expect((screen.getByLabelText('Verify code') as HTMLInputElement).value).toBe('123456');
    type('Verify code', '123');
    type('Please enter verification code', '4321');
    await click('Continue to Delete');
    // Both fields share one message text, so the single alert shows that the filled captcha passed
    // and the 3-digit code failed.
    expect(screen.getAllByRole('alert').map((e) => e.textContent)).toEqual(['Please enter verification code']);
    type('Verify code', '123456');
    // Now the other way round: a full code, but no captcha text.
    type('Please enter verification code', '');
    await click('Continue to Delete');
    expect(calls.filter((c) => c.startsWith('delete'))).toEqual([]);
  });

  it('a confirmed deletion forgets tokens, user, push alias, groups and MQTT session, then drops the page stack', async () => {
    const { provider, unbinds } = await setup();
    type('Please enter verification code', '4321');
    type('Verify code', '654321');
    await click('Continue to Delete');
    // The order matters: the cloud deletes before anything local goes, and the sign-in page opens
    // last.
    expect(calls).toEqual([
      'loading',
      'delete 654321',
      'close loading',
      'groups cleared',
      'mqtt closed',
      'success Account deleted',
      'go /sign_in',
    ]);
    expect([provider.token, provider.refreshToken, provider.user]).toEqual([null, null, null]);
    expect(unbinds).toHaveLength(1);
  });

  it('a refused deletion shows the cloud’s message and keeps everything', async () => {
    const { provider } = await setup({
      deletion: new ResultError(new AppException('Wrong or expired verification code')),
    });
    type('Please enter verification code', '4321');
    type('Verify code', '654321');
    await click('Continue to Delete');
    // The toast carries the "Exception: " prefix, and the cloud's wording follows it unchanged.
    expect(calls.at(-1)).toBe('error Exception: Wrong or expired verification code');
    expect(provider.token).toBe('access');
    expect(provider.user?.id).toBe(9);
    expect(nav.go).not.toHaveBeenCalled();
  });
});
