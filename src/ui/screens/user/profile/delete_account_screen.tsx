/*
 * Shows the warning about what deleting an account changes and removes, with one button below it.
 * Nothing is deleted here and no request is sent: pressing the button pushes /main/verify_phone,
 * and the page stays beneath it on the navigation stack. The page holds no state of its own and
 * takes its texts from the current language.
 */
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { SvgImage } from '@/ui/widgets/picture_views';
import shared from '../common/account_form.module.css';
import styles from './profile.module.css';

/** "/main/delete_account": what deletion means; the button leads to the code check. */
export function DeleteAccountScreen() {
  const t = useL10n();
  return (
    <div className={styles.page} data-screen="DeleteAccountScreen">
      <CustomAppBar title={t.profileDeleteAccount} />
      <div className={styles.scroll}>
        <div className={styles.deleteBody}>
          <SvgImage name="icon_warning" width={64} height={64} className={styles.warningIcon} />
          <p className={styles.deleteChanges}>{t.deleteAccountChanges}</p>
          <p className={styles.deleteData}>{t.deleteAccountData}</p>
        </div>
      </div>
      <div className={styles.bottom}>
        <button
          type="button"
          className={shared.primaryButton}
          onClick={() => void AppNavigator.push('/main/verify_phone')}
        >
          {t.deleteAccountConfirm}
        </button>
      </div>
    </div>
  );
}
