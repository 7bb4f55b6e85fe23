/*
 * Draws the sign-in fields and keeps their error messages, while the typed text belongs to the
 * parent and comes back through props. A check turns the current text into a message, or null, by
 * way of the validation functions. The same checks run from the fields' own events and from the
 * validate method that the parent reaches through formRef.
 */
import { type Ref, useImperativeHandle, useState } from 'react';
import { useL10n } from '@/providers/use_l10n';
import { FormField, PasswordEye } from '@/ui/screens/user/common/account_form';
import shared from '@/ui/screens/user/common/account_form.module.css';
import { accountError, passwordError } from './sign_in_validation';
import styles from '../sign_in_screen.module.css';

export interface SignInFormHandle {
  /** Validates every field and shows the messages; true when all pass. */
  validate(): boolean;
}

export interface SignInFormProps {
  formRef: Ref<SignInFormHandle>;
  account: string;
  onAccountChange: (text: string) => void;
  password: string;
  onPasswordChange: (text: string) => void;
  usePhone: boolean;
}

/** The account and password fields; each checks itself when it loses the focus, the account also on the done key. */
export function SignInForm({
  formRef,
  account,
  onAccountChange,
  password,
  onPasswordChange,
  usePhone,
}: SignInFormProps) {
  const t = useL10n();
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [accountMsg, setAccountMsg] = useState<string | null>(null);
  const [passwordMsg, setPasswordMsg] = useState<string | null>(null);
  // The mode the current account message belongs to, compared with the prop while rendering.
  const [shownFor, setShownFor] = useState(usePhone);

  // The other account field has its own checks: a message of the old one goes with it.
  if (shownFor !== usePhone) {
    // Setting state during rendering makes React render again at once, before the old message is
    // painted. This line makes the condition false for that next pass; without it the component
    // would loop. The password message stays.
    setShownFor(usePhone);
    setAccountMsg(null);
  }

  // Shows the message and reports the result in one go; null means the field passed and clears an
  // earlier message.
  const checkAccount = () => {
    const m = accountError(account, usePhone, t);
    setAccountMsg(m);
    return m === null;
  };
  const checkPassword = () => {
    const m = passwordError(password, t);
    setPasswordMsg(m);
    return m === null;
  };

  // There is no dependency list, so the handle is renewed after each render and its checks see the
  // latest text.
  useImperativeHandle(formRef, () => ({
    validate: () => {
      // Both checks run before the results are joined; with the calls inside the && a failing
      // account would leave the password unchecked.
      const a = checkAccount();
      const p = checkPassword();
      return a && p;
    },
  }));

  // The key differs by mode, so switching mounts a new account input of the right type; the text
  // survives because the parent holds it.
  return (
    <div className={styles.form}>
      <FormField message={accountMsg} boxClassName={styles.box}>
        <input
          key={usePhone ? 'phone' : 'email'}
          className={shared.input}
          type={usePhone ? 'tel' : 'email'}
          inputMode={usePhone ? 'tel' : 'email'}
          autoComplete="username"
          enterKeyHint="done"
          aria-label={usePhone ? t.signInPhoneHint : t.signInEmailHint}
          placeholder={usePhone ? t.signInPhoneHint : t.signInEmailHint}
          value={account}
          onChange={(e) => onAccountChange(e.target.value)}
          onBlur={checkAccount}
          onKeyDown={(e) => e.key === 'Enter' && checkAccount()}
        />
      </FormField>
      <FormField message={passwordMsg} boxClassName={styles.box}>
        <input
          className={shared.input}
          type={passwordVisible ? 'text' : 'password'}
          autoComplete="current-password"
          aria-label={t.signInPasswordHint}
          placeholder={t.signInPasswordHint}
          value={password}
          onChange={(e) => onPasswordChange(e.target.value)}
          onBlur={checkPassword}
        />
        <PasswordEye visible={passwordVisible} onToggle={() => setPasswordVisible((v) => !v)} />
      </FormField>
    </div>
  );
}
