/*
 * Shows one measured record in a dialog and lets the user name it or take its name away. Whether
 * the record already has a remark decides the title, whether the name is an input or plain text,
 * and what Confirm reports. The dialog changes nothing in the record itself: the result goes to
 * `onConfirm`, and then the modal handle closes the dialog.
 */
import { useState } from 'react';
import { MultimeterUnit } from '@/ble/model/multimeter/multimeter_unit';
import type { MultimeterMeasureRecord } from '@/data/models/multimeter_measure_record';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import type { ModalHandle } from '@/routing/page_route';
import { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import { recordValueText } from './vop_history_viewmodel';
import styles from './vop_history.module.css';

/**
 * Counted in code points, because the input is spread into an array before it is cut; an emoji
 * stored as one surrogate pair uses 1 of the 10 places.
 */
export const REMARK_MAX_LENGTH = 10;

/** Marks a reading with a short name, or removes the mark of a marked one. */
export function RemarkRecordDialog({
  record,
  onConfirm,
  handle,
}: {
  record: MultimeterMeasureRecord;
  /**
   * Receives the typed name for an unmarked record and an empty string for a marked one. An input
   * left blank reports an empty string as well.
   */
  onConfirm: (remark: string) => void;
  handle: ModalHandle<void>;
}) {
  const t = useL10n();
  const [text, setText] = useState('');
  // A null, undefined or empty remark counts as unmarked.
  const marked = !!record.remark;
  const mode = MultimeterMode.fromCmd(record.measureMode);
  // The number is formatted together with its suffix first, then the unit's label is appended
  // without a space.
  const value =
    recordValueText(record.measureValue, record.measureSuffix) + MultimeterUnit.fromCmd(record.measureUnit).label;
  const title = marked ? t.vopHistoryUnmark : t.vopHistoryMarkMeasurement;
  return (
    <div className={styles.remarkDialog} role="dialog" aria-label={title}>
      <div className={styles.remarkTitle}>{title}</div>
      <div className={styles.remarkRow}>
        <span className={styles.remarkLabel}>{t.vopHistoryName}</span>
        {marked ? (
          <span className={styles.remarkValue}>{record.remark}</span>
        ) : (
          <input
            className={styles.remarkInput}
            aria-label={t.vopHistoryName}
            value={text}
            autoFocus
            onChange={(e) => setText([...e.target.value.replace(/[\r\n]/g, '')].slice(0, REMARK_MAX_LENGTH).join(''))}
          />
        )}
      </div>
      <div className={styles.remarkRow}>
        <span className={styles.remarkLabel}>{t.vopHistoryGear}</span>
        <span className={styles.remarkValue}>{mode.getLabel()}</span>
      </div>
      <div className={styles.remarkRow}>
        <span className={styles.remarkLabel}>{t.vopHistoryMeasuredValue}</span>
        <span className={styles.remarkValue}>{value}</span>
      </div>
      <div className={styles.remarkRow}>
        <span className={styles.remarkLabel}>{t.vopHistoryTime}</span>
        <span className={styles.remarkValue}>{record.createTime}</span>
      </div>
      <div className={styles.remarkActions}>
        <button type="button" className={styles.remarkCancel} onClick={() => handle.close()}>
          {t.frameCancel}
        </button>
        <button
          type="button"
          className={styles.remarkConfirm}
          onClick={() => {
            // The callback comes before the close, so the dialog stays up if it throws. Cancel
            // closes without calling it.
            onConfirm(marked ? '' : text);
            handle.close();
          }}
        >
          {t.frameConfirm}
        </button>
      </div>
    </div>
  );
}

export function showRemarkRecordDialog(
  record: MultimeterMeasureRecord,
  onConfirm: (remark: string) => void,
): ModalHandle<void> {
  // The caller gets the handle back and can close the dialog from outside.
  return AppNavigator.showModal<void>(
    (handle) => <RemarkRecordDialog record={record} onConfirm={onConfirm} handle={handle} />,
    { kind: 'dialog', barrierDismissible: true },
  );
}
