/*
 * Shows the recorder's traffic as a live list and turns toolbar taps into view model calls. The
 * outer component creates one view model per mount, switches the recorder on and follows the end
 * of the list as records arrive; the inner body reads the view model afresh on each build. Filter
 * and search change only what is listed, while pause and clear go through to the shared recorder.
 * Export runs in stages, permission check, then name and folder sheet, then the write under a
 * loading dialog, and its feedback goes through a small interface that callers can replace.
 */
import {
  ArrowDown,
  ArrowUp,
  BluetoothOff,
  ChevronDown,
  ChevronRight,
  Circle,
  Download,
  Maximize2,
  Pause,
  PictureInPicture2,
  Play,
  Search,
  Trash2,
} from 'lucide-react';
import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BleDebugManager } from '@/ble/ble_debug_manager';
import { BleRecordDirection, type BleDebugRecord } from '@/ble/model/ble_debug_record';
import type { Strings } from '@/l10n/app_localizations';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { useEnclosingRoute } from '@/routing/page_route_observer';
import { errorText } from '@/utils/result';
import { ListViewBottomSheet, SingleTextInputSheet } from '@/ui/widgets/bottom_sheets';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { CustomDialog } from '@/ui/widgets/custom_dialog';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { SnackBarCustom } from '@/ui/widgets/snack_bar_custom';
import { ViewModelBuilder } from '../common/view_model_builder';
import { checkExportPermission, FileSaveBottomSheet } from '../device/control/common/widget/file_save_bottom_sheet';
import { cutText, formatClockMillis } from './ble_debug_format';
import { BleDebugFloatingManager } from './ble_debug_floating_manager';
import { BleDebugViewmodel } from './ble_debug_viewmodel';
import { showDebugAlert } from './debug_dialogs';
import { recordKey } from './record_key';
import { scrollToEndAfterFrame } from './scroll_to_end';
import styles from './ble_debug_screen.module.css';

/**
 * The order must match the labels that openFilter passes to its sheet, because the chosen index is
 * looked up here: index 2 is the third label and gives receive. Null stands for no direction
 * filter.
 */
const directions = [null, BleRecordDirection.send, BleRecordDirection.receive] as const;

function filterLabel(t: Strings, d: BleRecordDirection | null): string {
  return d === null ? t.bleDebugAll : d === BleRecordDirection.send ? t.bleDebugSend : t.bleDebugReceive;
}

export interface ExportUi {
  showLoading(): { close(): void };
  error(text: string): void;
  warning(text: string): void;
  snack(message: string, actionLabel: string, onAction: () => void): void;
}

const appExportUi: ExportUi = {
  showLoading: () => CustomDialog.showLoadingDialog(),
  error: (text) => OvadelToast.error(text),
  warning: (text) => OvadelToast.warning(text),
  snack: (message, label, onAction) => SnackBarCustom.showActionSnackBar(message, label, onAction),
};

/** Writes all records under the loading dialog, then shows where they went or why not. */
export async function exportWithLoading(
  vm: Pick<BleDebugViewmodel, 'exportDataToFile'>,
  fileName: string,
  folder: string,
  t: Strings,
  ui: ExportUi = appExportUi,
): Promise<void> {
  // Opened before the try, so both the normal path and the catch have a dialog to close.
  const dialog = ui.showLoading();
  try {
    const result = await vm.exportDataToFile(fileName, folder);
    dialog.close();
    // exportDataToFile turns a failed write into an error result, so that case lands in the else
    // branch with a fixed text. The catch below handles what is thrown instead, and appends the
    // error's own text.
    if (result.isOk()) {
      const path = result.value;
      ui.snack(t.bleDebugFileSavedTo + path, t.bleDebugOpen, () => ui.warning(t.bleDebugFileSaved + path));
    } else {
      ui.error(t.bleDebugFileSaveFailed);
    }
  } catch (e) {
    dialog.close();
    ui.error(t.bleDebugSaveFailed + errorText(e));
  }
}

/**
 * Kept in useState for a stable identity but changed in place: raising lastRecordCount must not
 * cause a render, since it only steers scrolling.
 */
interface ScreenState {
  viewModel: BleDebugViewmodel;
  /** The highest record count this screen has seen. */
  lastRecordCount: number;
}

