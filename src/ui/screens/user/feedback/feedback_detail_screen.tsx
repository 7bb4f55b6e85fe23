/*
 * Shows the text of one feedback with its model and time beneath, taken entirely from the object
 * passed in, without loading anything.
 */
import type { UserFeedback } from '@/data/models/user_feedback';
import { useL10n } from '@/providers/use_l10n';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import styles from './feedback.module.css';

/** "/main/feedback_detail": one earlier feedback. */
export function FeedbackDetailScreen({ feedback }: { feedback: UserFeedback }) {
  const t = useL10n();
  // Model and time may be missing and then become empty text, while the separator stays: a
  // feedback without both shows " | ".
  return (
    <div className={styles.page} data-screen="FeedbackDetailScreen">
      <CustomAppBar title={t.supportFeedbackDetails} />
      <div className={styles.body}>
        <div className={styles.divider} />
        <div className={styles.detailText}>{feedback.content}</div>
        <div className={styles.detailMeta}>{`${feedback.deviceModel ?? ''} | ${feedback.createTime ?? ''}`}</div>
      </div>
    </div>
  );
}
