/*
 * Plots one value per record as an SVG line over a labelled grid. The outer component reads the
 * view model and reduces its axis to two numbers; the memoized inner one thins the values, builds
 * the path once per change of data and draws it. Thinned points keep their index in the full list,
 * so positions along the x axis do not shift.
 */
import { memo, useMemo } from 'react';
import { useAppColors } from '@/constants/theme_context';
import { useL10n } from '@/providers/use_l10n';
import { plotX, plotY, thinTrend, trendYAxis } from '../history/juv_record_rules';
import { type JuvSortingRecordViewmodel, recordOhms, recordVolts } from '../history/juv_sorting_record_viewmodel';
import styles from './juv_charts.module.css';

export const RESISTOR_COLOR = '#08D2C7';
export const VOLTAGE_COLOR = '#31A9FF';

/**
 * Sizes are in viewBox units and scale with the element. The band on the left holds the axis
 * labels, the padding keeps the line and dots off the other edges.
 */
const W = 300;
const H = W / 1.8;
const BAND = 36;
const PAD = 8;
/** Columns the line is thinned to: the plot is at most about 2 x 256 device pixels wide. */
const COLUMNS = 512;
/** Up to this many points every point has its dot; beyond, the dots would only blot the line. */
const MAX_DOTS = 200;

/** The trend of every record's voltage or resistance in list order, between their minimum and maximum. */
export function JuvStatisticLineChart({ vm, isVoltage }: { vm: JuvSortingRecordViewmodel; isVoltage: boolean }) {
  // Passed on as two numbers because memo compares props shallowly; an axis object built anew on
  // each render would defeat it.
  const axis = isVoltage ? trendYAxis(vm.minVoltage, vm.maxVoltage) : trendYAxis(vm.minResistor, vm.maxResistor);
  return <TrendPlot records={vm.records} isVoltage={isVoltage} lo={axis.lo} hi={axis.hi} />;
}

/** Drawn again only when the records, the quantity or the axis change, not on other rebuilds. */
const TrendPlot = memo(function TrendPlot({
  records,
  isVoltage,
  lo,
  hi,
}: {
  /**
   * Compared by identity, so a list changed in place does not redraw the plot; a new array does.
   */
  records: JuvSortingRecordViewmodel['records'];
  isVoltage: boolean;
  lo: number;
  hi: number;
}) {
  const t = useL10n();
  const colors = useAppColors();
  const axis = useMemo(() => trendYAxis(lo, hi), [lo, hi]);
  // 300 - 36 - 8 leaves 256 units of width, and the height comes to about 150.67.
  const plotW = W - BAND - PAD;
  const plotH = H - 2 * PAD;
  // `count` is the number of records before thinning. It sets the x scale and decides whether dots
  // are drawn.
  const { points, count, path } = useMemo(() => {
    const values = records.map(isVoltage ? recordVolts : recordOhms);
    const pts = thinTrend(values, COLUMNS);
    const px = (i: number) => BAND + plotX(i, values.length, plotW);
    const py = (v: number) => PAD + plotY(v, axis, plotH);
    // The first point moves the pen and the rest draw lines; two decimals keep the string short.
    const d = pts.map(([i, v], k) => `${k === 0 ? 'M' : 'L'}${px(i).toFixed(2)},${py(v).toFixed(2)}`).join('');
    return { points: pts, count: values.length, path: d };
  }, [records, isVoltage, axis, plotW, plotH]);
  // The same mapping as inside the memo, needed again for the grid and the dots. It has to use the
  // full count as well, or the dots would leave the line.
  const x = (i: number) => BAND + plotX(i, count, plotW);
  const y = (v: number) => PAD + plotY(v, axis, plotH);
  const color = isVoltage ? VOLTAGE_COLOR : RESISTOR_COLOR;

  // An empty list still gets its grid, but no path. The vertical lines fall at quarters of the
  // plot, 64 units apart from 36 to 292, whatever the number of records.
  return (
    <div className={styles.trendBox}>
      <div className={styles.unitLabel} data-testid="juv-trend-unit">{`${t.juvRecUnit}：${isVoltage ? 'V' : 'Ω'}`}</div>
      <svg className={styles.trend} viewBox={`0 0 ${W} ${H}`} data-testid="juv-trend" data-points={count}>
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
        {count > 0 && <path d={path} fill="none" stroke={color} strokeWidth={2} data-testid="juv-trend-line" />}
        {count <= MAX_DOTS &&
          points.map(([i, v]) => (
            <circle key={i} cx={x(i)} cy={y(v)} r={2.5} fill={color} stroke={colors.background} strokeWidth={1} />
          ))}
      </svg>
    </div>
  );
});