/** "/main/ble_debug": the recorded Bluetooth LE traffic, with filter, search, pause, clearing and export. */
export function BleDebugScreen({
  createViewModel,
  debugManager = BleDebugManager.instance,
  floatingManager = BleDebugFloatingManager.instance,
}: {
  createViewModel?: () => BleDebugViewmodel;
  debugManager?: BleDebugManager;
  floatingManager?: BleDebugFloatingManager;
}) {
  // The initializer runs on mount, not on every render, so the view model survives re-renders.
  // Starting from the current count means records that were already there do not trigger a scroll
  // when the screen opens.
  const [state] = useState<ScreenState>(() => {
    const viewModel = createViewModel ? createViewModel() : new BleDebugViewmodel(debugManager);
    return { viewModel, lastRecordCount: viewModel.recordCount };
  });
  // The first opening switches the recorder on for the rest of the run.
  useLayoutEffect(() => debugManager.setEnabled(true), [debugManager]);
  const list = useRef<HTMLDivElement>(null);
  const route = useEnclosingRoute();

  // Subscribes next to the builder's own rendering, since scrolling is a side effect on the DOM
  // and not part of what is drawn.
  useEffect(() => {
    const vm = state.viewModel;
    let cancel: (() => void) | null = null;
    // Follow the list's end only while the total grows past the highest count seen.
    const onViewModelChanged = () => {
      const count = vm.recordCount;
      // A filter or search change also notifies but leaves the recorder's count alone, so it never
      // scrolls. With 5 as the highest count, a sixth record scrolls; after clearing, the count
      // restarts at 0 and the list stays put until it reaches 6.
      if (count <= state.lastRecordCount) return;
      state.lastRecordCount = count;
      // Stops the previous animation first, otherwise two of them would write scrollTop in the
      // same frames.
      cancel?.();
      // The element is looked up in the next frame rather than now, because the first record
      // replaces the empty note with the list and the ref is set only after that render. A
      // disposed view model or an inactive route yields null, which skips the scroll.
      cancel = scrollToEndAfterFrame(() => (vm.disposed || (route && !route.isActive) ? null : list.current), 300);
    };
    vm.addListener(onViewModelChanged);
    // Dropping the listener alone is not enough: a scroll already scheduled would go on running
    // after unmount.
    return () => {
      vm.removeListener(onViewModelChanged);
      cancel?.();
    };
  }, [state, route]);

  // Hands the builder the instance held in state instead of a new one, so the drawn list and the
  // scroll listener above watch the same view model.
  return (
    <ViewModelBuilder
      viewModelBuilder={() => state.viewModel}
      builder={(vm) => <BleDebugBody vm={vm} floating={floatingManager} listRef={list} />}
    />
  );
}

