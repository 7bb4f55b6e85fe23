import { UserRepository } from '@/data/repository/user_repository';
import { Env } from '@/env';
import { locator } from '@/service_locator';
import type { Result } from '@/utils/result';
import { BaseFormViewmodel } from '@/ui/screens/common/base_form_viewmodel';

/** The nickname a new account starts with: "OVADELER_" and the phone number from index 7 on. */
export function defaultNickName(account: string, usePhone: boolean): string {
  if (!usePhone || account.length < 7) return 'OVADELER';
  return `OVADELER_${account.slice(7)}`;
}

/** The register body, keys in the order the cloud documents them. */
export function registerBody(account: string, password: string, code: string, usePhone: boolean) {
  return {
    userName: account,
    phoneNumber: usePhone ? account : '',
    email: usePhone ? '' : account,
    password,
    nickName: defaultNickName(account, usePhone),
    verifyCode: code,
  };
}

export class SignUpViewModel extends BaseFormViewmodel {
  readonly usePhone: boolean;

  constructor(userRepository: UserRepository = locator.get(UserRepository), usePhone = Env.isChina) {
    super(userRepository);
    this.usePhone = usePhone;
  }

  protected sendSmsCode(account: string, captcha: string, uuid: string): Promise<Result<boolean>> {
    return this.usePhone
      ? this.userRepository.sendSmsCode(account, captcha, uuid)
      : this.userRepository.sendEmailCode(account, captcha, uuid);
  }

  /** Registers the account; the code is the one received by SMS or e-mail. */
  onSubmit(password: string, account: string, code: string): Promise<Result<boolean>> {
    return this.userRepository.register(registerBody(account, password, code, this.usePhone));
  }
}
