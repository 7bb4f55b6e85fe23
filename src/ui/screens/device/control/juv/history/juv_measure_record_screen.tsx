/*
 * Shows the readings of one measurement group as a numbered table with a range filter. The view
 * model is created through ViewModelBuilder and handed to the body, which reads the filtered list
 * once per render and uses it for both the count and the rows. The filter menu receives the
 * applied bounds and returns confirmed ones through setFilter, which asks for a rebuild and so
 * leads to a fresh list.
 */
import type { Device } from '@/data/models/device';
import { useL10n } from '@/providers/use_l10n';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { SvgImage } from '@/ui/widgets/picture_views';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { JuvMeasureFilterMenu } from '../widget/juv_measure_filter_menu';
import { VirtualRows } from '@/ui/screens/device/control/common/widget/virtual_rows';
import { JuvMeasureRecordViewmodel } from './juv_measure_record_viewmodel';
import { ReadingCells, RecordSummary } from './juv_record_parts';
import styles from './juv_records.module.css';

/** "/main/juv/measure_detail": the readings of one measurement group. */
export function JuvMeasureRecordScreen({
  device,
  measureGroup,
  createViewModel,
}: {
  device: Device;
  measureGroup: string;
  /**
   * Replaces the default factory, for example to supply a view model with its own record source;
   * without it the view model takes its repository from the locator.
   */
  createViewModel?: () => JuvMeasureRecordViewmodel;
}) {
  return (
    <ViewModelBuilder
      viewModelBuilder={createViewModel ?? (() => new JuvMeasureRecordViewmodel(device, measureGroup))}
      builder={(vm) => <MeasureRecordBody vm={vm} />}
    />
  );
}

function MeasureRecordBody({ vm }: { vm: JuvMeasureRecordViewmodel }) {
  const t = useL10n();
  // The getter filters again on every access, so the result is held here. The count and renderRow
  // must use the same array, or an index could point past its end.
  const rows = vm.filterMeasureRecords;
  return (
    <div className={styles.page} data-screen="JuvMeasureRecordScreen">
      <CustomAppBar title={t.juvRecMeasureTitle} />
      <RecordSummary
        picture={<SvgImage name="img_cl_statistics" width="calc(44 * var(--w))" height="calc(44 * var(--w))" />}
        title={t.juvRecMeasureRecords}
        group={vm.measureGroup}
        count={rows.length}
      />
      <div className={styles.listHeader}>
        <span className={styles.listTitle}>{t.juvRecDataList}</span>
        <JuvMeasureFilterMenu
          filter={{
            minResistor: vm.filterMinResistor,
            maxResistor: vm.filterMaxResistor,
            minVoltage: vm.filterMinVoltage,
            maxVoltage: vm.filterMaxVoltage,
            resistorUnit: vm.resistorUnit,
            voltageUnit: vm.voltageUnit,
          }}
          onConfirm={(f) =>
            vm.setFilter(f.minResistor, f.maxResistor, f.minVoltage, f.maxVoltage, f.resistorUnit, f.voltageUnit)
          }
        />
      </div>
      <div className={styles.table}>
        <div className={styles.tableHead}>
          <span className={styles.colNo}>{t.juvHisNumber}</span>
          <span className={styles.colWide}>{t.juvRecVoltageValue}</span>
          <span className={styles.colWide}>{t.juvRecResistanceValue}</span>
        </div>
        <VirtualRows
          count={rows.length}
          testId="juv-record-rows"
          renderRow={(i) => {
            // `i` is the position in the filtered list, which is why row numbers restart at 1
            // after filtering.
            const r = rows[i];
            return (
              <div role="row" data-testid="juv-record-row" className={styles.row}>
                <ReadingCells index={i} record={r} columnClass={styles.colWide} />
              </div>
            );
          }}
        />
      </div>
    </div>
  );
}
