import { UserRepository } from '@/data/repository/user_repository';
import { Env } from '@/env';
import { locator } from '@/service_locator';
import type { Result } from '@/utils/result';
import { BaseFormViewmodel } from '@/ui/screens/common/base_form_viewmodel';
import { sendResetCode } from '../forget_pass/forget_pass_viewmodel';

/** "+86 138****8000" for an 11-digit number; other lengths are shown in full after "+86 ". */
export function formatPhoneNumber(phone: string | null | undefined): string {
  if (!phone) return '+86 **** ****';
  if (phone.length !== 11) return `+86 ${phone}`;
  return `+86 ${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** "de****@example.com"; an address whose "@" is missing or within the first three characters is shown as is. */
export function formatEmail(email: string | null | undefined): string {
  if (!email) return '****@****.com';
  const at = email.indexOf('@');
  if (at <= 2) return email;
  return `${email.slice(0, 2)}****${email.slice(at)}`;
}

/** The code check before the account is deleted. */
export class VerifyPhoneViewModel extends BaseFormViewmodel {
  readonly usePhone: boolean;

  constructor(userRepository: UserRepository = locator.get(UserRepository), usePhone = Env.isChina) {
    super(userRepository);
    this.usePhone = usePhone;
  }

  protected sendSmsCode(account: string, captcha: string, uuid: string): Promise<Result<boolean>> {
    return sendResetCode(this.userRepository, this.usePhone, account, captcha, uuid);
  }

  deleteAccount(verifyCode: string): Promise<Result<boolean>> {
    return this.userRepository.deleteAccount({ verifyCode });
  }
}
