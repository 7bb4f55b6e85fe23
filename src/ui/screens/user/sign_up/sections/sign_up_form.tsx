/*
 * Draws a controlled account form: the field texts belong to the parent, which receives a new
 * values object through onChange, while messages and password visibility are kept here. A field
 * checks itself on blur or Enter, and the parent can check them all through the validate handle.
 * The get-code button goes through requestCode, which tests account and captcha locally before it
 * asks the view model to send. The same view model supplies the captcha image and the countdown
 * shown on that button.
 */
import { type ReactNode, type Ref, useImperativeHandle, useState } from 'react';
import { Mail, Smartphone } from 'lucide-react';
import { useL10n } from '@/providers/use_l10n';
import { isValidEmail } from '@/utils/email_util';
import { isValidPhoneNumber } from '@/utils/phone_util';
import { Base64Image } from '@/ui/widgets/picture_views';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { actionWithLoading } from '@/ui/screens/common/action_with_loading';
import type { BaseFormViewmodel } from '@/ui/screens/common/base_form_viewmodel';
import { useViewModel } from '@/ui/screens/common/view_model_builder';
import { FormField, PasswordEye } from '@/ui/screens/user/common/account_form';
import shared from '@/ui/screens/user/common/account_form.module.css';
import { accountError, confirmPasswordError, newPasswordError, requiredCodeError } from './sign_up_validation';
import styles from '../sign_up.module.css';

export interface SignUpFormHandle {
  /** Validates every field and shows the messages; true when all pass. */
  validate(): boolean;
}

export interface SignUpFormValues {
  name: string;
  password: string;
  confirmPassword: string;
  verifyCode: string;
  smsCode: string;
}

/**
 * One shared object; the form does not mutate it, because each edit copies the values into a new
 * object.
 */
export const emptySignUpForm: SignUpFormValues = {
  name: '',
  password: '',
  confirmPassword: '',
  verifyCode: '',
  smsCode: '',
};

export interface SignUpFormProps {
  formRef: Ref<SignUpFormHandle>;
  values: SignUpFormValues;
  onChange: (values: SignUpFormValues) => void;
  usePhone: boolean;
}

/**
 * The names serve as keys of both values and messages. A field added to SignUpFormValues also
 * needs a case in errorOf and a place in the list inside validate.
 */
type Field = keyof SignUpFormValues;
/**
 * Applied twice to smsCode: maxLength limits typing, and the slice in the change handler cuts
 * longer text that still arrives, so '12345678' becomes '123456'. The captcha answer has no such
 * limit.
 */
const maxCodeLength = 6;

/** Requests a code for the typed account with the typed captcha answer. */
export async function requestCode(
  vm: BaseFormViewmodel,
  account: string,
  captcha: string,
  usePhone: boolean,
  t: ReturnType<typeof useL10n>,
): Promise<void> {
  // The account is tested before the captcha, so with both inputs empty only the account warning
  // shows and no loading starts.
  if (usePhone ? !isValidPhoneNumber(account) : !isValidEmail(account)) {
    OvadelToast.warning(usePhone ? t.signInPhoneInvalid : t.signInEmailInvalid);
    return;
  }
  if (captcha === '') {
    OvadelToast.warning(t.accountEnterVerificationCode);
    return;
  }
  await actionWithLoading(async () => {
    // A refusal is shown by the view model, a transport failure by the HTTP client.
    const result = await vm.sendVerifyCode(account, captcha);
    // The answer can arrive after the page is gone; the disposed check then drops the toast.
    if (result.isOk() && !vm.disposed) OvadelToast.showToast(t.accountCodeSent);
  });
}

