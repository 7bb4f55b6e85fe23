/*
 * Checks the two masking functions against tables, then runs the view model's code and deletion
 * requests against a started account cloud. One cloud serves both deletion tests, so each works
 * with phone numbers of its own. newAccount signs an account up and in, and the tests delete
 * through the repository of that signed-in account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizations } from '@/l10n/app_localizations';
import { captchaLoaded, startAccountCloud, type AccountCloud } from '../testing/account_cloud';
import { SignUpViewModel } from '../sign_up/sign_up_viewmodel';
import { formatEmail, formatPhoneNumber, VerifyPhoneViewModel } from './verify_phone_viewmodel';

describe('masked account', () => {
  // Masking needs exactly 11 characters: the fourth to the seventh give way to stars. The 10-digit
  // number is shown whole.
  it.each([
    [null, '+86 **** ****'],
    ['', '+86 **** ****'],
    ['13812345678', '+86 138****5678'],
    ['1381234567', '+86 1381234567'],
  ])('phone %j → %s', (phone, shown) => expect(formatPhoneNumber(phone)).toBe(shown));

  it.each([
    [null, '****@****.com'],
    ['@x.com', '@x.com'],
    ['a@x.com', 'a@x.com'],
    ['ab@x.com', 'ab@x.com'],
    ['no-at-sign', 'no-at-sign'],
    ['abc@x.com', 'ab****@x.com'],
    ['demo@example.com', 'de****@example.com'],
  ])('e-mail %j → %s', (email, shown) => expect(formatEmail(email)).toBe(shown));
});

describe('VerifyPhoneViewModel against the cloud', () => {
  let ac: AccountCloud;
  beforeAll(async () => {
    AppLocalizations.setLang('en');
    ac = await startAccountCloud();
  }, 30_000);
  // ac is still undefined if the start failed, hence the optional call.
  afterAll(() => ac?.dispose());

  // The steps depend on one another: the captcha answer is needed to send the code, and the code
  // to sign up.
  async function newAccount(phone: string) {
    const signUp = new SignUpViewModel(ac.repository().repo, true);
    signUp.init();
    const uuid = await captchaLoaded(signUp);
    await signUp.sendVerifyCode(phone, await ac.captchaAnswer(uuid));
    await signUp.onSubmit('password1', phone, await ac.lastCode(phone));
    signUp.dispose();
    return ac.signIn(phone, 'password1');
  }

  it('deletes the account with a code sent to its own number; it no longer signs in', async () => {
    const s = await newAccount('13822220000');
    const vm = new VerifyPhoneViewModel(s.repo, true);
    vm.init();
    const uuid = await captchaLoaded(vm);
    expect((await vm.sendVerifyCode('13822220000', await ac.captchaAnswer(uuid))).isOk()).toBe(true);
    const code = await ac.lastCode('13822220000');
    // Picks a code sure to differ from the real one, even when that happens to be 000000.
    const wrong = await vm.deleteAccount(code === '000000' ? '111111' : '000000');
    expect(wrong.isError() && wrong.message).toBe('Exception: Wrong or expired verification code');
    // The failed try before this has not used up the real code.
    expect((await vm.deleteAccount(code)).isOk()).toBe(true);
    expect((await ac.signIn('13822220000', 'password1')).ok).toBe(false);
    vm.dispose();
  });

  it('a code sent to another account does not delete this one', async () => {
    const mine = await newAccount('13833330000');
    await newAccount('13844440000');
    const vm = new VerifyPhoneViewModel(mine.repo, true);
    vm.init();
    const uuid = await captchaLoaded(vm);
    // The request goes out through the first account's repository but names the second account's
    // number.
    await vm.sendVerifyCode('13844440000', await ac.captchaAnswer(uuid));
    expect((await vm.deleteAccount(await ac.lastCode('13844440000'))).isError()).toBe(true);
    expect((await ac.signIn('13833330000', 'password1')).ok).toBe(true);
    vm.dispose();
  });
});
