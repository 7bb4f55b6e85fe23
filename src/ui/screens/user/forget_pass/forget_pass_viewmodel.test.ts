/*
 * Checks the reset request's shape and then runs the whole reset against a test cloud started once
 * for the file. Each cloud test loads a captcha, answers it to request a code, and the successful
 * path submits that code and tries both passwords. The tests share the cloud's accounts, so a
 * password changed by one stays changed for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizations } from '@/l10n/app_localizations';
import { captchaLoaded, startAccountCloud, type AccountCloud } from '../testing/account_cloud';
import { ForgetPassViewModel, resetBody } from './forget_pass_viewmodel';

let ac: AccountCloud;
beforeAll(async () => {
  AppLocalizations.setLang('en');
  ac = await startAccountCloud();
}, 30_000);
// The optional call covers a cloud that failed to start, where ac was never assigned.
afterAll(() => ac?.dispose());

describe('reset body', () => {
  it.each([
    [true, ['phoneNumber', 'newPassword', 'verifyCode']],
    [false, ['email', 'newPassword', 'verifyCode']],
  ])('phone %s sends only the keys %j, in order', (usePhone, keys) => {
    // Comparing the key arrays checks the order as well as the names, and catches an extra key
    // such as both account fields at once.
    expect(Object.keys(resetBody('a', 'p', 'c', usePhone))).toEqual(keys);
  });
});

describe('ForgetPassViewModel against the cloud', () => {
  it.each([
    [true, 0],
    [false, 1],
  ])(
    'resets the password of demo account (phone %s); the new one signs in, the old one no more',
    async (usePhone, i) => {
      // The row's second value picks the demo account: index 0 is reset by phone and index 1 by
      // e-mail.
      const demo = ac.cloud.demoAccounts[i];
      const { repo } = ac.repository();
      const vm = new ForgetPassViewModel(repo, usePhone);
      vm.init();
      // The uuid ties the answer to the loaded captcha, so loading has to finish before a code can
      // be requested.
      const uuid = await captchaLoaded(vm);
      expect((await vm.sendVerifyCode(demo.account, await ac.captchaAnswer(uuid))).isOk()).toBe(true);
      const r = await vm.onSubmit('renewed-pass', demo.account, await ac.lastCode(demo.account));
      expect(r.isOk()).toBe(true);
      expect((await ac.signIn(demo.account, 'renewed-pass')).ok).toBe(true);
      expect((await ac.signIn(demo.account, demo.password)).ok).toBe(false);
      vm.dispose();
    },
  );

  it('a code for an unknown account is refused and no countdown starts', async () => {
    const { repo } = ac.repository();
    const vm = new ForgetPassViewModel(repo, true);
    vm.init();
    const uuid = await captchaLoaded(vm);
    const r = await vm.sendVerifyCode('13700000000', await ac.captchaAnswer(uuid));
    expect(r.isError() && r.message).toBe('Exception: Account not found');
    // Sending is still possible at once, which shows that the refusal started no countdown.
    expect(vm.canSendCode).toBe(true);
    vm.dispose();
  });
});
