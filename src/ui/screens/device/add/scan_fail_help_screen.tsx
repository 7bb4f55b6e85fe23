// What to try when no instrument is found.
import { useL10n } from '@/providers/use_l10n';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import styles from './add_device.module.css';

/**
 * A fixed page with no state and no arguments. Both its title and its heading use the text of the
 * link that opens it from the failure page.
 */
export function ScanFailHelpScreen() {
  const t = useL10n();
  // Shown in this order. Each text is also its paragraph's React key, so the five must differ from
  // each other in every language.
  const hints = [t.scanHelp1, t.scanHelp2, t.scanHelp3, t.scanHelp4, t.scanHelp5];
  return (
    <div className={styles.page} data-screen="ScanFailHelpScreen">
      <CustomAppBar title={t.addDeviceCantFind} />
      <div className={styles.scroll}>
        <div className={styles.helpCard}>
          <h2 className={styles.helpHeading}>{t.addDeviceCantFind}</h2>
          <hr className={styles.divider} />
          {hints.map((h) => (
            <p key={h} className={styles.helpHint}>
              {h}
            </p>
          ))}
        </div>
      </div>
    </div>
  );
}
