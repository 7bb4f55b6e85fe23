/*
 * Shows the devices of the data store as a grid and links the title bar to the feedback history.
 * The page redraws when the store notifies, and a tapped device is passed on to the page of common
 * problems. It also works without a store, in which case the grid is empty and the history can
 * still be opened.
 */
import { FileText } from 'lucide-react';
import { useL10n } from '@/providers/use_l10n';
import { DataProvider } from '@/providers/data_provider';
import { useNotifier, useOptionalStore } from '@/providers/root_stores';
import { AppNavigator } from '@/routing/app_navigator';
import { ChangeNotifier } from '@/utils/change_notifier';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import styles from './feedback.module.css';

/**
 * Stands in when there is no data store. It is made once for the module, so the hook gets the same
 * object on each render.
 */
const quiet = new ChangeNotifier();

/** "/main/help_and_feedback": the devices of the selected group, each leading to its problems and feedback. */
export function HelpAndFeedbackScreen() {
  const t = useL10n();
  const dataProvider = useOptionalStore(DataProvider);
  // Hooks must run in the same order on every render, so the subscription cannot be skipped when
  // the store is missing; it goes to the silent notifier instead.
  useNotifier(dataProvider ?? quiet);
  const devices = dataProvider?.groupDevices ?? [];
  // A device without an id takes its position in the list as key, for example "i2" for the third
  // one.
  return (
    <div className={styles.page} data-screen="HelpAndFeedbackScreen">
      <CustomAppBar
        title={t.supportHelpTitle}
        actions={
          <button
            type="button"
            className={styles.barAction}
            aria-label={t.supportFeedbackHistory}
            onClick={() => void AppNavigator.push('/main/feedback_history')}
          >
            <FileText size={20} />
          </button>
        }
      />
      <div className={styles.body}>
        <div className={styles.heading}>{t.supportMyDevices}</div>
        <div className={styles.divider} />
        <div className={styles.deviceGrid}>
          {devices.map((d, i) => (
            <button
              key={d.id ?? `i${i}`}
              type="button"
              className={styles.deviceCell}
              onClick={() => void AppNavigator.push('/main/feedback_common', d)}
            >
              <img className={styles.deviceImg} src={d.img} alt="" draggable={false} />
              <span className={styles.deviceName}>{d.name}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
