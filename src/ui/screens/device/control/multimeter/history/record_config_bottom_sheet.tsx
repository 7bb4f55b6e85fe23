/*
 * Asks for the two recording parameters in a modal sheet and hands them to a callback as numbers.
 * While the user edits, both values stay text, filtered to digits on each change;
 * `parseRecordField` turns them into numbers only on Confirm. The sheet is then closed through the
 * modal handle that `show` passes in.
 */
import { useState } from 'react';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import type { ModalHandle } from '@/routing/page_route';
import { useKeyboardInset } from '@/ui/widgets/bottom_sheets';
import { BottomButton } from '@/ui/widgets/bottom_button';
import { ModalScope } from '@/ui/widgets/modal_scope';
import { parseRecordField } from './vop_history_actions';
import styles from './vop_history.module.css';

/**
 * Used twice: as the text a field starts with, and as the fallback when that field is confirmed
 * empty.
 */
export const DEFAULT_RECORD_INTERVAL_S = 10;
export const DEFAULT_RECORD_POINTS = 100;

/**
 * Drops the other characters instead of refusing the input, so "1.5" becomes "15" and "-3" becomes
 * "3". An empty result is allowed, which lets the user clear a field.
 */
const digitsOnly = (text: string) => text.replace(/\D/g, '');

/** The recording parameters: interval in seconds and number of points. */
export function RecordConfigWidget({
  handle,
  onConfirm,
}: {
  handle: ModalHandle<void>;
  onConfirm: (intervalSeconds: number, points: number) => void;
}) {
  const t = useL10n();
  const keyboard = useKeyboardInset();
  // This setter hides the global timer function of the same name inside the component.
  const [interval, setInterval] = useState(String(DEFAULT_RECORD_INTERVAL_S));
  const [count, setCount] = useState(String(DEFAULT_RECORD_POINTS));
  return (
    <div
      className={styles.configSheet}
      role="dialog"
      aria-label={t.vopHistoryRecordParams}
      style={{ paddingBottom: `calc(16px + ${keyboard}px)` }}
    >
      <div className={styles.configTitle}>{t.vopHistoryRecordParams}</div>
      <label className={styles.configRow}>
        <span className={styles.configLabel}>{t.vopHistoryRecordInterval}</span>
        <input
          className={styles.configInput}
          inputMode="numeric"
          aria-label={t.vopHistoryRecordInterval}
          value={interval}
          onChange={(e) => setInterval(digitsOnly(e.target.value))}
        />
        <span className={styles.configUnit}>S</span>
      </label>
      <label className={styles.configRow}>
        <span className={styles.configLabel}>{t.vopHistoryRecordPoints}</span>
        <input
          className={styles.configInput}
          inputMode="numeric"
          aria-label={t.vopHistoryRecordPoints}
          value={count}
          onChange={(e) => setCount(digitsOnly(e.target.value))}
        />
        <span className={styles.configUnit} />
      </label>
      <BottomButton
        onConfirm={() => {
          // Emptied fields report 10 and 100, while a typed "0" is passed on as 0.
          onConfirm(
            parseRecordField(interval, DEFAULT_RECORD_INTERVAL_S),
            parseRecordField(count, DEFAULT_RECORD_POINTS),
          );
          // Runs after the callback, so a callback that throws leaves the sheet open.
          handle.close();
        }}
      />
    </div>
  );
}

export const RecordConfigBottomSheet = {
  /** Opens the sheet; Confirm reports (interval, points) and closes it. */
  show(onConfirm: (intervalSeconds: number, points: number) => void): ModalHandle<void> {
    return AppNavigator.showModal<void>(
      (handle) => (
        <ModalScope.Provider value={handle as ModalHandle<unknown>}>
          <RecordConfigWidget handle={handle} onConfirm={onConfirm} />
        </ModalScope.Provider>
      ),
      { kind: 'sheet', barrierDismissible: true, enableDrag: true },
    );
  },
};
