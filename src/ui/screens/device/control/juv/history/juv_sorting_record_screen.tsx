/*
 * Renders one sorting group's records as a screen with two pages, a record list and a statistics
 * page, both fed by one view model. ViewModelBuilder supplies the view model and SortingRecordBody
 * passes it down. Tab taps, swipes and filter choices write to the view model and call its
 * rebuildUI, which asks for the next render. The list shows the records the verdict filter lets
 * through, while the pie and the figures come from the unfiltered records, so choosing a filter
 * leaves them unchanged.
 */
import { memo, useDeferredValue, useState } from 'react';
import { argbToCss } from '@/constants/app_colors';
import type { Device } from '@/data/models/device';
import type { JuvSortingGroup } from '@/data/models/juv_records';
import type { Strings } from '@/l10n/app_localizations';
import { useL10n } from '@/providers/use_l10n';
import { assetImageUrl } from '@/ui/widgets/asset_images';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { JuvPieChart, VERDICT_COLORS } from '../widget/juv_pie_chart';
import { JuvSortingFilterMenu } from '../widget/juv_sorting_filter_menu';
import { JuvStatisticLineChart, RESISTOR_COLOR, VOLTAGE_COLOR } from '../widget/juv_statistic_line_chart';
import { JuvPager, JuvTabBar } from '../widget/juv_tab_pager';
import { VirtualRows } from '@/ui/screens/device/control/common/widget/virtual_rows';
import { ReadingCells, RecordSummary } from './juv_record_parts';
import { JuvSortingRecordViewmodel } from './juv_sorting_record_viewmodel';
import styles from './juv_records.module.css';

/** The verdict word of a status code; none for a code without a verdict. */
export function getStatusText(status: number, t: Strings): string {
  // A code outside 0 to 2, such as 3, falls through to the empty string, so the status cell stays
  // blank.
  return status === 0 ? t.juvRecGood : status === 1 ? t.juvRecMedium : status === 2 ? t.juvRecPoor : '';
}

/**
 * Looks the code up in the colour table that the pie chart module exports, so the rows need no
 * palette of their own. A code without an entry gives undefined; React then sets no colour and the
 * cell inherits its text colour.
 */
export function getStatusColor(status: number): string | undefined {
  // The cast only satisfies the type checker. The status is a plain number at run time, so the
  // lookup can miss, and the next line has to test for it.
  const c = VERDICT_COLORS[status as 0 | 1 | 2];
  return c === undefined ? undefined : argbToCss(c);
}

/**
 * Spreading splits the string by code point, so a character made of two UTF-16 units is not cut in
 * half. "Resistance" gives "Re", and a shorter label comes back whole.
 */
const firstTwo = (s: string) => [...s].slice(0, 2).join('');

/** "/main/juv/sorting_detail": one sorting group's results with statistics and charts. */
export function JuvSortingRecordScreen({
  device,
  sortingGroup,
  createViewModel,
}: {
  device: Device;
  sortingGroup: JuvSortingGroup;
  /**
   * Takes the place of the default factory. Without it the view model is built from device and
   * sortingGroup and gets its repository from the locator, where it must be registered by then.
   */
  createViewModel?: () => JuvSortingRecordViewmodel;
}) {
  return (
    <ViewModelBuilder
      viewModelBuilder={createViewModel ?? (() => new JuvSortingRecordViewmodel(device, sortingGroup))}
      builder={(vm) => <SortingRecordBody vm={vm} />}
    />
  );
}

function SortingRecordBody({ vm }: { vm: JuvSortingRecordViewmodel }) {
  const t = useL10n();
  // This is the filtered list, so the count in the summary follows the verdict filter: of 40
  // records with 6 poor ones, it shows 6 once the filter is 2.
  const rows = vm.filterMeasureRecords;
  const picture = assetImageUrl('img_fx_statistics.png');
  // The statistics of a long group follow the list in a render of their own, after the rows are shown.
  const statisticsVersion = useDeferredValue(vm.version);
  // Serves the tab bar and the pager's swipe alike, so both follow one index. tabIndex is a plain
  // field and assigning it renders nothing, which is why rebuildUI has to follow.
  const setTab = (i: number) => {
    vm.tabIndex = i;
    vm.rebuildUI();
  };
  return (
    <div className={styles.page} data-screen="JuvSortingRecordScreen">
      <CustomAppBar title={t.juvRecSortingTitle} />
      <RecordSummary
        picture={picture && <img className={styles.summaryPicture} src={picture} alt="" />}
        title={vm.sortingGroup.batteryType === 0 ? '18650' : '14500'}
        group={vm.sortingGroup.measureGroup}
        count={rows.length}
      />
      <div className={styles.listHeader}>
        <JuvTabBar labels={[t.juvRecDataList, t.juvRecDataStatistics]} index={vm.tabIndex} onTap={setTab} />
        {vm.tabIndex === 0 && <JuvSortingFilterMenu status={vm.statusFilter} onConfirm={(s) => vm.setFilter(s)} />}
      </div>
      <JuvPager index={vm.tabIndex} onSwipe={setTab}>
        <DataList vm={vm} t={t} />
        <StatisticsPage vm={vm} t={t} version={statisticsVersion} />
      </JuvPager>
    </div>
  );
}

