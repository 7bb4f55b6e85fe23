/*
 * Tests the sign-up view model first against small hand-made repositories and then against a cloud
 * started once for the whole file. The hand-made ones pin the request body, the choice of code
 * request and what happens after dispose; two other form view models run through the same code
 * request table. The cloud tests follow the order the flow needs: init, wait for the captcha,
 * request a code with its answer, then submit that code. They share one cloud, so each uses an
 * account of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { UserRepository } from '@/data/repository/user_repository';
import { AppLocalizations } from '@/l10n/app_localizations';
import { AppException, Err, Ok } from '@/utils/result';
import { ForgetPassViewModel } from '../forget_pass/forget_pass_viewmodel';
import { VerifyPhoneViewModel } from '../profile/verify_phone_viewmodel';
import { captchaLoaded, startAccountCloud, type AccountCloud } from '../testing/account_cloud';
import { registerBody, SignUpViewModel } from './sign_up_viewmodel';

let ac: AccountCloud;
// Starting the cloud gets 30 seconds, as the hook may need longer than the runner's default limit.
beforeAll(async () => {
  AppLocalizations.setLang('en');
  ac = await startAccountCloud();
}, 30_000);
// When the start failed, ac is still unset; the optional call keeps the clean-up from adding a
// second error.
afterAll(() => ac?.dispose());

describe('register body', () => {
  // The rows walk around the length limit of 7. Eleven digits leave "5678" after index 7, six
  // digits fall back to the plain name, and exactly seven pass the limit but leave nothing to
  // append, so the name ends in the underscore. An e-mail address gets the plain name whatever its
  // length.
  it.each([
    ['13812345678', true, 'OVADELER_5678', '13812345678', ''],
    ['123456', true, 'OVADELER', '123456', ''],
    ['1234567', true, 'OVADELER_', '1234567', ''],
    ['new@example.com', false, 'OVADELER', '', 'new@example.com'],
  ])('%s (phone: %s) → nickname %s', (account, usePhone, nickName, phoneNumber, email) => {
    const body = registerBody(account, 'pw', '123456', usePhone);
    expect(body).toEqual({ userName: account, phoneNumber, email, password: 'pw', nickName, verifyCode: '123456' });
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(body)).toEqual(['userName', 'phoneNumber', 'email', 'password', 'nickName', 'verifyCode']);
  });
});

describe('code request hooks', () => {
  const calls: string[] = [];
  // Each of the four methods records its own name with its arguments, so a call to the wrong one
  // shows up in the failed comparison.
  const repo = Object.fromEntries(
    ['sendSmsCode', 'sendEmailCode', 'sendForgetPassSmsCode', 'sendForgetPassEmailCode'].map((name) => [
      name,
      async (account: string, captcha: string, uuid: string) => {
        calls.push(`${name} ${account} ${captcha} ${uuid}`);
        return new Ok(true);
      },
    ]),
  ) as unknown as UserRepository;

  // Sign-up has its own pair of requests, while reset and deletion share the other pair.
  it.each([
    ['sign-up', true, (r: UserRepository, p: boolean) => new SignUpViewModel(r, p), 'sendSmsCode'],
    ['sign-up', false, (r: UserRepository, p: boolean) => new SignUpViewModel(r, p), 'sendEmailCode'],
    ['reset', true, (r: UserRepository, p: boolean) => new ForgetPassViewModel(r, p), 'sendForgetPassSmsCode'],
    ['reset', false, (r: UserRepository, p: boolean) => new ForgetPassViewModel(r, p), 'sendForgetPassEmailCode'],
    ['deletion', true, (r: UserRepository, p: boolean) => new VerifyPhoneViewModel(r, p), 'sendForgetPassSmsCode'],
    ['deletion', false, (r: UserRepository, p: boolean) => new VerifyPhoneViewModel(r, p), 'sendForgetPassEmailCode'],
  ])('%s with phone %s asks %s with the captcha uuid', async (_n, usePhone, make, expected) => {
    // The list is shared by all rows and must be emptied before each.
    calls.length = 0;
    const vm = make(repo, usePhone);
    // The captcha is set by hand instead of through init, so the expected uuid is known.
    vm.captchaInfo = { uuid: 'u-1', img: 'x' };
    await vm.sendVerifyCode('acct', '4321');
    // Comparing the whole list also proves that no second request went out.
    expect(calls).toEqual([`${expected} acct 4321 u-1`]);
    vm.dispose();
  });
});

describe('a code answer after the form was left', () => {
  it.each([
    ['an accepted request', new Ok(true)],
    ['a refused request', new Err<boolean>(new AppException('Wrong captcha'))],
  ])('%s starts no countdown and asks no new captcha on the disposed view model', async (_, answer) => {
    // Assigned when sendSmsCode runs. The test calls it without awaiting in between, so
    // sendVerifyCode must reach the repository before its first pause.
    let release!: () => void;
    let captchaLoads = 0;
    const repo = {
      getVerifyImage: async () => {
        captchaLoads += 1;
        return new Ok({ uuid: `u-${captchaLoads}`, img: 'x' });
      },
      sendSmsCode: () => new Promise((r) => (release = () => r(answer))),
    } as unknown as UserRepository;
    const vm = new SignUpViewModel(repo, true);
    vm.init();
    // The first captcha must be there before the request, which sends its uuid along.
    await vi.waitFor(() => expect(vm.captchaInfo).not.toBeNull());
    const request = vm.sendVerifyCode('13812345678', '4321');
    // Disposing between the request and its answer is the case under test; release then lets the
    // answer arrive late.
    vm.dispose();
    release();
    // The caller still gets the very same result object, although the view model is gone.
    expect(await request).toBe(answer);
    // The single captcha load is the one from init. On a live view model an accepted request
    // starts the countdown and a refused one loads another captcha, as the cloud tests below show.
    expect([vm.canSendCode, vm.countdownTimer, captchaLoads]).toEqual([true, null, 1]);
  });
});

describe('SignUpViewModel against the cloud', () => {
  it('registers a phone account with the sent code; the new account signs in', async () => {
    const { repo } = ac.repository();
    const vm = new SignUpViewModel(repo, true);
    vm.init();
    const uuid = await captchaLoaded(vm);
    const sent = await vm.sendVerifyCode('13911112222', await ac.captchaAnswer(uuid));
    expect(sent.isOk()).toBe(true);
    // An accepted request blocks the button and starts the countdown at 60.
    expect([vm.canSendCode, vm.countdown]).toEqual([false, 60]);
    const code = await ac.lastCode('13911112222');
    const registered = await vm.onSubmit('password1', '13911112222', code);
    expect(registered.isOk()).toBe(true);
    vm.dispose();
    // The countdown was still running here, so this shows that dispose stops it.
    expect(vm.countdownTimer).toBeNull();

    const signedIn = await ac.signIn('13911112222', 'password1');
    expect(signedIn.ok).toBe(true);
    // signIn reports only whether it worked, so a second login fetches the user record.
    const login = await signedIn.repo.login({ username: '13911112222', password: 'password1' });
    // A failed login makes the expression false, which also fails the comparison. The nickname
    // ends in "2222", the digits of 13911112222 from index 7 on.
    expect(login.isOk() && login.value.user?.nickName).toBe('OVADELER_2222');
  });

  it('registers an e-mail account in the international form', async () => {
    const { repo } = ac.repository();
    const vm = new SignUpViewModel(repo, false);
    vm.init();
    const uuid = await captchaLoaded(vm);
    expect((await vm.sendVerifyCode('fresh@example.com', await ac.captchaAnswer(uuid))).isOk()).toBe(true);
    const r = await vm.onSubmit('password1', 'fresh@example.com', await ac.lastCode('fresh@example.com'));
    expect(r.isOk()).toBe(true);
    expect((await ac.signIn('fresh@example.com', 'password1')).ok).toBe(true);
    vm.dispose();
  });

  it('a wrong captcha answer is refused: the button stays ready and a new captcha loads', async () => {
    const { repo } = ac.repository();
    const vm = new SignUpViewModel(repo, true);
    vm.init();
    const first = await captchaLoaded(vm);
    const answer = await ac.captchaAnswer(first);
    // Picks an answer that is sure to differ from the real one: "1111" if that happens to be
    // "0000", otherwise "0000".
    const wrong = answer === '0000' ? '1111' : '0000';
    const r = await vm.sendVerifyCode('13933334444', wrong);
    expect(r.isError() && r.message).toBe('Exception: Wrong captcha');
    expect(vm.canSendCode).toBe(true);
    // Passing the first uuid makes the helper skip it and wait until another one has replaced it.
    expect(await captchaLoaded(vm, first)).not.toBe(first);
    vm.dispose();
  });

  it('a wrong code is refused with the cloud’s message and creates no account', async () => {
    const { repo } = ac.repository();
    const vm = new SignUpViewModel(repo, true);
    vm.init();
    const uuid = await captchaLoaded(vm);
    await vm.sendVerifyCode('13955556666', await ac.captchaAnswer(uuid));
    const code = await ac.lastCode('13955556666');
    // The substitute code is chosen to differ from the real one, as with the captcha above.
    const r = await vm.onSubmit('password1', '13955556666', code === '000000' ? '111111' : '000000');
    expect(r.isError() && r.message).toBe('Exception: Wrong or expired verification code');
    // Signing in with the password just submitted must fail, which shows that the refused request
    // left no usable account.
    expect((await ac.signIn('13955556666', 'password1')).ok).toBe(false);
    vm.dispose();
  });
});
