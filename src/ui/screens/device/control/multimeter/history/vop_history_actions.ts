// The history screen's flows around its sheets and the loading dialog, apart from the views.
import type { Strings } from '@/l10n/app_localizations';
import { type Err, errorText } from '@/utils/result';
import { CustomDialog } from '@/ui/widgets/custom_dialog';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { SnackBarCustom } from '@/ui/widgets/snack_bar_custom';
import { NothingSelectedException, type VopHistoryViewModel } from './vop_history_viewmodel';

export interface HistoryUi {
  showLoading(): { close(): void };
  error(text: string): void;
  snack(message: string, actionLabel: string, onAction: () => void): void;
}

export const appHistoryUi: HistoryUi = {
  showLoading: () => CustomDialog.showLoadingDialog(),
  error: (text) => OvadelToast.error(text),
  snack: (message, label, onAction) => SnackBarCustom.showActionSnackBar(message, label, onAction),
};

type DeleteVm = Pick<VopHistoryViewModel, 'deleteDataByRecords' | 'whenLoaded'>;
type ExportVm = Pick<VopHistoryViewModel, 'exportDataByRecord' | 'openFolder'>;

/**
 * Deletes under the loading dialog, which stays until the reloaded list is shown, so nothing is
 * picked on the old one; it closes whatever happens. Nothing else is shown, unless no selected
 * record was shown ("Please select data first").
 */
export async function deleteWithLoading(
  vm: DeleteVm,
  all: boolean,
  ui: HistoryUi = appHistoryUi,
  t?: Strings,
): Promise<void> {
  const dialog = ui.showLoading();
  try {
    const r = await vm.deleteDataByRecords(all);
    if (r.isOk()) await vm.whenLoaded();
    else if (t && (r as Err<void>).error instanceof NothingSelectedException) ui.error(t.vopHistorySelectFirst);
  } catch (e) {
    console.debug('vop history: delete failed', e);
  } finally {
    dialog.close();
  }
}

/** Exports under the loading dialog: the saved path with "Open", or why it failed. */
export async function exportWithLoading(
  vm: ExportVm,
  all: boolean,
  fileName: string,
  folder: string,
  t: Strings,
  ui: HistoryUi = appHistoryUi,
): Promise<void> {
  const dialog = ui.showLoading();
  try {
    const result = await vm.exportDataByRecord(all, fileName, folder);
    dialog.close();
    if (result.isOk()) {
      ui.snack(t.vopHistoryFileSavedTo + result.value, t.vopHistoryOpen, () => void vm.openFolder());
    } else if ((result as Err<string>).error instanceof NothingSelectedException) {
      ui.error(t.vopHistorySelectFirst);
    } else {
      ui.error(t.vopHistoryFileSaveFailed);
    }
  } catch (e) {
    dialog.close();
    ui.error(t.vopHistorySaveFailed + errorText(e));
  }
}

/** The file name the export sheet proposes. */
export function defaultExportFileName(now: number = Date.now()): string {
  return `multimeter_data${now}`;
}

/** Confirm of the recording sheet: a field that is empty or not a whole number takes its default. */
export function parseRecordField(text: string, fallback: number): number {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return fallback;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : fallback;
}

/** Which select-all icon the table header shows. */
export function selectAllIcon(selected: number, shown: number): string {
  if (selected > 0 && selected === shown) return 'icon_choose_all';
  if (selected > 0) return 'icon_choose_less';
  return 'icon_double_nor';
}
