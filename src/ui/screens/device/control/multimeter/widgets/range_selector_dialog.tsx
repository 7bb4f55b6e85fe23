// Picks one range of the current function. The choice stays in the dialog until Confirm;
// Confirm does nothing while no item of the list is chosen (the current range may be the
// placeholder, whose code would force the lowest manual range).
import { useState, type ReactNode } from 'react';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import type { ModalHandle } from '@/routing/page_route';
import { ModalScope, useModalHandle } from '@/ui/widgets/modal_scope';
import styles from './selector_dialogs.module.css';

export interface RangeSelectorDialogProps<T extends { displayName: string }> {
  title: string;
  items: readonly T[];
  selected: T | undefined;
  onSelected: (item: T) => void;
  columns?: number;
}

function ItemButton({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={selected ? `${styles.rangeItem} ${styles.selected}` : styles.rangeItem}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

export function RangeSelectorDialog<T extends { displayName: string }>({
  title,
  items,
  selected,
  onSelected,
  columns = 3,
}: RangeSelectorDialogProps<T>): ReactNode {
  const t = useL10n();
  const handle = useModalHandle();
  // The very item: range items are constants, so the current range matches its own entry.
  const [choice, setChoice] = useState<T | undefined>(() =>
    selected !== undefined && items.includes(selected) ? selected : undefined,
  );
  const close = () => (handle ? handle.close() : AppNavigator.pop());
  return (
    <div className={styles.rangeDialog} role="dialog" aria-label={title}>
      <div className={styles.rangeTitle}>{title}</div>
      <div className={styles.rangeGrid} style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
        {items.map((item, i) => (
          <ItemButton key={i} label={item.displayName} selected={item === choice} onTap={() => setChoice(item)} />
        ))}
      </div>
      <div className={styles.flex} />
      <div className={styles.footer}>
        <button type="button" className={styles.cancelLight} onClick={close}>
          {t.frameCancel}
        </button>
        <button
          type="button"
          className={styles.confirm}
          disabled={choice === undefined}
          onClick={() => {
            if (choice === undefined) return;
            onSelected(choice);
            close();
          }}
        >
          {t.frameConfirm}
        </button>
      </div>
    </div>
  );
}

RangeSelectorDialog.show = <T extends { displayName: string }>(props: RangeSelectorDialogProps<T>): ModalHandle<void> =>
  AppNavigator.showModal<void>(
    (handle) => (
      <ModalScope.Provider value={handle as ModalHandle<unknown>}>
        <RangeSelectorDialog {...props} />
      </ModalScope.Provider>
    ),
    { kind: 'dialog', barrierDismissible: true },
  );
