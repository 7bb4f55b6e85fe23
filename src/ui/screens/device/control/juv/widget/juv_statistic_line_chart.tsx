import { useAppColors } from '@/constants/theme_context';
import { useL10n } from '@/providers/use_l10n';
import { plotX, plotY, trendYAxis } from '../history/juv_record_rules';
import { type JuvSortingRecordViewmodel, recordOhms, recordVolts } from '../history/juv_sorting_record_viewmodel';
import styles from './juv_charts.module.css';

export const RESISTOR_COLOR = '#08D2C7';
export const VOLTAGE_COLOR = '#31A9FF';

const W = 300;
const H = W / 1.8;
const BAND = 36;
const PAD = 8;

/** The trend of every record's voltage or resistance in list order, between their minimum and maximum. */
export function JuvStatisticLineChart({ vm, isVoltage }: { vm: JuvSortingRecordViewmodel; isVoltage: boolean }) {
  const t = useL10n();
  const colors = useAppColors();
  const values = vm.records.map(isVoltage ? recordVolts : recordOhms);
  const axis = isVoltage ? trendYAxis(vm.minVoltage, vm.maxVoltage) : trendYAxis(vm.minResistor, vm.maxResistor);
  const plotW = W - BAND - PAD;
  const plotH = H - 2 * PAD;
  const x = (i: number) => BAND + plotX(i, values.length, plotW);
  const y = (v: number) => PAD + plotY(v, axis, plotH);
  const color = isVoltage ? VOLTAGE_COLOR : RESISTOR_COLOR;
  const path = values.map((v, i) => `${i === 0 ? 'M' : 'L'}${x(i).toFixed(2)},${y(v).toFixed(2)}`).join('');

  return (
    <div className={styles.trendBox}>
      <div className={styles.unitLabel} data-testid="juv-trend-unit">{`${t.juvRecUnit}：${isVoltage ? 'V' : 'Ω'}`}</div>
      <svg className={styles.trend} viewBox={`0 0 ${W} ${H}`} data-testid="juv-trend" data-points={values.length}>
        {axis.labels.map((v, i) => (
          <g key={`h${i}`}>
            <line x1={BAND} x2={W - PAD} y1={y(v)} y2={y(v)} stroke={colors.divider} strokeWidth={0.6} />
            <text
              x={BAND - 4}
              y={y(v)}
              fontSize={8}
              fill={colors.textSecondary}
              textAnchor="end"
              dominantBaseline="central"
            >
              {v.toFixed(2)}
            </text>
          </g>
        ))}
        {[0, 1, 2, 3, 4].map((i) => (
          <line
            key={`v${i}`}
            x1={BAND + (plotW * i) / 4}
            x2={BAND + (plotW * i) / 4}
            y1={PAD}
            y2={H - PAD}
            stroke={colors.divider}
            strokeWidth={0.6}
          />
        ))}
        {values.length > 0 && <path d={path} fill="none" stroke={color} strokeWidth={2} data-testid="juv-trend-line" />}
        {values.length <= 200 &&
          values.map((v, i) => (
            <circle key={i} cx={x(i)} cy={y(v)} r={2.5} fill={color} stroke={colors.background} strokeWidth={1} />
          ))}
      </svg>
    </div>
  );
}
