// The history screen's flows around its sheets and the loading dialog, apart from the views.
import type { Strings } from '@/l10n/app_localizations';
import {
  appHistoryUi,
  deleteUnderLoading,
  exportUnderLoading,
  type HistoryUi,
} from '@/ui/screens/device/control/common/history_flows';
import type { VopHistoryViewModel } from './vop_history_viewmodel';

export { appHistoryUi, type HistoryUi };

type DeleteVm = Pick<VopHistoryViewModel, 'deleteDataByRecords' | 'whenLoaded'>;
type ExportVm = Pick<VopHistoryViewModel, 'exportDataByRecord' | 'openFolder'>;

/** Deletes under the loading dialog (see `deleteUnderLoading`). */
export function deleteWithLoading(
  vm: DeleteVm,
  all: boolean,
  ui: HistoryUi = appHistoryUi,
  t?: Strings,
): Promise<void> {
  return deleteUnderLoading(
    () => vm.deleteDataByRecords(all),
    () => vm.whenLoaded(),
    ui,
    t,
    'vop history',
  );
}

/** Exports under the loading dialog, which closes before the outcome is told. */
export function exportWithLoading(
  vm: ExportVm,
  all: boolean,
  fileName: string,
  folder: string,
  t: Strings,
  ui: HistoryUi = appHistoryUi,
): Promise<void> {
  return exportUnderLoading(
    () => vm.exportDataByRecord(all, fileName, folder),
    () => vm.openFolder(),
    t,
    ui,
  );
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
