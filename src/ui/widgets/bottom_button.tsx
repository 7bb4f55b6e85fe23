// The Cancel / Confirm row of the sheets. Cancel closes the sheet it is in; Confirm only
// calls back.
import type { ReactNode } from 'react';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { useModalHandle } from './modal_scope';
import styles from './dialogs.module.css';

export function BottomButton({ onConfirm }: { onConfirm: () => void }): ReactNode {
  const t = useL10n();
  const handle = useModalHandle();
  return (
    <div className={styles.buttonRow}>
      <button
        type="button"
        className={styles.sheetCancel}
        onClick={() => (handle ? handle.close() : AppNavigator.pop())}
      >
        {t.frameCancel}
      </button>
      <button type="button" className={styles.sheetConfirm} onClick={onConfirm}>
        {t.frameConfirm}
      </button>
    </div>
  );
}
