import { UserRepository } from '@/data/repository/user_repository';
import { Env } from '@/env';
import { locator } from '@/service_locator';
import type { Result } from '@/utils/result';
import { BaseFormViewmodel } from '@/ui/screens/common/base_form_viewmodel';

/** Asks the cloud for a reset code to the account's phone number or e-mail address. */
export function sendResetCode(
  repository: UserRepository,
  usePhone: boolean,
  account: string,
  captcha: string,
  uuid: string,
): Promise<Result<boolean>> {
  return usePhone
    ? repository.sendForgetPassSmsCode(account, captcha, uuid)
    : repository.sendForgetPassEmailCode(account, captcha, uuid);
}

/** The reset body: the account under "phoneNumber" or "email", then the new password and the code. */
export function resetBody(account: string, newPassword: string, code: string, usePhone: boolean) {
  return usePhone
    ? { phoneNumber: account, newPassword, verifyCode: code }
    : { email: account, newPassword, verifyCode: code };
}

export class ForgetPassViewModel extends BaseFormViewmodel {
  readonly usePhone: boolean;

  constructor(userRepository: UserRepository = locator.get(UserRepository), usePhone = Env.isChina) {
    super(userRepository);
    this.usePhone = usePhone;
  }

  protected sendSmsCode(account: string, captcha: string, uuid: string): Promise<Result<boolean>> {
    return sendResetCode(this.userRepository, this.usePhone, account, captcha, uuid);
  }

  onSubmit(newPassword: string, account: string, code: string): Promise<Result<boolean>> {
    return this.userRepository.forgetPassword(resetBody(account, newPassword, code, this.usePhone));
  }
}
