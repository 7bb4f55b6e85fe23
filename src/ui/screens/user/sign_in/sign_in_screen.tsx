/*
 * Renders the sign-in page and takes the user from typed credentials to '/main'. The login button
 * runs onLogin, which checks the agreement and the form and then hands over to handleSignIn. That
 * one runs the login request and the loading of services side by side, and writes the account to
 * the provider only when both succeed. The typed texts and the agreement live in component state,
 * while region and language come from the environment and the user provider. Collaborators arrive
 * through a deps object, so a caller can replace them.
 */
import { useRef, useState } from 'react';
import { UserLocalData } from '@/data/source/local/user_local_data';
import { AppRegion, Env } from '@/env';
import { useL10n } from '@/providers/use_l10n';
import { findPushService, type PushServiceApi } from '@/providers/push_seam';
import { useNotifier, useOptionalStore } from '@/providers/root_stores';
import { UserLocalProvider } from '@/providers/user_local_provider';
import { AppNavigator } from '@/routing/app_navigator';
import { locator } from '@/service_locator';
import { CustomDialog } from '@/ui/widgets/custom_dialog';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { ThemeImage } from '@/ui/widgets/picture_views';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { toastFailure } from '@/ui/screens/common/failure_toast';
import { AgreementLine } from '../common/account_form';
import shared from '../common/account_form.module.css';
import { SignInForm, type SignInFormHandle } from './sections/sign_in_form';
import { SignInViewModel } from './sign_in_viewmodel';
import styles from './sign_in_screen.module.css';

/**
 * The members are functions, so each lookup happens when the page asks for it and not when the
 * module loads. Each optional member falls back to its counterpart in defaultDeps when left out.
 */
export interface SignInDeps {
  provider: () => UserLocalProvider;
  push: () => PushServiceApi | null;
  createViewModel: () => SignInViewModel;
  /** True when this run keeps the local store in memory only. */
  storeInMemory?: () => boolean;
  /** Loads what the signed-in pages need that the sign-in page did not. */
  completeServices?: () => Promise<void>;
}

const defaultDeps: SignInDeps = {
  provider: () => locator.get(UserLocalProvider),
  push: findPushService,
  createViewModel: () => new SignInViewModel(),
  storeInMemory: () => UserLocalData.inMemoryOnly,
  completeServices: () => locator.whenComplete(),
};

/** "/sign_in": region, account and password, the agreement, and the way into the app. */
export function SignInScreen({ deps = defaultDeps }: { deps?: SignInDeps }) {
  return (
    <ViewModelBuilder viewModelBuilder={deps.createViewModel} builder={(vm) => <SignInBody vm={vm} deps={deps} />} />
  );
}

function SignInBody({ vm, deps }: { vm: SignInViewModel; deps: SignInDeps }) {
  const t = useL10n();
  // The store found by the hook wins; deps.provider() runs only when the hook gives null or
  // undefined.
  const provider = useOptionalStore(UserLocalProvider) ?? deps.provider();
  useNotifier(provider);
  // Read on each render, so the form can change between phone and e-mail when the page renders
  // again after a region change.
  const usePhone = Env.isChina;
  // English words of the agreement sentence need a space between its parts.
  const gap = provider.appLang === 'en' ? ' ' : '';

  const form = useRef<SignInFormHandle>(null);
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  // A ref and not state: it changes at once and without a render, so a second tap during a running
  // sign-in already sees true.
  const signingIn = useRef(false);

  const handleSignIn = async () => {
    const dialog = CustomDialog.showLoadingDialog();
    // fetched while the cloud answers; the account is kept only once the signed-in pages can run
    const services = (deps.completeServices ?? defaultDeps.completeServices!)().then(
      () => true,
      (e: unknown) => {
        console.error('the signed-in services could not load', e);
        // Turning the rejection into false here, before the login is awaited, means a load that
        // fails early or after a refused login does not become an unhandled rejection.
        return false;
      },
    );
    const result = await vm.login(account, password);
    // A refused login returns without waiting for the services and before anything is written to
    // the provider.
    if (!result.isOk()) {
      dialog.close();
      toastFailure(result);
      return;
    }
    // The login has succeeded at this point but the provider is still untouched, so this return
    // stores nothing of the new account.
    if (!(await services)) {
      dialog.close();
      OvadelToast.error(t.frameStartupFailed);
      return;
    }
    const response = result.value;
    // Writes reach storage in call order; the access token goes last, so a page that dies
    // in between never leaves a token without its user.
    provider.setUser(response.user);
    provider.setRefreshToken(response.refreshToken);
    provider.setToken(response.token);
    // A numeric id goes over as text, for example 42 as '42'. When push() gives null the call is
    // skipped, and otherwise the page changes only after the binding has settled.
    await deps.push()?.bindUser(response.user ? String(response.user.id) : '');
    // The loading dialog lies above the replaced page and goes with it.
    void AppNavigator.replaceWith('/main');
  };

  const onLogin = async () => {
    if (signingIn.current) return;
    // Takes the focus off the edited field before the checks; the optional calls cover a missing
    // active element and one without blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Comes before the form check, so with the box unticked validate is not called at all.
    if (!agreed) {
      OvadelToast.warning(t.signInAgreementFirst);
      return;
    }
    // A form handle that is not attached gives undefined, which counts as invalid.
    if (!form.current?.validate()) return;
    signingIn.current = true;
    try {
      await handleSignIn();
    } finally {
      // Runs after early returns and thrown errors too, so a failed attempt does not block the
      // next one.
      signingIn.current = false;
    }
  };

  // The pressed state compares with Env.region and not with the provider, so it shows the region
  // in force at the time of the render.
  const chip = (region: AppRegion, label: string) => (
    <button
      type="button"
      className={`${styles.chip} ${Env.region === region ? styles.chipActive : ''}`}
      aria-pressed={Env.region === region}
      onClick={() => void provider.setRegion(region)}
    >
      {label}
    </button>
  );

  return (
    <div className={shared.page} data-screen="SignInScreen">
      <div className={styles.scroll}>
        <div className={styles.column}>
          <ThemeImage name="logo.png" width={64} height={64} className={shared.logo} alt="Ovadel" />
          {(deps.storeInMemory ?? defaultDeps.storeInMemory)?.() && (
            <p className={styles.notice} role="note">
              {t.frameStoreInMemory}
            </p>
          )}
          <div className={styles.regions}>
            {chip(AppRegion.china, t.signInChinaMainland)}
            {chip(AppRegion.international, t.signInInternational)}
          </div>
          <SignInForm
            formRef={form}
            account={account}
            onAccountChange={setAccount}
            password={password}
            onPasswordChange={setPassword}
            usePhone={usePhone}
          />
          <div className={styles.links}>
            <button type="button" className={styles.link} onClick={() => void AppNavigator.push('/forget_password')}>
              {t.signInForgotPassword}
            </button>
            <button type="button" className={styles.link} onClick={() => void AppNavigator.push('/sign_up')}>
              {t.signInRegister}
            </button>
          </div>
          <button type="button" className={shared.primaryButton} onClick={() => void onLogin()}>
            {t.signInLogin}
          </button>
          <AgreementLine agreed={agreed} onToggle={() => setAgreed((a) => !a)} gap={gap} />
        </div>
      </div>
    </div>
  );
}