function DataList({ vm, t }: { vm: JuvSortingRecordViewmodel; t: Strings }) {
  // Read once per render and captured by renderRow, so the row count and the row lookups refer to
  // the same array.
  const rows = vm.filterMeasureRecords;
  return (
    <div className={styles.table}>
      <div className={`${styles.tableHead} ${styles.sortingHead}`}>
        <span className={styles.colNo}>{t.juvHisNumber}</span>
        <span className={styles.colMid}>{t.juvRecVoltageValue}</span>
        <span className={styles.colMid}>{t.juvRecResistanceValue}</span>
        <span className={styles.colStatus}>{t.juvRecStatus}</span>
      </div>
      <VirtualRows
        count={rows.length}
        testId="juv-sorting-record-rows"
        renderRow={(i) => {
          // The index counts positions in the filtered list, not in vm.records. It must stay below
          // the count given above, as r is used without a check.
          const r = rows[i];
          return (
            <div role="row" data-testid="juv-record-row" className={styles.row}>
              <ReadingCells index={i} record={r} columnClass={styles.colMid} />
              <span className={styles.colStatus} style={{ color: getStatusColor(r.batteryStatus) }}>
                {getStatusText(r.batteryStatus, t)}
              </span>
            </div>
          );
        }}
      />
    </div>
  );
}

/** Drawn again when the view model's state it was given changes, not on every rebuild. */
const StatisticsPage = memo(Statistics, (a, b) => a.vm === b.vm && a.t === b.t && a.version === b.version);

/**
 * The version is part of the props but is not read here; it serves the memo comparison above. The
 * view model is changed in place, so its identity says nothing about newly loaded records, and
 * without the version the statistics could stay at their old figures.
 */
function Statistics({ vm, t }: { vm: JuvSortingRecordViewmodel; t: Strings; version: number }) {
  // 0 is resistance and 1 is voltage, matching the positions of the two switch buttons below. As
  // local state it redraws this component despite the memo, with no rebuild of the view model.
  const [trendQuantity, setTrendQuantity] = useState(0);
  const voltage = trendQuantity === 1;
  const unit = voltage ? 'V' : 'Ω';
  const figures = voltage
    ? [vm.avgVoltage, vm.maxVoltage, vm.minVoltage]
    : [vm.avgResistor, vm.maxResistor, vm.minResistor];
  // a group without records has no figures
  const figureText = (v: number) => (vm.records.length === 0 ? '–' : v.toFixed(2) + unit);
  // Same order as the figures array, average, maximum, minimum, because the two are paired by
  // index. The titles are also the React keys, so they must differ from each other in each
  // language.
  const titles = [t.juvRecAverage, t.juvRecMaximum, t.juvRecMinimum];
  return (
    <div className={styles.statistics} data-testid="juv-statistics">
      <section className={styles.card}>
        <div className={styles.cardTitle}>{t.juvRecStatusStatistics}</div>
        <JuvPieChart good={vm.totalGoodNum} medium={vm.totalMediumNum} bad={vm.totalBadNum} />
      </section>
      <section className={styles.card}>
        <div className={styles.cardTitleRow}>
          <span className={styles.cardTitle}>{t.juvRecTrend}</span>
          <div className={styles.switch} role="radiogroup">
            {[
              [RESISTOR_COLOR, firstTwo(t.juvRecResistance)],
              [VOLTAGE_COLOR, firstTwo(t.juvRecVoltage)],
            ].map(([color, label], i) => (
              <button
                key={i}
                type="button"
                role="radio"
                aria-checked={trendQuantity === i}
                className={trendQuantity === i ? `${styles.switchChoice} ${styles.switchOn}` : styles.switchChoice}
                onClick={() => setTrendQuantity(i)}
              >
                <span className={styles.switchDot} style={{ background: color }} />
                {label}
              </button>
            ))}
          </div>
        </div>
        <div className={styles.figures}>
          {titles.map((title, i) => (
            <div key={title} className={styles.figure}>
              <span className={styles.figureTitle}>{title}</span>
              <span className={styles.figureValue} data-testid={`juv-figure-${i}`}>
                {figureText(figures[i])}
              </span>
            </div>
          ))}
        </div>
        <JuvStatisticLineChart vm={vm} isVoltage={voltage} />
      </section>
    </div>
  );
}
