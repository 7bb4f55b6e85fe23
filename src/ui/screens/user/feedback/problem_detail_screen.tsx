/*
 * Shows the answer to one common problem with its model and time beneath; the data comes entirely
 * from the object passed in.
 */
import type { CommonProblem } from '@/data/models/common_problem';
import { useL10n } from '@/providers/use_l10n';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import styles from './feedback.module.css';

/** "/main/problem_detail": one problem's answer. */
export function ProblemDetailScreen({ problem }: { problem: CommonProblem }) {
  const t = useL10n();
  // The question itself is not repeated here, since the page draws just the answer, and model and
  // time are joined without a fallback.
  return (
    <div className={styles.page} data-screen="ProblemDetailScreen">
      <CustomAppBar title={t.supportProblemDetails} />
      <div className={styles.body}>
        <div className={styles.divider} />
        <div className={styles.detailText}>{problem.answer}</div>
        <div className={styles.detailMeta}>{`${problem.model} | ${problem.createTime}`}</div>
      </div>
    </div>
  );
}
