// The history's export and delete flows around the sheets and the loading dialog.
import type { Strings } from '@/l10n/app_localizations';
import { type Err, errorText } from '@/utils/result';
import { appHistoryUi, type HistoryUi } from '@/ui/screens/device/control/multimeter/history/vop_history_actions';
import { NothingSelectedException } from '@/ui/screens/device/control/common/history_errors';
import type { JuvHistoryViewModel } from './juv_history_viewmodel';

export { appHistoryUi, type HistoryUi };

/** The file name the export sheet proposes: "juv20_data" and the milliseconds, no separator. */
export function defaultJuvExportFileName(now: number = Date.now()): string {
  return `juv20_data${now}`;
}

/** Which select-all icon the table header shows. */
export function getSelectedIcon(selected: number, shown: number): string {
  if (selected === shown) return 'icon_choose_all';
  if (selected > 0) return 'icon_choose_less';
  return 'icon_double_nor';
}

/** Exports under the loading dialog: the saved path with "Open", or why it failed; the dialog closes last. */
export async function exportGroups(
  vm: Pick<JuvHistoryViewModel, 'exportDataByGroup' | 'openFolder'>,
  exportAll: boolean,
  fileName: string,
  directory: string,
  t: Strings,
  ui: HistoryUi = appHistoryUi,
): Promise<void> {
  const dialog = ui.showLoading();
  try {
    const r = await vm.exportDataByGroup(exportAll, fileName, directory);
    if (r.isOk()) ui.snack(t.juvHisFileSavedTo + r.value, t.juvHisOpen, () => void vm.openFolder());
    else if ((r as Err<string>).error instanceof NothingSelectedException) ui.error(t.vopHistorySelectFirst);
    else ui.error(t.juvHisFileSaveFailed);
  } catch (e) {
    ui.error(t.juvHisSaveFailed + errorText(e));
  } finally {
    dialog.close();
  }
}

/**
 * Deletes under the loading dialog, which stays until the reloaded list is shown, so nothing is
 * picked on the old one. Nothing is shown whatever the result, unless no selected group was shown.
 */
export async function deleteGroups(
  vm: Pick<JuvHistoryViewModel, 'deleteDataByGroups' | 'whenLoaded'>,
  deleteAll: boolean,
  t: Strings,
  ui: HistoryUi = appHistoryUi,
): Promise<void> {
  const dialog = ui.showLoading();
  try {
    const r = await vm.deleteDataByGroups(deleteAll);
    if (r.isOk()) await vm.whenLoaded();
    else if ((r as Err<void>).error instanceof NothingSelectedException) ui.error(t.vopHistorySelectFirst);
  } catch (e) {
    console.debug('juv history: delete failed', e);
  } finally {
    dialog.close();
  }
}
