/*
 * Draws the tester's history: two tabs of record groups, a select mode, a filter, and a footer
 * that exports or deletes. The screen creates the view model and hands it to the body, and both
 * pages and the header work on that one object, which holds the tab, filter and selection. Taps
 * call its methods and the page is drawn from its values. Pages address a group by its position in
 * the filtered list, so the rows drawn and the view model's list must be the same. Export and
 * delete pass through a bottom sheet and then run under the loading dialog.
 */
import type { Device } from '@/data/models/device';
import type { Strings } from '@/l10n/app_localizations';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { EmptyNotice } from '@/ui/widgets/empty_notice';
import { SvgImage } from '@/ui/widgets/picture_views';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { DeleteConfirmBottomSheet } from '@/ui/screens/device/control/common/widget/delete_confirm_bottom_sheet';
import {
  checkExportPermission,
  FileSaveBottomSheet,
} from '@/ui/screens/device/control/common/widget/file_save_bottom_sheet';
import { JuvFilterMenu } from '../widget/juv_filter_menu';
import { JuvPager, JuvTabBar } from '../widget/juv_tab_pager';
import { defaultJuvExportFileName, deleteGroups, exportGroups, getSelectedIcon } from './juv_history_actions';
import { JuvHistoryViewModel } from './juv_history_viewmodel';
import footerStyles from '@/ui/screens/device/control/common/widget/history_footer.module.css';
import { VirtualRows } from '@/ui/screens/device/control/common/widget/virtual_rows';
import styles from './juv_history.module.css';

/** "/main/juv/history": the tester's measurement and sorting groups. */
export function JuvHistoryScreen({
  device,
  createViewModel,
}: {
  device: Device;
  /**
   * Lets a caller supply a view model with another repository; by default one is made for
   * `device`.
   */
  createViewModel?: () => JuvHistoryViewModel;
}) {
  return (
    <ViewModelBuilder
      viewModelBuilder={createViewModel ?? (() => new JuvHistoryViewModel(device))}
      builder={(vm) => <JuvHistoryBody vm={vm} />}
    />
  );
}

/** The number column's title: its first two characters in both languages. */
const numberTitle = (t: Strings) => [...t.juvHisNumber].slice(0, 2).join('');

function JuvHistoryBody({ vm }: { vm: JuvHistoryViewModel }) {
  const t = useL10n();
  // The count covers only selected groups that the filter lets through, so a filter that hides the
  // whole selection also disables both footer buttons.
  const hasSelection = vm.selectedCount > 0;

  // Runs in the order permission, sheet, export. The sheet's callback starts exportGroups, which
  // reports the outcome itself, so its promise is not awaited here.
  const onExport = async () => {
    // Without permission the sheet never opens, so no name or folder is asked for in vain.
    if (!(await checkExportPermission())) return;
    FileSaveBottomSheet.show(
      t.juvHisExportData,
      defaultJuvExportFileName(),
      (all, fileName, folder) => void exportGroups(vm, all, fileName, folder, t),
    );
  };

  // Nothing is deleted until the sheet calls back; `all` tells whether to delete everything or
  // just the selection.
  const onDelete = () => {
    DeleteConfirmBottomSheet.show(t.juvHisDeleteConfirmation, (all) => void deleteGroups(vm, all, t));
  };

  // Tab bar and pager both read and set `currentTab`, which keeps a tap and a swipe in step; index
  // 0 is Measurements, 1 Sortings. The footer needs a selection even when the sheet's "all" choice
  // is the aim, because the sheets open only from these buttons.
  return (
    <div className={styles.page} data-screen="JuvHistoryScreen">
      <CustomAppBar title={t.juvHisTitle} />
      <div className={styles.header}>
        <JuvTabBar
          labels={[t.juvHisMeasurements, t.juvHisSortings]}
          index={vm.currentTab}
          onTap={(i) => vm.setCurrentTab(i)}
        />
        <span className={styles.spacer} />
        <button
          type="button"
          className={`${styles.selectButton} ${vm.isSelectMode ? styles.on : ''}`}
          aria-pressed={vm.isSelectMode}
          onClick={() => vm.toggleSelectMode()}
        >
          <span>{t.juvHisSelect}</span>
          <SvgImage name="icon_multi_select" colorFilter="currentColor" width={14} height={14} />
        </button>
        <JuvFilterMenu
          isSortingTab={vm.currentTab === 1}
          startDate={vm.filterStartDate}
          endDate={vm.filterEndDate}
          batteryType={vm.filterBatteryType}
          onConfirm={(dates, type) => vm.setFilterDateRange(dates, type)}
        />
      </div>
      <JuvPager index={vm.currentTab} onSwipe={(i) => vm.setCurrentTab(i)}>
        <MeasurePage vm={vm} t={t} />
        <SortingPage vm={vm} t={t} />
      </JuvPager>
      <div className={footerStyles.footer} data-bottom-bar>
        <button type="button" className={footerStyles.deleteButton} disabled={!hasSelection} onClick={onDelete}>
          {t.juvHisDeleteData}
        </button>
        <button
          type="button"
          className={footerStyles.exportButton}
          disabled={!hasSelection}
          onClick={() => void onExport()}
        >
          {t.juvHisExportData}
        </button>
      </div>
    </div>
  );
}

