// The history's export and delete flows around the sheets and the loading dialog.
import type { Strings } from '@/l10n/app_localizations';
import {
  appHistoryUi,
  deleteUnderLoading,
  exportUnderLoading,
  type HistoryUi,
} from '@/ui/screens/device/control/common/history_flows';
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
export function exportGroups(
  vm: Pick<JuvHistoryViewModel, 'exportDataByGroup' | 'openFolder'>,
  exportAll: boolean,
  fileName: string,
  directory: string,
  t: Strings,
  ui: HistoryUi = appHistoryUi,
): Promise<void> {
  return exportUnderLoading(
    () => vm.exportDataByGroup(exportAll, fileName, directory),
    () => vm.openFolder(),
    t,
    ui,
    true,
  );
}

/** Deletes under the loading dialog (see `deleteUnderLoading`). */
export function deleteGroups(
  vm: Pick<JuvHistoryViewModel, 'deleteDataByGroups' | 'whenLoaded'>,
  deleteAll: boolean,
  t: Strings,
  ui: HistoryUi = appHistoryUi,
): Promise<void> {
  return deleteUnderLoading(
    () => vm.deleteDataByGroups(deleteAll),
    () => vm.whenLoaded(),
    ui,
    t,
    'juv history',
  );
}
