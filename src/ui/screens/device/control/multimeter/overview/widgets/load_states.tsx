// The loading and failed-load states shared by the overview's pages.
import { CircleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import { useL10n } from '@/providers/use_l10n';
import styles from './load_states.module.css';

/**
 * The class map both components below draw with, exported so that other markup can share their
 * look.
 */
export const loadStateStyles = styles;

export function LoadingState(): ReactNode {
  const t = useL10n();
  return (
    <div className={styles.center}>
      <span className={styles.spinner} role="progressbar" aria-label={t.nameLoading} />
    </div>
  );
}

export function LoadErrorState({
  text,
  testId,
  onRetry,
}: {
  /**
   * An empty string falls back to the general unknown-error message, so the paragraph is not left
   * blank.
   */
  text: string;
  testId: string;
  /**
   * Passed straight to onClick, so it receives the click event; a function with an optional first
   * parameter would get that event there.
   */
  onRetry: () => void;
}): ReactNode {
  const t = useL10n();
  return (
    <div className={styles.center} data-testid={testId}>
      <CircleAlert size={48} className={styles.errorIcon} />
      <p className={styles.message}>{text || t.vopOverviewUnknownError}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {t.vopOverviewRetry}
      </button>
    </div>
  );
}
