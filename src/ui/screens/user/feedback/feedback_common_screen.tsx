/*
 * Lists the common problems its view model has loaded and offers a button that leads to the
 * feedback form. A tapped row passes its whole problem object to the detail page, so that page
 * needs no load of its own. The device plays no part in the list; it is handed on to the form when
 * the button is pressed.
 */
import type { Device } from '@/data/models/device';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { ForwardRow } from './forward_row';
import { ProblemViewmodel } from './viewmodel/problem_viewmodel';
import styles from './feedback.module.css';

/** "/main/feedback_common": the cloud's common problems and the way to send a feedback about the device. */
export function FeedbackCommonScreen({
  device,
  createViewModel = () => new ProblemViewmodel(),
}: {
  device: Device;
  /**
   * Replaceable so that a test can supply its own repository; the default makes a view model with
   * its standard dependencies.
   */
  createViewModel?: () => ProblemViewmodel;
}) {
  const t = useL10n();
  // `problems` is nullish until a load succeeds, and the fallback draws that as no rows. The
  // button sits outside the list, so it can be used during a load and after a failed one.
  return (
    <ViewModelBuilder
      viewModelBuilder={createViewModel}
      builder={(vm) => (
        <div className={styles.page} data-screen="FeedbackCommonScreen">
          <CustomAppBar title={t.supportFeedbackDetails} />
          <div className={styles.body}>
            <div className={styles.heading}>{t.supportCommonProblems}</div>
            <div className={styles.divider} />
            {(vm.problems ?? []).map((p) => (
              <ForwardRow
                key={p.id}
                text={p.question}
                onTap={() => void AppNavigator.push('/main/problem_detail', p)}
              />
            ))}
          </div>
          <div className={styles.bottom}>
            <button
              type="button"
              className={styles.primaryButton}
              onClick={() => void AppNavigator.push('/main/feedback_commit', device)}
            >
              {t.supportFeedback}
            </button>
          </div>
        </div>
      )}
    />
  );
}