function BleDebugBody({
  vm,
  floating,
  listRef,
}: {
  vm: BleDebugViewmodel;
  floating: BleDebugFloatingManager;
  listRef: React.RefObject<HTMLDivElement | null>;
}) {
  const t = useL10n();
  const route = useEnclosingRoute();
  // The floating card changes independently of the view model, so it needs its own subscription to
  // keep the app bar icon right. React calls subscribe as a plain function, so it must work
  // without its receiver.
  const floatingShown = useSyncExternalStore(
    floating.subscribe,
    () => floating.isShowing,
    () => floating.isShowing,
  );
  const paused = vm.isRecordingPaused;
  // Read once per build because the getter may run a search, and so the empty check and the rows
  // use the same array.
  const records = vm.records;
  // Tells code that resumes after an await whether this page is still in front. Without an
  // enclosing route, only disposal counts as gone.
  const stillShown = () => !vm.disposed && (!route || route.isCurrent);

  // The current filter is turned back into an index to mark the selected entry, null giving 0. An
  // index outside the table falls back to no filter.
  const openFilter = () => {
    ListViewBottomSheet.show(
      t.bleDebugFilterTitle,
      [t.bleDebugAll, t.bleDebugSend, t.bleDebugReceive],
      (i) => vm.setFilterDirection(directions[i] ?? null),
      directions.indexOf(vm.filterDirection as (typeof directions)[number]),
    );
  };

  // The query is applied before the pop. An empty text lifts the search, as the view model treats
  // an empty query as none.
  const openSearch = () => {
    SingleTextInputSheet.show(
      t.bleDebugSearchTitle,
      t.bleDebugSearchHint,
      (text) => {
        vm.searchRecords(text);
        AppNavigator.pop();
      },
      { maxLength: 32, validator: () => null },
    );
  };

  // Confirming empties the recorder itself, not just the rows that match the current filter, hence
  // the question first.
  const confirmClear = () => {
    showDebugAlert({
      title: t.bleDebugClear,
      message: t.bleDebugClearMessage,
      cancelLabel: t.bleDebugCancel,
      confirmLabel: t.bleDebugClearConfirm,
      confirmColor: 'var(--c-red)',
      onConfirm: () => vm.clearRecords(),
    });
  };

  // The permission request can take as long as the user likes, so the page is checked again before
  // a sheet is opened over whatever is showing by then. The millisecond stamp gives successive
  // exports different suggested names. The sheet's first argument is ignored because the export
  // covers every held record.
  const startExport = async () => {
    if (!(await checkExportPermission(true))) return;
    if (!stillShown()) return;
    FileSaveBottomSheet.show(t.bleDebugExport, `ble_debug_${Date.now()}`, (_all, fileName, folder) => {
      void exportWithLoading(vm, fileName, folder, t);
    });
  };

  // The list element exists only while there are rows, so listRef is null next to the empty note.
  // Keys follow the record object, not its position, so a row keeps its DOM node when the filter
  // removes others above it.
  return (
    <div className={styles.page} data-screen="BleDebugScreen">
      <CustomAppBar
        title={t.bleDebugTitle}
        actions={
          <button
            type="button"
            className={styles.barButton}
            onClick={() => floating.enterFloatingMode()}
            aria-label={floatingShown ? 'floating card shown' : 'floating card'}
          >
            {floatingShown ? <Maximize2 size={20} /> : <PictureInPicture2 size={20} />}
          </button>
        }
      />
      <div className={styles.toolbar}>
        <button type="button" className={styles.filter} onClick={openFilter} data-testid="ble-debug-filter">
          <span>{filterLabel(t, vm.filterDirection)}</span>
          <ChevronDown size={14} aria-hidden />
        </button>
        <ToolButton label={t.bleDebugSearch} onClick={openSearch}>
          <Search size={18} />
        </ToolButton>
        <ToolButton label={t.bleDebugClear} onClick={confirmClear}>
          <Trash2 size={18} />
        </ToolButton>
        <ToolButton label={paused ? t.bleDebugResume : t.bleDebugPause} onClick={() => vm.toggleRecording()}>
          {paused ? <Play size={18} /> : <Pause size={18} />}
        </ToolButton>
        <ToolButton label={t.bleDebugExport} onClick={() => void startExport()}>
          <Download size={18} />
        </ToolButton>
        <span className={styles.toolbarSpacer} />
        <span
          className={`${styles.chip} ${paused ? styles.chipPaused : styles.chipRecording}`}
          data-testid="ble-debug-state"
        >
          {paused ? <Pause size={12} aria-hidden /> : <Circle size={8} fill="currentColor" aria-hidden />}
          {paused ? t.bleDebugPaused : t.bleDebugRecording}
        </span>
      </div>
      {records.length === 0 ? (
        <div className={styles.empty} data-testid="ble-debug-empty">
          <BluetoothOff size={56} className={styles.emptyIcon} aria-hidden />
          <div className={styles.emptyText}>{t.bleDebugEmpty}</div>
          <div className={styles.emptyHint}>{t.bleDebugEmptyHint}</div>
        </div>
      ) : (
        <div ref={listRef} className={styles.list} data-testid="ble-debug-list">
          {records.map((r) => (
            <RecordRow key={recordKey(r)} record={r} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The content is an icon alone, so the label serves as both the accessible name and the tooltip.
 */
function ToolButton({ label, onClick, children }: { label: string; onClick: () => void; children: React.ReactNode }) {
  return (
    <button type="button" className={styles.toolButton} onClick={onClick} aria-label={label} title={label}>
      {children}
    </button>
  );
}

/**
 * Memoized because every notification rebuilds the whole list; rows whose record object is
 * unchanged are skipped. This relies on records not being modified in place after they are listed.
 */
const RecordRow = memo(function RecordRow({ record }: { record: BleDebugRecord }) {
  const send = record.direction === BleRecordDirection.send;
  return (
    <button
      type="button"
      className={`${styles.row} ${send ? styles.rowSend : styles.rowReceive}`}
      data-testid="ble-debug-row"
      data-direction={record.direction.name}
      onClick={() => void AppNavigator.push('/main/ble_debug_detail', record)}
    >
      <span className={styles.badge}>{send ? <ArrowUp size={14} /> : <ArrowDown size={14} />}</span>
      <span className={styles.rowText}>
        <span className={styles.time}>{formatClockMillis(record.timestamp)}</span>
        <span className={styles.hex}>{cutText(record.hexData, 32)}</span>
      </span>
      <ChevronRight size={16} className={styles.chevron} aria-hidden />
    </button>
  );
});
