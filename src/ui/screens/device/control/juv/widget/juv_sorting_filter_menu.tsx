import { useState } from 'react';
import { useL10n } from '@/providers/use_l10n';
import { FilterChoice, FilterDropdown } from '@/ui/screens/device/control/common/widget/filter_dropdown';
import styles from './juv_charts.module.css';

/**
 * The sorting records' verdict filter. It is given the verdict in force, so its anchor and its
 * choices show what the rows are filtered by, also when the menu is created anew; each opening
 * starts from that verdict, and a choice left with "Cancel" is dropped.
 */
export function JuvSortingFilterMenu({
  status,
  onConfirm,
}: {
  status: number | null;
  onConfirm: (status: number | null) => void;
}) {
  const t = useL10n();
  const [pendingStatus, setPendingStatus] = useState<number | null>(status);
  const choice = (label: string, value: number | null) => (
    <FilterChoice label={label} selected={pendingStatus === value} onTap={() => setPendingStatus(value)} />
  );
  return (
    <FilterDropdown
      active={status !== null}
      height={197}
      onOpen={() => setPendingStatus(status)}
      onConfirm={() => onConfirm(pendingStatus)}
    >
      <div className={styles.statusLabel}>{t.juvFilterStatus}</div>
      <div className={styles.statusGrid}>
        {choice(t.juvFilterAll, null)}
        {choice(t.juvRecGood, 0)}
        {choice(t.juvRecMedium, 1)}
        {choice(t.juvRecPoor, 2)}
      </div>
    </FilterDropdown>
  );
}
