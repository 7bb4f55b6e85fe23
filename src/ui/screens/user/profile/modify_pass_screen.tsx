/*
 * Form that checks a password change field by field before any request is made. A submit runs the
 * field checks on the typed values; if they pass, the next step refuses an unchanged password with
 * a toast, and otherwise sends the pair through the view model inside the loading wrapper. The
 * outcome is told by toast, and only an accepted change closes the screen. Typed text and messages
 * are local state of the form, while the view model comes from the surrounding builder.
 */
import { useRef, useState } from 'react';
import { Lock } from 'lucide-react';
import type { Strings } from '@/l10n/app_localizations';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { actionWithLoading } from '@/ui/screens/common/action_with_loading';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { FormField } from '../common/account_form';
import shared from '../common/account_form.module.css';
import { minPasswordLength } from '../sign_up/sections/sign_up_validation';
import { ProfileViewModel } from './profile_viewmodel';
import styles from './profile.module.css';

export interface ModifyPassValues {
  current: string;
  next: string;
  repeat: string;
}

type Field = keyof ModifyPassValues;

/** The field messages of the password change; every password counts as typed, as it is sent. */
export function modifyPassErrors(v: ModifyPassValues, t: Strings): Record<Field, string | null> {
  // The empty case is tested first, so '' gets the field's own hint and not the "too short"
  // message. Nothing is trimmed: a text of spaces counts by its full length.
  const length = (text: string, hint: string) =>
    text === '' ? hint : text.length < minPasswordLength ? t.accountPasswordTooShort : null;
  // The repeated password is compared with the new one but not measured. A new password that is
  // too short but repeated correctly is therefore marked once, under `next`.
  return {
    current: length(v.current, t.modifyPassOldHint),
    next: length(v.next, t.modifyPassNewHint),
    repeat: v.repeat === '' ? t.modifyPassConfirmHint : v.repeat !== v.next ? t.accountPasswordsDiffer : null,
  };
}

/** Validates, then asks the cloud; a success leaves the screen. */
export async function submitPasswordChange(
  vm: Pick<ProfileViewModel, 'changePassword' | 'disposed' | 'lastFailureShown'>,
  values: ModifyPassValues,
  t: Strings,
): Promise<void> {
  // Sent as typed, as sign-in, sign-up and reset send them: spaces are part of a password.
  const current = values.current;
  const next = values.next;
  // This check is not among the field messages, so equal passwords pass the form, end here with a
  // toast and cause no request.
  if (current === next) {
    OvadelToast.error(t.modifyPassSame);
    return;
  }
  // Declared outside the callback because the decision to leave is taken after the loading wrapper
  // has finished. It stays false unless the cloud accepted the change.
  let changed = false;
  await actionWithLoading(async () => {
    changed = await vm.changePassword(current, next);
    // The screen may have been left while the request ran; its outcome is then not announced.
    if (vm.disposed) return;
    if (changed) OvadelToast.success(t.modifyPassSuccess);
    // A transport failure was shown by the HTTP client already.
    else if (!vm.lastFailureShown) OvadelToast.error(t.modifyPassFailed);
  });
  // Checked again after the wrapper: with the view model disposed this screen is already gone, and
  // a pop would hit whatever route is on top instead.
  if (changed && !vm.disposed) AppNavigator.pop();
}

/** "/main/modify_password": the current password and the new one twice. */
export function ModifyPassScreen({
  createViewModel = () => new ProfileViewModel(),
}: {
  createViewModel?: () => ProfileViewModel;
}) {
  return <ViewModelBuilder viewModelBuilder={createViewModel} builder={(vm) => <ModifyPassBody vm={vm} />} />;
}

function ModifyPassBody({ vm }: { vm: ProfileViewModel }) {
  const t = useL10n();
  const [values, setValues] = useState<ModifyPassValues>({ current: '', next: '', repeat: '' });
  // Empty until the first submit, then replaced as a whole by each submit. Typing does not touch
  // it, so a message stays until the next attempt.
  const [errors, setErrors] = useState<Partial<Record<Field, string | null>>>({});
  const inputs = {
    current: useRef<HTMLInputElement>(null),
    next: useRef<HTMLInputElement>(null),
    repeat: useRef<HTMLInputElement>(null),
  };
  // Sets the order on screen, the order in which Enter moves the focus, and the fields searched
  // for errors.
  const order: Field[] = ['current', 'next', 'repeat'];
  const hints: Record<Field, string> = {
    current: t.modifyPassOldHint,
    next: t.modifyPassNewHint,
    repeat: t.modifyPassConfirmHint,
  };

  const onSubmit = () => {
    const e = modifyPassErrors(values, t);
    setErrors(e);
    if (order.some((f) => e[f] !== null)) return;
    // Takes the focus off the input, which also closes a phone's on-screen keyboard before the
    // loading wrapper starts.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void submitPasswordChange(vm, values, t);
  };

  return (
    <div className={styles.page} data-screen="ModifyPassScreen">
      <CustomAppBar title={t.modifyPassTitle} />
      <div className={styles.scroll}>
        <form
          className={styles.form}
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form natively and reload the page.
            e.preventDefault();
            onSubmit();
          }}
        >
          {order.map((f, i) => (
            <FormField key={f} message={errors[f]} boxClassName={styles.box}>
              <Lock className={styles.fieldIcon} size={18} aria-hidden />
              <input
                ref={inputs[f]}
                className={shared.input}
                type="password"
                autoComplete={f === 'current' ? 'current-password' : 'new-password'}
                enterKeyHint="next"
                aria-label={hints[f]}
                placeholder={hints[f]}
                value={values[f]}
                onChange={(e) => setValues((v) => ({ ...v, [f]: e.target.value }))}
                onKeyDown={(e) => {
                  // In the first two fields Enter moves on (index 0 focuses index 1) and its
                  // default is stopped, as it would submit the form. In the last field, index 2,
                  // the default is kept, so Enter submits.
                  if (e.key !== 'Enter' || i === order.length - 1) return;
                  e.preventDefault();
                  inputs[order[i + 1]].current?.focus();
                }}
              />
            </FormField>
          ))}
          <button type="submit" className={`${shared.primaryButton} ${styles.formButton}`}>
            {t.forgetPassConfirm}
          </button>
        </form>
      </div>
    </div>
  );
}
