/*
 * Leads the user through deleting the account: a captcha answer is needed to have a code sent to
 * the stored phone number or e-mail address, and that code is what the deletion sends. The view
 * model holds the captcha image, the countdown and the requests, while the body keeps the typed
 * text and the field messages. Local data is cleared after the cloud has accepted the deletion, so
 * a refusal leaves the user signed in. Collaborators come in through deps, with the locator as the
 * default source.
 */
import { useState } from 'react';
import { fmt } from '@/l10n/define';
import { useL10n } from '@/providers/use_l10n';
import { useNotifier, useOptionalStore } from '@/providers/root_stores';
import { UserLocalProvider } from '@/providers/user_local_provider';
import { AppNavigator } from '@/routing/app_navigator';
import { locator } from '@/service_locator';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { CustomDialog } from '@/ui/widgets/custom_dialog';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { Base64Image } from '@/ui/widgets/picture_views';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { toastFailure } from '@/ui/screens/common/failure_toast';
import { MqttService } from '@/mqtt/mqtt_service';
import { DataProvider } from '@/providers/data_provider';
import { endLocalSession, type LocalSessionDeps } from '../common/end_session';
import { FormField } from '../common/account_form';
import shared from '../common/account_form.module.css';
import { formatEmail, formatPhoneNumber, VerifyPhoneViewModel } from './verify_phone_viewmodel';
import styles from './profile.module.css';

/**
 * Functions rather than values, so nothing is looked up until the screen needs it.
 */
export interface VerifyPhoneDeps {
  provider: () => UserLocalProvider;
  createViewModel: () => VerifyPhoneViewModel;
  /** The account's device groups and MQTT session, forgotten with the account. */
  session?: () => Omit<LocalSessionDeps, 'provider'>;
}

const defaultSession = (): Omit<LocalSessionDeps, 'provider'> => ({
  dataProvider: locator.get(DataProvider),
  // MQTT may not be registered; null then says there is no session to close.
  mqtt: () => (locator.isRegistered(MqttService) ? locator.get(MqttService) : null),
});

const defaultDeps: VerifyPhoneDeps = {
  provider: () => locator.get(UserLocalProvider),
  createViewModel: () => new VerifyPhoneViewModel(),
  session: defaultSession,
};

const maxCodeLength = 6;
/**
 * With these limits "123" is stopped and "1234" goes through.
 */
const minCodeLength = 4;

/** "/main/verify_phone": a reset code for the account's own phone number or e-mail address, then deletion. */
export function VerifyPhoneScreen({ deps = defaultDeps }: { deps?: VerifyPhoneDeps }) {
  return (
    <ViewModelBuilder
      viewModelBuilder={deps.createViewModel}
      builder={(vm) => <VerifyPhoneBody vm={vm} deps={deps} />}
    />
  );
}

