/*
 * Shows the password reset form and sends its values to the view model. The form state lives in
 * the body component, the form's handle validates it, and a valid form goes through
 * submitThenSignIn. The screen picks phone or e-mail entry from Env.isChina, as the view model
 * does by default, so a view model supplied through deps has to agree with that setting.
 */
import { useRef, useState } from 'react';
import { Env } from '@/env';
import { useL10n } from '@/providers/use_l10n';
import { useNotifier, useOptionalStore } from '@/providers/root_stores';
import { UserLocalProvider } from '@/providers/user_local_provider';
import { locator } from '@/service_locator';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import shared from '../common/account_form.module.css';
import { submitThenSignIn } from '../common/account_submit';
import {
  emptySignUpForm,
  SignUpForm,
  type SignUpFormHandle,
  type SignUpFormValues,
} from '../sign_up/sections/sign_up_form';
import { ForgetPassViewModel } from './forget_pass_viewmodel';
import styles from '../sign_up/sign_up.module.css';

export interface ForgetPassDeps {
  provider: () => UserLocalProvider;
  createViewModel: () => ForgetPassViewModel;
}

/**
 * The services are looked up when these functions are called, not when the module loads.
 */
const defaultDeps: ForgetPassDeps = {
  provider: () => locator.get(UserLocalProvider),
  createViewModel: () => new ForgetPassViewModel(),
};

/** "/forget_password": a new password for an account proved by a reset code. */
export function ForgetPassScreen({ deps = defaultDeps }: { deps?: ForgetPassDeps }) {
  return (
    <ViewModelBuilder
      viewModelBuilder={deps.createViewModel}
      builder={(vm) => <ForgetPassBody vm={vm} deps={deps} />}
    />
  );
}

function ForgetPassBody({ vm, deps }: { vm: ForgetPassViewModel; deps: ForgetPassDeps }) {
  const t = useL10n();
  // Prefers the provider found in the React tree and asks deps when there is none; a change in it
  // renders the body again.
  useNotifier(useOptionalStore(UserLocalProvider) ?? deps.provider());
  const form = useRef<SignUpFormHandle>(null);
  const [values, setValues] = useState<SignUpFormValues>(emptySignUpForm);

  const handleReset = async () => {
    // onSubmit takes the password first, then the account, then the code. All three are strings,
    // so the type checker would not notice a swap.
    await submitThenSignIn(() => vm.onSubmit(values.password, values.name, values.smsCode), t.forgetPassSuccess);
  };

  const onConfirm = () => {
    // A form that is not mounted yet counts as invalid, so nothing is sent in that case either.
    if (!form.current?.validate()) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    void handleReset();
  };

  return (
    <div className={styles.plainPage} data-screen="ForgetPassScreen">
      <CustomAppBar title={t.signInForgotPassword} />
      <div className={styles.scroll}>
        <div className={styles.column}>
          <SignUpForm formRef={form} values={values} onChange={setValues} usePhone={Env.isChina} />
          <button type="button" className={`${shared.primaryButton} ${styles.plainSubmit}`} onClick={onConfirm}>
            {t.forgetPassConfirm}
          </button>
        </div>
      </div>
    </div>
  );
}
