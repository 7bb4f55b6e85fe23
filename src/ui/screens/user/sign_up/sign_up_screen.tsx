/*
 * Runs the sign-up page, from the typed fields to the register request. SignUpBody owns the field
 * values and hands them to the form, which reports edits back through onChange, so the checks read
 * the same state the form shows. A press on the register button first asks the form to validate
 * itself, then checks the agreement, the account format and the two passwords, and only then
 * passes the request to submitThenSignIn.
 */
import { useRef, useState } from 'react';
import { Env } from '@/env';
import { useL10n } from '@/providers/use_l10n';
import { useNotifier, useOptionalStore } from '@/providers/root_stores';
import { UserLocalProvider } from '@/providers/user_local_provider';
import { AppNavigator } from '@/routing/app_navigator';
import { locator } from '@/service_locator';
import { isValidEmail } from '@/utils/email_util';
import { isValidPhoneNumber } from '@/utils/phone_util';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { ThemeImage } from '@/ui/widgets/picture_views';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { AgreementLine } from '../common/account_form';
import shared from '../common/account_form.module.css';
import { submitThenSignIn } from '../common/account_submit';
import { emptySignUpForm, SignUpForm, type SignUpFormHandle, type SignUpFormValues } from './sections/sign_up_form';
import { SignUpViewModel } from './sign_up_viewmodel';
import styles from './sign_up.module.css';

/**
 * Both members are factories, so nothing is looked up or built until the screen renders, and a
 * caller can swap in its own.
 */
export interface SignUpDeps {
  provider: () => UserLocalProvider;
  createViewModel: () => SignUpViewModel;
}

const defaultDeps: SignUpDeps = {
  provider: () => locator.get(UserLocalProvider),
  createViewModel: () => new SignUpViewModel(),
};

/** "/sign_up": a new account for a phone number (China) or an e-mail address. */
export function SignUpScreen({ deps = defaultDeps }: { deps?: SignUpDeps }) {
  return (
    <ViewModelBuilder viewModelBuilder={deps.createViewModel} builder={(vm) => <SignUpBody vm={vm} deps={deps} />} />
  );
}

function SignUpBody({ vm, deps }: { vm: SignUpViewModel; deps: SignUpDeps }) {
  const t = useL10n();
  // A store found by the hook wins; the factory runs only when the hook gives null or undefined.
  const provider = useOptionalStore(UserLocalProvider) ?? deps.provider();
  useNotifier(provider);
  // English puts a space between the parts of the agreement line; every other language gets none.
  const gap = provider.appLang === 'en' ? ' ' : '';
  const form = useRef<SignUpFormHandle>(null);
  const [values, setValues] = useState<SignUpFormValues>(emptySignUpForm);
  const [agreed, setAgreed] = useState(false);

  const handleSignUp = async () => {
    if (!agreed) {
      OvadelToast.warning(t.signInAgreementFirst);
      return;
    }
    // values.name holds either a phone number or an e-mail address, so the flag must pick the
    // check and the message together.
    if (vm.usePhone ? !isValidPhoneNumber(values.name) : !isValidEmail(values.name)) {
      OvadelToast.error(vm.usePhone ? t.signInPhoneInvalid : t.signInEmailInvalid);
      return;
    }
    // The comparison is exact: "abc1" and "abc1 " count as different.
    if (values.password !== values.confirmPassword) {
      OvadelToast.error(t.accountPasswordsDiffer);
      return;
    }
    // The request is wrapped in a function so that submitThenSignIn decides when it starts.
    // onSubmit takes the password before the account; both are strings, so the compiler would not
    // notice a swap.
    await submitThenSignIn(() => vm.onSubmit(values.password, values.name, values.smsCode), t.signUpSuccess);
  };

  const onRegister = () => {
    // Before the form has set its handle, current is null and the press does nothing.
    if (!form.current?.validate()) return;
    // Taking focus out of the field also puts away an on-screen keyboard. The focused element may
    // be null or have no blur method, hence the optional calls.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void handleSignUp();
  };

  return (
    <div className={shared.page} data-screen="SignUpScreen">
      <div className={styles.scroll}>
        <div className={styles.column}>
          <ThemeImage name="logo.png" width={64} height={64} className={shared.logo} alt="Ovadel" />
          <SignUpForm formRef={form} values={values} onChange={setValues} usePhone={Env.isChina} />
          <div className={styles.links}>
            <span>{t.signUpHaveAccount}</span>
            <button type="button" className={styles.link} onClick={() => AppNavigator.go('/sign_in')}>
              {t.signUpGoToLogin}
            </button>
          </div>
          <button type="button" className={shared.primaryButton} onClick={onRegister}>
            {t.signInRegister}
          </button>
          <AgreementLine agreed={agreed} onToggle={() => setAgreed((a) => !a)} gap={gap} />
        </div>
      </div>
    </div>
  );
}
