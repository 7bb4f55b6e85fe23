import type { Strings } from '@/l10n/app_localizations';
import { isValidEmail } from '@/utils/email_util';
import { isValidPhoneNumber } from '@/utils/phone_util';

/** The account field's message, or null when it passes: a phone number in China, an e-mail address elsewhere. */
export function accountError(text: string, usePhone: boolean, t: Strings): string | null {
  if (usePhone) {
    if (text === '') return t.signInPhoneHint;
    return isValidPhoneNumber(text) ? null : t.signInPhoneInvalid;
  }
  if (text === '') return t.signInEmailHint;
  return isValidEmail(text) ? null : t.signInEmailInvalid;
}

/** Any non-empty password passes at sign-in. */
export function passwordError(text: string, t: Strings): string | null {
  return text === '' ? t.signInPasswordEmpty : null;
}
