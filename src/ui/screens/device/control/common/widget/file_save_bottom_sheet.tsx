import { useState } from 'react';
import { fmt } from '@/l10n/define';
import { useL10n } from '@/providers/use_l10n';
import { AppLocalizations, catalogue } from '@/l10n/app_localizations';
import { defaultExportFolder, filesPort, sanitizeFileName } from '@/platform/files/files_port';
import type { ModalHandle } from '@/routing/page_route';
import { ensureStoragePermission } from '@/utils/permission_util';
import { BottomButton } from '@/ui/widgets/bottom_button';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { SvgImage } from '@/ui/widgets/picture_views';
import { Choice, RecordSheetFrame, showRecordSheet } from './record_sheet_frame';
import styles from './record_sheets.module.css';

export const fileNameMaxLength = 20;

/** One edit of the file-name field: line breaks are refused, and editing keeps at most 20 characters. */
export function applyFileNameEdit(previous: string, next: string): string {
  if (/[\r\n]/.test(next)) return previous;
  const chars = [...next];
  if (chars.length <= fileNameMaxLength) return next;
  if ([...previous].length === fileNameMaxLength) return previous;
  return chars.slice(0, fileNameMaxLength).join('');
}

/** The platform's folder picker; null when cancelled or failing (not shown). */
export async function pickDirectory(): Promise<string | null> {
  try {
    return await filesPort.get().pickDirectory();
  } catch {
    return null;
  }
}

/**
 * What every export does before opening the sheet: make sure it may write to shared storage,
 * else show "please grant…" and stop. `chineseOnly` for screens whose texts are Chinese in both languages.
 */
export async function checkExportPermission(chineseOnly = false): Promise<boolean> {
  if (await ensureStoragePermission()) return true;
  OvadelToast.error((chineseOnly ? catalogue('zh') : AppLocalizations.of()).exportStoragePermissionFirst);
  return false;
}

export type FileSaveConfirm = (exportAll: boolean, fileName: string, folder: string) => void;

function FileSaveSheet({
  handle,
  title,
  defaultFileName,
  onConfirm,
}: {
  handle: ModalHandle<void>;
  title: string;
  defaultFileName: string;
  onConfirm: FileSaveConfirm;
}) {
  const t = useL10n();
  const [exportAll, setExportAll] = useState(false);
  const [fileName, setFileName] = useState(defaultFileName);
  const [folder, setFolder] = useState(defaultExportFolder);

  const confirm = () => {
    // The typed name goes into a path: no separators or dot runs; nothing left gives the default name.
    const safe = sanitizeFileName(fileName) || sanitizeFileName(defaultFileName);
    handle.close();
    onConfirm(exportAll, safe, folder);
  };

  return (
    <RecordSheetFrame label={title}>
      <div className={styles.title}>{title}</div>
      <Choice label={t.exportSelectedData} checked={!exportAll} onPick={() => setExportAll(false)} />
      <Choice label={t.exportAllData} checked={exportAll} onPick={() => setExportAll(true)} />
      <div className={styles.divider} />
      <label className={styles.pill}>
        <SvgImage name="img_fx_execl" width={20} height={20} />
        <input
          className={styles.pillInput}
          value={fileName}
          aria-label={t.nameFileName}
          onChange={(e) => setFileName((prev) => applyFileNameEdit(prev, e.target.value))}
        />
      </label>
      <button
        type="button"
        className={styles.pill}
        onClick={async () => {
          const picked = await pickDirectory();
          if (picked) setFolder(picked);
        }}
      >
        <SvgImage name="img_fx_file" width={20} height={20} />
        <span className={styles.pillText}>{fmt(t.exportSaveTo, { folder })}</span>
      </button>
      <div className={styles.spacer} />
      <BottomButton onConfirm={confirm} />
    </RecordSheetFrame>
  );
}

export const FileSaveBottomSheet = {
  /** Opens the export sheet and returns at once; Confirm closes it, then reports (export all, file name, folder). */
  show(title: string, defaultFileName: string, onConfirm: FileSaveConfirm): ModalHandle<void> {
    return showRecordSheet((handle) => (
      <FileSaveSheet handle={handle} title={title} defaultFileName={defaultFileName} onConfirm={onConfirm} />
    ));
  },
};
