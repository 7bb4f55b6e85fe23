/*
 * Shows one meter's saved readings in a virtual table and turns taps into calls on the view model,
 * which holds the rows, filter, selection and recording state. The body takes the filtered rows
 * from the model and passes them to the table, and a tapped row comes back as its position in that
 * list plus the record. Selection goes by that position, so the list must reach the table in the
 * model's own order. Delete, export and remark changes pass through a sheet or dialog first and
 * then run behind a loading indicator.
 */
import { MultimeterUnit } from '@/ble/model/multimeter/multimeter_unit';
import type { Device } from '@/data/models/device';
import type { MultimeterMeasureRecord } from '@/data/models/multimeter_measure_record';
import type { Strings } from '@/l10n/app_localizations';
import { fmt } from '@/l10n/define';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { useEnclosingRoute } from '@/routing/page_route_observer';
import { ConfirmDialog } from '@/ui/widgets/confirm_dialog';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { EmptyNotice } from '@/ui/widgets/empty_notice';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { SvgImage } from '@/ui/widgets/picture_views';
import { actionWithLoading } from '@/ui/screens/common/action_with_loading';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { DeleteConfirmBottomSheet } from '@/ui/screens/device/control/common/widget/delete_confirm_bottom_sheet';
import {
  checkExportPermission,
  FileSaveBottomSheet,
} from '@/ui/screens/device/control/common/widget/file_save_bottom_sheet';
import type { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import { SetAsideRecordsButton, useSetAsideCount } from '../../common/set_aside_records';
import { RecordConfigBottomSheet } from './record_config_bottom_sheet';
import { showRemarkRecordDialog } from './remark_record_dialog';
import {
  appHistoryUi,
  defaultExportFileName,
  deleteWithLoading,
  exportWithLoading,
  selectAllIcon,
} from './vop_history_actions';
import { recordValueText, VopHistoryViewModel } from './vop_history_viewmodel';
import { VopFilterMenu } from './vop_filter_menu';
import footerStyles from '@/ui/screens/device/control/common/widget/history_footer.module.css';
import { VirtualRows } from '@/ui/screens/device/control/common/widget/virtual_rows';
import styles from './vop_history.module.css';

/** "/main/vop/history": the meter's saved readings, filter, remarks, delete, export and timed recording. */
export function VopHistoryScreen({
  device,
  createViewModel,
}: {
  device: Device;
  /**
   * Lets a caller supply a view model with its own repository, link and timers; without it the
   * screen builds one from the device alone.
   */
  createViewModel?: () => VopHistoryViewModel;
}) {
  // The first load starts from a zero timeout, so onViewModelReady has returned before loading
  // begins to change the model. Code that runs right after the page is built therefore still sees
  // it without loaded rows.
  return (
    <ViewModelBuilder
      viewModelBuilder={createViewModel ?? (() => new VopHistoryViewModel(device))}
      onViewModelReady={(vm) => setTimeout(() => void vm.loadMeasureGroups.execute(), 0)}
      builder={(vm) => <VopHistoryBody vm={vm} />}
    />
  );
}

/**
 * Gives undefined for a code that none of the modes carries, and the gear cell is then left empty.
 */
function modeOf(modes: readonly MultimeterMode[], code: number): MultimeterMode | undefined {
  return modes.find((m) => m.cmd === code);
}

function VopHistoryBody({ vm }: { vm: VopHistoryViewModel }) {
  const t = useL10n();
  const route = useEnclosingRoute();
  // The positions used for selecting refer to this filtered list, not to all loaded readings.
  // Sorting or filtering it again here would make a tap select a different record.
  const rows = vm.filterMeasureGroups;
  // Counted at render time. The delete and export handlers below use this value, so they judge by
  // the selection the user sees.
  const selected = vm.selectedCount;
  const setAside = useSetAsideCount(vm.device.id);

  // Handles the app bar's back action. An idle page closes at once, while a running recording asks
  // first, because closing the page disposes of the view model and ends the recording.
  const leave = () => {
    if (!vm.isRecording) {
      AppNavigator.pop();
      return;
    }
    // The callback can use `dialog` although it is declared by this same statement, since it runs
    // on a later tap, when the variable has been set.
    const dialog = ConfirmDialog.show(
      t.vopHistoryLeaveWhileRecording,
      () => {
        // The dialog is closed first, so that the pop below is meant for this page.
        dialog.close();
        // The page may have gone, or another may lie on top, by the time the user confirms.
        // Popping then would close the wrong page. Without an enclosing route the disposed check
        // alone decides.
        if (!vm.disposed && (!route || route.isCurrent)) AppNavigator.pop();
      },
      { messageColor: 'var(--c-icon)' },
    );
  };

  const onRecordTap = () => {
    // Stopping is tested before the connection, so a recording that is paused because the meter
    // went offline can still be stopped. A new one needs a connected meter, and the sheet then
    // supplies its interval and number of points.
    if (vm.isRecording) vm.stopRecord();
    else if (vm.isConnected) RecordConfigBottomSheet.show((interval, points) => vm.startRecord(interval, points));
    else OvadelToast.error(t.vopHistoryDeviceOffline);
  };

  const onDeleteTap = () => {
    // With nothing selected the sheet is not opened, and the user is told to select readings
    // first.
    if (selected === 0) {
      OvadelToast.error(t.vopHistorySelectFirst);
      return;
    }
    // Nothing is deleted by the tap itself. The sheet calls back on confirmation, and its `all`
    // value is passed on as the user left it.
    DeleteConfirmBottomSheet.show(
      t.vopHistoryDeleteConfirmation,
      (all) => void deleteWithLoading(vm, all, appHistoryUi, t),
    );
  };

  const onExportTap = async () => {
    // The selection is checked before the permission, so nobody is asked for access when there is
    // nothing to export.
    if (selected === 0) {
      OvadelToast.error(t.vopHistorySelectFirst);
      return;
    }
    // A refusal ends the export here without a message from this handler.
    if (!(await checkExportPermission())) return;
    // The suggested file name is made anew each time the sheet opens. The user's final name and
    // folder come back through the callback.
    FileSaveBottomSheet.show(
      t.vopHistoryExportData,
      defaultExportFileName(),
      (all, fileName, folder) => void exportWithLoading(vm, all, fileName, folder, t, appHistoryUi),
    );
  };

  const onRowTap = (index: number, record: MultimeterMeasureRecord) => {
    // Selecting passes the row's position, while a remark is tied to the record itself, so a list
    // that changes while the dialog is open does not redirect the remark to another reading.
    if (vm.isSelectMode) vm.toggleMeasureGroupSelected(index);
    else showRemarkRecordDialog(record, (remark) => void actionWithLoading(() => vm.updateRemark(record, remark)));
  };

  // Select and filter are disabled while recording. The REC badge lights up for a recording that
  // is really taking points, so a paused one leaves it dark and sets data-paused, an attribute
  // that is absent otherwise. The status strip is left out unless there is a pause, an upload
  // waiting or a record set aside.
  return (
    <div className={styles.page} data-screen="VopHistoryScreen">
      <CustomAppBar
        title={t.vopHistoryTitle}
        onBack={leave}
        interceptBack
        actions={
          <button
            type="button"
            className={vm.isRecording ? styles.stopButton : styles.recordButton}
            onClick={onRecordTap}
          >
            {vm.isRecording ? t.vopHistoryStop : t.vopHistoryRecord}
          </button>
        }
      />
      <div className={styles.header}>
        <span className={styles.listTitle}>{t.vopHistoryRecordList}</span>
        <span
          className={`${styles.rec} ${vm.isRecording && !vm.isRecordingPaused ? styles.recOn : ''}`}
          data-testid="rec-badge"
          data-paused={vm.isRecordingPaused || undefined}
        >
          <span className={styles.recDot} />
          REC
        </span>
        <span className={styles.headerSpacer} />
        <button
          type="button"
          className={`${styles.selectButton} ${vm.isSelectMode ? styles.selectOn : ''}`}
          disabled={vm.isRecording}
          aria-pressed={vm.isSelectMode}
          onClick={() => vm.toggleSelectMode()}
        >
          <SvgImage name="icon_multi_select" colorFilter="currentColor" width={14} height={14} />
          <span>{t.vopHistorySelect}</span>
        </button>
        <VopFilterMenu
          modes={vm.modeItems}
          selectedMode={vm.filterMode}
          markedOnly={vm.filterMarkedOnly}
          startDate={vm.filterStartDate}
          endDate={vm.filterEndDate}
          enabled={!vm.isRecording}
          onConfirm={(dates, mode, markedOnly) => vm.setFilterDateRange(dates, mode, markedOnly)}
        />
      </div>
      {(vm.isRecordingPaused || vm.uploadWaitingCount > 0 || setAside > 0) && (
        <div className={styles.recordStatus}>
          {vm.isRecordingPaused && <span className={styles.recPaused}>{t.recordPausedOffline}</span>}
          {vm.uploadWaitingCount > 0 && (
            <span className={styles.uploadWaiting} data-testid="upload-waiting">
              {fmt(t.recordUploadWaiting, { count: vm.uploadWaitingCount })}
            </span>
          )}
          <SetAsideRecordsButton deviceId={vm.device.id} count={setAside} />
        </div>
      )}
      <RecordTable vm={vm} rows={rows} t={t} onRowTap={onRowTap} />
      <div className={footerStyles.footer} data-bottom-bar>
        <button type="button" className={footerStyles.deleteButton} onClick={onDeleteTap}>
          {t.vopHistoryDeleteData}
        </button>
        <button type="button" className={footerStyles.exportButton} onClick={() => void onExportTap()}>
          {t.vopHistoryExportData}
        </button>
      </div>
    </div>
  );
}

function RecordTable({
  vm,
  rows,
  t,
  onRowTap,
}: {
  vm: VopHistoryViewModel;
  /**
   * Must be the view model's filtered list, since positions in it are handed back to the model.
   */
  rows: MultimeterMeasureRecord[];
  t: Strings;
  /**
   * The index counts from zero, one less than the number shown in the row.
   */
  onRowTap: (index: number, record: MultimeterMeasureRecord) => void;
}) {
  // Compared with the number of rows to choose between selecting all and clearing, which works
  // because the selection covers shown rows.
  const selected = vm.selectedCount;

  // With 1 of 2 rows selected the header control selects both, and with 2 of 2 it clears them. An
  // empty list counts as fully selected, 0 of 0, so a tap merely clears. In that case the notice
  // is drawn and the virtual list gets a count of 0.
  return (
    <div className={styles.table} role="table" aria-label={t.vopHistoryTitle}>
      <div className={styles.tableHead} role="row">
        <span className={styles.colNumber} role="columnheader">
          {t.vopHistoryNumber}
        </span>
        <span className={styles.colGear} role="columnheader">
          {t.vopHistoryGear}
        </span>
        <span className={styles.colValue} role="columnheader">
          {t.vopHistoryMeasuredValue}
        </span>
        <span className={styles.colUnit} role="columnheader">
          {t.vopHistoryUnit}
        </span>
        <span className={styles.colTime} role="columnheader">
          {t.vopHistoryTime}
        </span>
        {vm.isSelectMode && (
          // A header cell of its own for the control, without a box of its own.
          <span role="columnheader" style={{ display: 'contents' }}>
            <button
              type="button"
              className={styles.colSelect}
              aria-label="select all"
              onClick={() =>
                selected === rows.length ? vm.clearSelectedMeasureGroupIds() : vm.selectAllMeasureGroups()
              }
            >
              <SvgImage name={selectAllIcon(selected, rows.length)} width={18} height={18} />
            </button>
          </span>
        )}
      </div>
      {rows.length === 0 && (
        <EmptyNotice title={t.emptyNoRecords} hint={fmt(t.emptyVopRecordsHint, { button: t.vopHistoryRecord })} />
      )}
      <VirtualRows
        count={rows.length}
        testId="record-rows"
        minRowHeight={32}
        renderRow={(index) => {
          // Called with a position in the filtered list. The record's id serves as the key, so a
          // row's identity does not depend on its position, which shifts when readings are added
          // or deleted.
          const r = rows[index];
          const mode = modeOf(vm.modeItems, r.measureMode);
          // Both null and an empty remark count as unmarked; the empty one is what unmarking
          // saves.
          const marked = !!r.remark;
          // The value is formatted with its own suffix, so 1.5 with suffix 3 reads 1.500, and an
          // out-of-range value such as 2e31 reads OL. The time is printed as stored, with no
          // conversion. The tick at the end asks the model by position, matching what a tap on the
          // row toggles.
          return (
            <div
              key={r.id}
              role="row"
              data-testid="record-row"
              data-record-id={r.id}
              data-marked={marked ? 'true' : 'false'}
              className={styles.row}
              onClick={() => onRowTap(index, r)}
            >
              <span className={styles.colNumber} role="cell">
                {marked && (
                  <SvgImage name="icon_remark" className={styles.remarkIcon} width={12} height={12} alt="remark" />
                )}
                {index + 1}
              </span>
              <span className={styles.colGear} role="cell">
                {mode && (
                  <SvgImage
                    name={mode.iconName}
                    colorFilter="var(--c-textPrimary)"
                    width={22}
                    height={22}
                    alt={mode.getLabel()}
                  />
                )}
              </span>
              <span className={styles.colValue} role="cell">
                {recordValueText(r.measureValue, r.measureSuffix)}
              </span>
              <span className={styles.colUnit} role="cell">
                {MultimeterUnit.fromCmd(r.measureUnit).label}
              </span>
              <span className={`${styles.colTime} ${styles.timeText}`} role="cell">
                <span>{r.createTime}</span>
              </span>
              {vm.isSelectMode && (
                <span className={styles.colSelect} role="cell">
                  <SvgImage
                    name={vm.isMeasureGroupSelected(index) ? 'icon_double_pr' : 'icon_double_nor'}
                    width={18}
                    height={18}
                  />
                </span>
              )}
            </div>
          );
        }}
      />
    </div>
  );
}
