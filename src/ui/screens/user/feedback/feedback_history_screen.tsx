/*
 * Lists the user's feedback as loaded by the view model and opens the detail page with the tapped
 * object. The view model is the same class that the feedback form uses for sending; here its
 * loaded list is what counts.
 */
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { EmptyNotice } from '@/ui/widgets/empty_notice';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { ForwardRow } from './forward_row';
import { FeedbackViewmodel } from './viewmodel/feedback_viewmodel';
import styles from './feedback.module.css';

/** "/main/feedback_history": the user's earlier feedback. */
export function FeedbackHistoryScreen({
  createViewModel = () => new FeedbackViewmodel(),
}: {
  createViewModel?: () => FeedbackViewmodel;
}) {
  const t = useL10n();
  // A nullish list means not loaded or failed and draws neither rows nor notice; the notice needs
  // a load that returned zero entries. A feedback without an id takes its position as key, such as
  // "i0", where the letter keeps it apart from a numeric id.
  return (
    <ViewModelBuilder
      viewModelBuilder={createViewModel}
      builder={(vm) => (
        <div className={styles.page} data-screen="FeedbackHistoryScreen">
          <CustomAppBar title={t.supportFeedbackHistory} />
          <div className={styles.body}>
            {(vm.feedbacks ?? []).map((f, i) => (
              <ForwardRow
                key={f.id ?? `i${i}`}
                text={f.content}
                onTap={() => void AppNavigator.push('/main/feedback_detail', f)}
              />
            ))}
            {vm.feedbacks?.length === 0 && <EmptyNotice title={t.emptyNoFeedback} hint={t.emptyNoFeedbackHint} />}
          </div>
        </div>
      )}
    />
  );
}
