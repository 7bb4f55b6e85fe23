import type { Strings } from '@/l10n/app_localizations';

export { accountError } from '@/ui/screens/user/sign_in/sections/sign_in_validation';

/** The captcha answer and the received code only need to be present. */
export function requiredCodeError(text: string, t: Strings): string | null {
  return text === '' ? t.accountEnterVerificationCode : null;
}

export const minPasswordLength = 8;

/** A new password: present and at least 8 characters. */
export function newPasswordError(text: string, t: Strings): string | null {
  if (text === '') return t.signInPasswordEmpty;
  return text.length < minPasswordLength ? t.accountPasswordTooShort : null;
}

/** The confirmation: present and equal, character for character, to the password. */
export function confirmPasswordError(text: string, password: string, t: Strings): string | null {
  if (text === '') return t.signInPasswordEmpty;
  return text !== password ? t.accountPasswordsDiffer : null;
}