function VerifyPhoneBody({ vm, deps }: { vm: VerifyPhoneViewModel; deps: VerifyPhoneDeps }) {
  const t = useL10n();
  const provider = useOptionalStore(UserLocalProvider) ?? deps.provider();
  useNotifier(provider);
  const [captchaText, setCaptchaText] = useState('');
  const [code, setCode] = useState('');
  const [errors, setErrors] = useState<{ captcha?: string | null; code?: string | null }>({});

  const user = provider.user;
  // The full value goes to the cloud and the masked one to the page. A missing user or field
  // becomes an empty string, which sendSmsCode refuses.
  const account = (vm.usePhone ? user?.phoneNumber : user?.email) ?? '';
  const masked = vm.usePhone ? formatPhoneNumber(user?.phoneNumber) : formatEmail(user?.email);
  const captcha = vm.captchaInfo?.img ?? '';
  // Without an image the captcha row is hidden, and continueDelete then asks for no answer, as
  // there would be no field to show its message under.
  const showCaptcha = captcha !== '';

  // Checks the account first: the page has no field for it, so no typing here could supply a
  // missing one.
  const sendSmsCode = async () => {
    if (account === '') {
      OvadelToast.warning(vm.usePhone ? t.signInPhoneInvalid : t.signInEmailInvalid);
      return;
    }
    if (captchaText === '') {
      OvadelToast.warning(t.accountEnterVerificationCode);
      return;
    }
    const dialog = CustomDialog.showLoadingDialog();
    try {
      // A refusal was shown by the view model, a transport failure by the HTTP client.
      const result = await vm.sendVerifyCode(account, captchaText);
      // The user may have left the page while the request ran; a disposed view model gets no
      // success toast.
      if (result.isOk() && !vm.disposed) OvadelToast.showToast(t.accountCodeSent);
    } finally {
      // Runs on a throw too, so the loading dialog can't stay over the page.
      dialog.close();
    }
  };

  // Works out both messages before stopping, so both fields can show one at once, and a field that
  // passes is set back to null. The captcha text is checked here but not sent: deleteAccount takes
  // the code alone.
  const continueDelete = async () => {
    const next = {
      captcha: showCaptcha && captchaText === '' ? t.accountEnterVerificationCode : null,
      code: code.length < minCodeLength ? t.accountEnterVerificationCode : null,
    };
    setErrors(next);
    if (next.captcha || next.code) return;
    // Takes the focus off the input, which puts the on-screen keyboard away on a phone.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const dialog = CustomDialog.showLoadingDialog();
    const result = await vm.deleteAccount(code);
    dialog.close();
    // Nothing local has changed yet, so the user can correct the code and press again.
    if (result.isError()) {
      toastFailure(result);
      return;
    }
    // The session ends while the provider still holds the token and the user. Clearing them comes
    // next and the sign-in page last, so that page opens without the old account.
    await endLocalSession({ provider, ...(deps.session ?? defaultSession)() }, { accountDeleted: true });
    provider.setToken(null);
    provider.setUser(null);
    OvadelToast.success(t.verifyPhoneDeleted);
    await AppNavigator.replaceWithThenRemoveAllCurrentRoute('/sign_in');
  };

  // The code button is disabled during the countdown and shows the seconds left. Preventing the
  // default of its mousedown keeps the focus in the input being typed in. The change handler cuts
  // the code to maxCodeLength as well, because maxLength doesn't limit values set by script.
  return (
    <div className={styles.page} data-screen="VerifyPhoneScreen">
      <CustomAppBar title={t.verifyPhoneTitle} />
      <div className={styles.scroll}>
        <div className={styles.form}>
          <p className={styles.prompt}>{fmt(t.verifyPhonePrompt, { account: masked })}</p>
          {showCaptcha && (
            <div className={styles.captchaRow}>
              <FormField message={errors.captcha} boxClassName={styles.box} className={styles.grow}>
                <input
                  className={shared.input}
                  inputMode="numeric"
                  autoComplete="off"
                  aria-label={t.accountEnterVerificationCode}
                  placeholder={t.accountEnterVerificationCode}
                  value={captchaText}
                  onChange={(e) => setCaptchaText(e.target.value)}
                />
              </FormField>
              <button
                type="button"
                className={styles.captcha}
                aria-label={t.nameCaptcha}
                onClick={() => vm.refreshVerifyImage()}
              >
                <Base64Image text={captcha} width="100%" height="100%" alt="captcha" />
              </button>
            </div>
          )}
          <FormField message={errors.code} boxClassName={styles.box}>
            <input
              className={shared.input}
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={maxCodeLength}
              aria-label={t.accountVerifyCodeHint}
              placeholder={t.accountVerifyCodeHint}
              value={code}
              onChange={(e) => setCode(e.target.value.slice(0, maxCodeLength))}
            />
            <button
              type="button"
              className={styles.getCode}
              disabled={!vm.canSendCode}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => void sendSmsCode()}
            >
              {vm.canSendCode ? t.accountGetCode : `${vm.countdown}s`}
            </button>
          </FormField>
          <button
            type="button"
            className={`${shared.primaryButton} ${styles.formButton}`}
            onClick={() => void continueDelete()}
          >
            {t.verifyPhoneContinue}
          </button>
        </div>
      </div>
    </div>
  );
}
