// Nothing found by the model scan: help, or scan again.
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import styles from './add_device.module.css';

export function ScanDeviceFailScreen() {
  const t = useL10n();
  return (
    <div className={styles.page} data-screen="ScanDeviceFailScreen">
      {/* The back arrow leaves the model scan page too; the system back only this page. */}
      <CustomAppBar
        title={t.scanDeviceTitle}
        onBack={() => {
          AppNavigator.pop();
          AppNavigator.pop();
        }}
      />
      <div className={styles.failBody}>
        <div className={styles.failText}>{t.scanDeviceNoneFound}</div>
        <button type="button" className={styles.link} onClick={() => void AppNavigator.push('/main/scan_fail_help')}>
          {t.addDeviceCantFind}
        </button>
        <button type="button" className={styles.primaryButton} onClick={() => AppNavigator.pop()}>
          {t.scanDeviceScanAgain}
        </button>
      </div>
    </div>
  );
}
