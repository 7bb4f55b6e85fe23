import type { ReactNode } from 'react';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { SvgImage } from '@/ui/widgets/picture_views';
import styles from './account_form.module.css';

export interface FormFieldProps {
  /** The message under the box; the box is marked invalid while there is one. */
  message: string | null | undefined;
  /** The screen's size and shape of the box. */
  boxClassName: string;
  className?: string;
  children: ReactNode;
}

/** An input box with its message below. */
export function FormField({ message, boxClassName, className, children }: FormFieldProps) {
  return (
    <div className={className ? `${styles.field} ${className}` : styles.field}>
      <div className={`${styles.inputBox} ${boxClassName} ${message ? styles.invalid : ''}`}>{children}</div>
      {message && (
        <div className={styles.error} role="alert">
          {message}
        </div>
      )}
    </div>
  );
}

/** The eye that shows or hides the password; it keeps the focus in the field. */
export function PasswordEye({ visible, onToggle }: { visible: boolean; onToggle: () => void }) {
  const t = useL10n();
  return (
    <button
      type="button"
      className={styles.eye}
      aria-label={visible ? t.nameHidePassword : t.nameShowPassword}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onToggle}
    >
      <SvgImage name={visible ? 'icon_eye_open' : 'icon_eye_close'} width={20} height={20} />
    </button>
  );
}

/** The tick box and the sentence with the user agreement and the privacy policy; gap goes between its parts. */
export function AgreementLine({ agreed, onToggle, gap }: { agreed: boolean; onToggle: () => void; gap: string }) {
  const t = useL10n();
  return (
    <div className={styles.agreement}>
      <button
        type="button"
        className={styles.tick}
        role="checkbox"
        aria-checked={agreed}
        aria-label={t.signInAgreePrefix}
        onClick={onToggle}
      >
        <SvgImage name="icon_checked" width={16} height={16} className={agreed ? '' : styles.hidden} />
        <SvgImage name="icon_unchecked" width={16} height={16} className={agreed ? styles.hidden : styles.lightOnly} />
        <SvgImage
          name="icon_unchecked_dark"
          width={16}
          height={16}
          className={agreed ? styles.hidden : styles.darkOnly}
        />
      </button>
      <span className={styles.sentence}>
        <span>{t.signInAgreePrefix}</span>
        {gap}
        <button type="button" className={styles.inlineLink} onClick={() => void AppNavigator.push('/user_agreement')}>
          {t.signInUserAgreement}
        </button>
        {gap}
        <span>{t.signInAnd}</span>
        {gap}
        <button type="button" className={styles.inlineLink} onClick={() => void AppNavigator.push('/user_privacy')}>
          {t.signInPrivacyPolicy}
        </button>
      </span>
    </div>
  );
}
