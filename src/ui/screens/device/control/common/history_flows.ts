// The record histories' delete and export flows around the loading dialog, shared by the
// multimeter's and the tester's history screens.
import { OverListLimitException, PartlyDoneException } from '@/data/source/network/paged';
import { fmt } from '@/l10n/define';
import type { Strings } from '@/l10n/app_localizations';
import { toastedByClient } from '@/utils/client_failure';
import { type Err, errorText, type Result } from '@/utils/result';
import { CustomDialog } from '@/ui/widgets/custom_dialog';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { SnackBarCustom } from '@/ui/widgets/snack_bar_custom';
import { NothingSelectedException } from './history_errors';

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

/**
 * Deletes under the loading dialog, which stays until the reloaded list is shown, so nothing is
 * picked on the old one; it closes whatever happens. Told: "Please select data first" when no
 * selected row was shown, and how many went when a long delete was refused part-way.
 */
export async function deleteUnderLoading(
  remove: () => Promise<Result<void>>,
  whenLoaded: () => Promise<void>,
  ui: HistoryUi,
  t: Strings | undefined,
  tag: string,
): Promise<void> {
  const dialog = ui.showLoading();
  try {
    const r = await remove();
    const error = r.isOk() ? null : (r as Err<void>).error;
    if (error === null || error instanceof PartlyDoneException) await whenLoaded();
    if (t && error instanceof NothingSelectedException) ui.error(t.vopHistorySelectFirst);
    else if (t && error instanceof PartlyDoneException) ui.error(fmt(t.historyPartlyDeleted, { count: error.done }));
  } catch (e) {
    console.debug(`${tag}: delete failed`, e);
  } finally {
    dialog.close();
  }
}

/**
 * Exports under the loading dialog: the saved path with "Open", or why it failed. The dialog
 * closes before the outcome is told, or with `closeLast` after it.
 */
export async function exportUnderLoading(
  run: () => Promise<Result<string>>,
  openFolder: () => Promise<void>,
  t: Strings,
  ui: HistoryUi,
  closeLast = false,
): Promise<void> {
  const dialog = ui.showLoading();
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    dialog.close();
  };
  try {
    const result = await run().finally(() => {
      if (!closeLast) close();
    });
    if (result.isOk()) {
      ui.snack(t.vopHistoryFileSavedTo + result.value, t.vopHistoryOpen, () => void openFolder());
    } else {
      const error = (result as Err<string>).error;
      if (error instanceof NothingSelectedException) ui.error(t.vopHistorySelectFirst);
      else if (error instanceof OverListLimitException) ui.error(fmt(t.historyExportLimit, { count: error.limit }));
      // a transport failure was shown by the HTTP client already
      else if (!toastedByClient(error)) ui.error(t.vopHistoryFileSaveFailed);
    }
  } catch (e) {
    ui.error(t.vopHistorySaveFailed + errorText(e));
  } finally {
    close();
  }
}
