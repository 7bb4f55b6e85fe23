/*
 * Asks whether to delete the selected records or all of them, in a bottom sheet. show opens the
 * sheet through showRecordSheet, which supplies the modal handle; the choice is local state until
 * Confirm passes it to the caller's callback. Nothing is deleted here, so the caller does that
 * work.
 */
import { useState } from 'react';
import { useL10n } from '@/providers/use_l10n';
import type { ModalHandle } from '@/routing/page_route';
import { BottomButton } from '@/ui/widgets/bottom_button';
import { Choice, RecordSheetFrame, showRecordSheet } from './record_sheet_frame';
import styles from './record_sheets.module.css';

function DeleteSheet({
  handle,
  title,
  onConfirm,
}: {
  handle: ModalHandle<void>;
  title: string;
  onConfirm: (deleteAll: boolean) => void;
}) {
  const t = useL10n();
  // Starts on the narrower choice, so confirming without a tap reports false. Both radios derive
  // from this one flag and cannot be checked together.
  const [deleteAll, setDeleteAll] = useState(false);
  return (
    <RecordSheetFrame label={title}>
      <div className={styles.title}>{title}</div>
      <Choice label={t.deleteSelectedData} checked={!deleteAll} onPick={() => setDeleteAll(false)} />
      <Choice label={t.deleteAllData} checked={deleteAll} onPick={() => setDeleteAll(true)} />
      <div className={styles.divider} />
      <div className={styles.warning}>{t.deleteWarning}</div>
      <div className={styles.spacer} />
      <BottomButton
        onConfirm={() => {
          // Closing comes first, so the callback runs after the sheet has been told to close and
          // can open another modal.
          handle.close();
          onConfirm(deleteAll);
        }}
      />
    </RecordSheetFrame>
  );
}

export const DeleteConfirmBottomSheet = {
  /** Opens the delete sheet and returns at once; Confirm closes it, then reports the delete-all flag. */
  show(title: string, onConfirm: (deleteAll: boolean) => void): ModalHandle<void> {
    return showRecordSheet((handle) => <DeleteSheet handle={handle} title={title} onConfirm={onConfirm} />);
  },
};
