// What a list shows while it has nothing: what is empty, and what to do about it.
import type { ReactNode } from 'react';
import styles from './empty_notice.module.css';

export function EmptyNotice({ title, hint, testId }: { title: string; hint: string; testId?: string }): ReactNode {
  return (
    <div className={styles.notice} data-testid={testId ?? 'empty-notice'}>
      <div className={styles.title}>{title}</div>
      <div className={styles.hint}>{hint}</div>
    </div>
  );
}
