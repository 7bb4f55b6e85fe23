import type { Device } from '@/data/models/device';
import { useL10n } from '@/providers/use_l10n';
import { CircleDot } from '@/ui/widgets/battery_widget';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { SvgImage } from '@/ui/widgets/picture_views';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { JuvMeasureFilterMenu } from '../widget/juv_measure_filter_menu';
import { VirtualRows } from '@/ui/screens/device/control/common/widget/virtual_rows';
import { JuvMeasureRecordViewmodel } from './juv_measure_record_viewmodel';
import { recordNumberText, resistorSymbol, voltageSymbol } from './juv_record_rules';
import styles from './juv_records.module.css';

/** "/main/juv/measure_detail": the readings of one measurement group. */
export function JuvMeasureRecordScreen({
  device,
  measureGroup,
  createViewModel,
}: {
  device: Device;
  measureGroup: string;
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
  const rows = vm.filterMeasureRecords;
  return (
    <div className={styles.page} data-screen="JuvMeasureRecordScreen">
      <CustomAppBar title={t.juvRecMeasureTitle} />
      <div className={styles.summary}>
        <SvgImage name="img_cl_statistics" width="calc(44 * var(--w))" height="calc(44 * var(--w))" />
        <div className={styles.summaryText}>
          <div className={styles.summaryTitle}>
            <CircleDot size={6} color={0xff0098ff} />
            <span>{t.juvRecMeasureRecords}</span>
          </div>
          <div className={styles.summarySub}>{vm.measureGroup}</div>
        </div>
        <div className={styles.summaryCount} data-testid="juv-record-count">
          {rows.length}
        </div>
      </div>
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
            const r = rows[i];
            return (
              <div role="row" data-testid="juv-record-row" className={styles.row}>
                <span className={styles.colNo}>{i + 1}</span>
                <span className={styles.colWide}>{recordNumberText(r.voltage) + voltageSymbol(r.voltageUnit)}</span>
                <span className={styles.colWide}>{recordNumberText(r.resistor) + resistorSymbol(r.resistorUnit)}</span>
              </div>
            );
          }}
        />
      </div>
    </div>
  );
}
