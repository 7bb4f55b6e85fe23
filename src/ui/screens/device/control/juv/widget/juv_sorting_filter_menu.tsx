import { useState } from 'react';
import { useL10n } from '@/providers/use_l10n';
import { FilterChoice, FilterDropdown } from './juv_filter_menu';
import styles from './juv_charts.module.css';

/** The sorting records' verdict filter; it starts with no choice each time it is created. */
export function JuvSortingFilterMenu({ onConfirm }: { onConfirm: (status: number | null) => void }) {
  const t = useL10n();
  const [pendingStatus, setPendingStatus] = useState<number | null>(null);
  const choice = (label: string, status: number | null) => (
    <FilterChoice label={label} selected={pendingStatus === status} onTap={() => setPendingStatus(status)} />
  );
  return (
    <FilterDropdown active={pendingStatus !== null} height={197} onConfirm={() => onConfirm(pendingStatus)}>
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