/**
 * `shown` is the page's number of filtered rows. With 1 of 3 selected a tap selects all three;
 * with 3 of 3 it clears. On an empty page 0 equals 0, so the tap clears and the selection stays
 * empty.
 */
function SelectAll({ vm, shown }: { vm: JuvHistoryViewModel; shown: number }) {
  // Icon and tap use this same value, so the icon shown matches what the tap will do.
  const selected = vm.selectedCount;
  return (
    // A header cell of its own for the control, without a box of its own.
    <span role="columnheader" style={{ display: 'contents' }}>
      <button
        type="button"
        className={styles.colSelect}
        aria-label="select all"
        onClick={() => (selected === shown ? vm.clearSelectedGroupIds() : vm.selectAllGroups())}
      >
        <SvgImage name={getSelectedIcon(selected, shown)} width={18} height={18} />
      </button>
    </span>
  );
}

/**
 * Used by both pages: despite its name, the view model's check takes a position in the list of the
 * tab, not a measurement group.
 */
function RowSelect({ vm, position }: { vm: JuvHistoryViewModel; position: number }) {
  return (
    <span className={styles.colSelect} role="cell">
      <SvgImage
        name={vm.isMeasureGroupSelected(position) ? 'icon_double_pr' : 'icon_double_nor'}
        width={18}
        height={18}
      />
    </span>
  );
}

function MeasurePage({ vm, t }: { vm: JuvHistoryViewModel; t: Strings }) {
  // Title count, row texts and taps in one drawing all come from this list. Sorting or filtering
  // it here would shift the positions passed to the view model.
  const rows = vm.filterMeasureGroups;
  return (
    <div className={styles.table} data-testid="juv-measure-page" role="table" aria-label={t.juvHisMeasurements}>
      <div className={styles.tableHead} role="row">
        <span className={styles.colNumber} role="columnheader">
          {numberTitle(t)}
        </span>
        <span className={styles.colTime} role="columnheader">
          {t.juvHisTime}
        </span>
        {vm.isSelectMode && <SelectAll vm={vm} shown={rows.length} />}
      </div>
      {rows.length === 0 && <EmptyNotice title={t.emptyNoRecords} hint={t.emptyJuvRecordsHint} />}
      <VirtualRows
        count={rows.length}
        testId="juv-measure-rows"
        renderRow={(i) => (
          <div
            role="row"
            data-testid="juv-group-row"
            className={styles.row}
            onClick={() => {
              // The same tap selects or opens, depending on the mode. The detail page gets only
              // the group's name, which is enough to identify a measurement group.
              if (vm.isSelectMode) vm.toggleMeasureGroupSelected(i);
              else void AppNavigator.push('/main/juv/measure_detail', [vm.device, rows[i].measureGroup]);
            }}
          >
            <span className={styles.colNumber} role="cell">
              {i + 1}
            </span>
            <span className={styles.colTime} role="cell">
              {rows[i].measureGroup}
            </span>
            {vm.isSelectMode && <RowSelect vm={vm} position={i} />}
          </div>
        )}
      />
    </div>
  );
}

/**
 * Built like the measurement page with a column for the cell type, where 0 reads 18650 and any
 * other value 14500. Two rows may show the same time and differ only in that column.
 */
function SortingPage({ vm, t }: { vm: JuvHistoryViewModel; t: Strings }) {
  const rows = vm.filterSortingGroups;
  return (
    <div className={styles.table} data-testid="juv-sorting-page" role="table" aria-label={t.juvHisSortings}>
      <div className={styles.tableHead} role="row">
        <span className={styles.colNumber} role="columnheader">
          {numberTitle(t)}
        </span>
        <span className={styles.colTime} role="columnheader">
          {t.juvHisTime}
        </span>
        <span className={styles.colMode} role="columnheader">
          {t.juvHisMode}
        </span>
        {vm.isSelectMode && <SelectAll vm={vm} shown={rows.length} />}
      </div>
      {rows.length === 0 && <EmptyNotice title={t.emptyNoRecords} hint={t.emptyJuvRecordsHint} />}
      <VirtualRows
        count={rows.length}
        testId="juv-sorting-rows"
        renderRow={(i) => (
          <div
            role="row"
            data-testid="juv-group-row"
            className={styles.row}
            onClick={() => {
              // Toggles by position, which tells apart two groups of one name. For the same reason
              // the detail page receives the whole group and not just its name.
              if (vm.isSelectMode) vm.toggleMeasureGroupSelected(i);
              else void AppNavigator.push('/main/juv/sorting_detail', [vm.device, rows[i]]);
            }}
          >
            <span className={styles.colNumber} role="cell">
              {i + 1}
            </span>
            <span className={`${styles.colTime} ${styles.fitText}`} role="cell">
              <span>{rows[i].measureGroup}</span>
            </span>
            <span className={styles.colMode} role="cell">
              {rows[i].batteryType === 0 ? '18650' : '14500'}
            </span>
            {vm.isSelectMode && <RowSelect vm={vm} position={i} />}
          </div>
        )}
      />
    </div>
  );
}