/** Account, captcha, code with its get-code button, password and confirmation; shared by sign-up and reset. */
export function SignUpForm({ formRef, values, onChange, usePhone }: SignUpFormProps) {
  const t = useL10n();
  const vm = useViewModel<BaseFormViewmodel>();
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [messages, setMessages] = useState<Partial<Record<Field, string | null>>>({});
  // Remembers which kind of account the messages belong to, so a change of usePhone can be noticed
  // during a render.
  const [shownFor, setShownFor] = useState(usePhone);

  // The other account field has its own checks: a message of the old one goes with it.
  if (shownFor !== usePhone) {
    // Setting state while rendering makes React run this component again before its children. On
    // that pass shownFor equals usePhone and the condition is false, so it does not loop; both
    // updates have to stay inside the condition.
    setShownFor(usePhone);
    setMessages((m) => ({ ...m, name: null }));
  }

  // Null means valid, and check and validate both rely on that. The texts come from the props of
  // the current render, so the confirmation is compared with the password as it stands now.
  const errorOf = (field: Field): string | null => {
    const v = values[field];
    switch (field) {
      case 'name':
        return accountError(v, usePhone, t);
      case 'verifyCode':
      case 'smsCode':
        return requiredCodeError(v, t);
      case 'password':
        return newPasswordError(v, t);
      case 'confirmPassword':
        return confirmPasswordError(v, values.password, t);
    }
  };
  const check = (field: Field) => {
    const m = errorOf(field);
    // The functional update replaces one key and keeps the rest. A check of the password therefore
    // leaves the confirmation's message as it was until that field or the whole form is checked.
    setMessages((old) => ({ ...old, [field]: m }));
    return m === null;
  };

  // Without a dependency list the handle is rebuilt after each render, so validate reads the
  // current values; an empty list would tie it to those of the first render.
  useImperativeHandle(formRef, () => ({
    validate: () => {
      // The order decides only the order of the checks; where a message appears depends on its
      // field in the markup.
      const fields: Field[] = ['name', 'verifyCode', 'smsCode', 'password', 'confirmPassword'];
      const next: Partial<Record<Field, string | null>> = {};
      // Runs through the whole list before judging, so each failing field gets its message in one
      // go instead of the first one only.
      for (const f of fields) next[f] = errorOf(f);
      setMessages(next);
      // Reads next and not messages, because the state set just above becomes visible only in the
      // next render.
      return fields.every((f) => next[f] === null);
    },
  }));

  // Starts from the values of this render and replaces one key, so the other fields keep their
  // text.
  const set = (field: Field) => (text: string) => onChange({ ...values, [field]: text });
  const events = (field: Field) => ({
    onBlur: () => check(field),
    // Enter only checks the field; it does not submit the form.
    onKeyDown: (e: { key: string }) => e.key === 'Enter' && check(field),
  });

  // The message is undefined before a field's first check, null after a pass and a text after a
  // failure.
  const field = (name: Field, box: ReactNode, className?: string) => (
    <FormField message={messages[name]} boxClassName={styles.box} className={className}>
      {box}
    </FormField>
  );

  // One element is placed in both password boxes, and both inputs read the same flag, so they show
  // or hide together.
  const eye = <PasswordEye visible={passwordVisible} onToggle={() => setPasswordVisible((v) => !v)} />;

  // Empty while the view model has no captcha, in which case the image button is left out.
  const captcha = vm.captchaInfo?.img ?? '';
  const accountHint = usePhone ? t.signInPhoneHint : t.signInEmailHint;
  const codeHint = usePhone ? t.accountVerifyCodeHint : t.accountEmailVerifyCodeHint;

  return (
    <div className={styles.form}>
      {field(
        'name',
        <>
          {usePhone ? (
            <Smartphone className={styles.fieldIcon} size={18} aria-hidden />
          ) : (
            <Mail className={styles.fieldIcon} size={18} aria-hidden />
          )}
          <input
            key={usePhone ? 'phone' : 'email'}
            className={shared.input}
            type={usePhone ? 'tel' : 'email'}
            inputMode={usePhone ? 'numeric' : 'email'}
            autoComplete="username"
            enterKeyHint="done"
            aria-label={accountHint}
            placeholder={accountHint}
            value={values.name}
            onChange={(e) => set('name')(e.target.value)}
            {...events('name')}
          />
        </>,
      )}
      <div className={styles.captchaRow}>
        {field(
          'verifyCode',
          <input
            className={shared.input}
            inputMode="numeric"
            enterKeyHint="done"
            autoComplete="off"
            aria-label={t.accountVerificationCodeHint}
            placeholder={t.accountVerificationCodeHint}
            value={values.verifyCode}
            onChange={(e) => set('verifyCode')(e.target.value)}
            {...events('verifyCode')}
          />,
          styles.grow,
        )}
        {captcha !== '' && (
          <button
            type="button"
            className={styles.captcha}
            aria-label={t.nameCaptcha}
            onClick={() => vm.refreshVerifyImage()}
          >
            <Base64Image text={captcha} width="100%" height="100%" alt={t.nameCaptcha} />
          </button>
        )}
      </div>
      {field(
        'smsCode',
        <>
          <input
            className={shared.input}
            inputMode="numeric"
            enterKeyHint="done"
            autoComplete="one-time-code"
            maxLength={maxCodeLength}
            aria-label={codeHint}
            placeholder={codeHint}
            value={values.smsCode}
            onChange={(e) => set('smsCode')(e.target.value.slice(0, maxCodeLength))}
            {...events('smsCode')}
          />
          <span className={styles.bar} />
          <button
            type="button"
            className={styles.getCode}
            disabled={!vm.canSendCode}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => void requestCode(vm, values.name, values.verifyCode, usePhone, t)}
          >
            {vm.canSendCode ? t.accountGetCode : String(vm.countdown)}
          </button>
        </>,
      )}
      {field(
        'password',
        <>
          <input
            className={shared.input}
            type={passwordVisible ? 'text' : 'password'}
            autoComplete="new-password"
            enterKeyHint="done"
            aria-label={t.signInPasswordHint}
            placeholder={t.signInPasswordHint}
            value={values.password}
            onChange={(e) => set('password')(e.target.value)}
            {...events('password')}
          />
          {eye}
        </>,
      )}
      {field(
        'confirmPassword',
        <>
          <input
            className={shared.input}
            type={passwordVisible ? 'text' : 'password'}
            autoComplete="new-password"
            enterKeyHint="done"
            aria-label={t.accountConfirmPasswordHint}
            placeholder={t.accountConfirmPasswordHint}
            value={values.confirmPassword}
            onChange={(e) => set('confirmPassword')(e.target.value)}
            {...events('confirmPassword')}
          />
          {eye}
        </>,
      )}
    </div>
  );
}
