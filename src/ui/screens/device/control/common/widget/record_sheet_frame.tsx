import type { ReactNode } from 'react';
import { AppNavigator } from '@/routing/app_navigator';
import type { ModalHandle } from '@/routing/page_route';
import { useKeyboardInset } from '@/ui/widgets/bottom_sheets';
import { ModalScope } from '@/ui/widgets/modal_scope';
import styles from './record_sheets.module.css';

/** Opens a record sheet: closable by a drag down or a tap outside. */
export function showRecordSheet(render: (handle: ModalHandle<void>) => ReactNode): ModalHandle<void> {
  return AppNavigator.showModal<void>(
    (handle) => <ModalScope.Provider value={handle as ModalHandle<unknown>}>{render(handle)}</ModalScope.Provider>,
    { kind: 'sheet', barrierDismissible: true, enableDrag: true },
  );
}

/** The frame of the export and delete sheets: 390 design units plus the keyboard, content clear of it. */
export function RecordSheetFrame({ label, children }: { label: string; children: ReactNode }) {
  const keyboard = useKeyboardInset();
  return (
    <div
      className={styles.sheet}
      role="dialog"
      aria-label={label}
      style={{ height: `calc(390 * var(--h) + ${keyboard}px)`, paddingBottom: `calc(16px + ${keyboard}px)` }}
    >
      {children}
    </div>
  );
}

export function Choice({ label, checked, onPick }: { label: string; checked: boolean; onPick: () => void }) {
  return (
    <label className={styles.choice}>
      <span>{label}</span>
      <input type="radio" className={styles.radio} checked={checked} onChange={onPick} />
    </label>
  );
}
