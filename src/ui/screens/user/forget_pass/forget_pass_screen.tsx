import { useRef, useState } from 'react';
import { Env } from '../../../../env';
import { useL10n } from '../../../../l10n/use_l10n';
import { useNotifier, useOptionalStore } from '../../../../providers/root_stores';
import { UserLocalProvider } from '../../../../providers/user_local_provider';
import { AppNavigator } from '../../../../routing/app_navigator';
import { locator } from '../../../../service_locator';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { CustomDialog } from '../../../widgets/custom_dialog';
import { OvadelToast } from '../../../widgets/ovadel_toast';
import { ViewModelBuilder } from '../../common/view_model_builder';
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
  useNotifier(useOptionalStore(UserLocalProvider) ?? deps.provider());
  const form = useRef<SignUpFormHandle>(null);
  const [values, setValues] = useState<SignUpFormValues>(emptySignUpForm);

  const handleReset = async () => {
    const dialog = CustomDialog.showLoadingDialog();
    const result = await vm.onSubmit(values.password, values.name, values.smsCode);
    dialog.close();
    if (result.isError()) {
      OvadelToast.error(result.message);
      return;
    }
    OvadelToast.success(t.forgetPassSuccess);
    // A fresh sign-in page on its own: the one this page was opened from would stay below "/main".
    AppNavigator.go('/sign_in');
  };

  const onConfirm = () => {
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
          <button type="button" className={styles.submit} onClick={onConfirm}>
            {t.forgetPassConfirm}
          </button>
        </div>
      </div>
    </div>
  );
}
