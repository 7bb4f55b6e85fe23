// One meter's live curve on the overview's curve screen: samples the meter's shadow on its
// own timer and redraws alone, so the other charts and the page are left as they are.
import { memo, useEffect, useId, useRef, useState } from 'react';
import type { DeviceOverviewInfo } from '@/data/models/device_overview_model';
import { useL10n } from '@/providers/use_l10n';
import { useRouteActive } from '@/routing/page_route_observer';
import { useBoxSize } from '@/ui/screens/device/control/multimeter/widgets/use_box_size';
import {
  curveXRange,
  initialOverviewCurve,
  maxText,
  overviewCurvePath,
  sampleOverviewCurve,
  valueLabel,
  verticalGrid,
  Y_MAX,
  type OverviewCurveState,
} from './overview_curve';
import styles from './vop_overview_line_chart.module.css';

const GRID = '#cad2d8';
const LABEL = '#67727d';
const LABEL_WIDTH = 40;
const CHART_HEIGHT = 120;
/**
 * Positions on the 0 to 10 scale, not readings; valueLabel turns each into a value. Position 8 is
 * placed (10 - 8) / 10 = 20% from the top, level with the plot's grid line for 8.
 */
const LABEL_YS = [10, 8, 6, 4, 2, 0];

export interface VopOverviewLineChartProps {
  info: DeviceOverviewInfo;
  /** CSS colour of the line. */
  lineColor: string;
  xStep?: number;
  /**
   * With the defaults a full curve spans 59 steps of 0.1, which is 5.9 x units or 5.9 seconds of
   * uninterrupted sampling, and the vertical grid lines lie one second apart.
   */
  maxPoints?: number;
  samplePeriodMs?: number;
}

/**
 * Without measureData the result is undefined, which sampleOverviewCurve takes as nothing to add.
 * The range comes from the meter, not from the reading.
 */
function sampleOf(info: DeviceOverviewInfo) {
  const r = info.measureData;
  return r ? { value: r.value, unitCode: r.unit, range: info.measureRange } : undefined;
}

export const VopOverviewLineChart = memo(function VopOverviewLineChart({
  info,
  lineColor,
  xStep = 0.1,
  maxPoints = 60,
  samplePeriodMs = 100,
}: VopOverviewLineChartProps) {
  // The result is unused; the hook is called so that the mode label in the title follows the app
  // language.
  useL10n();
  const mac = info.device.mac;
  // The initializer runs only on mount, so a later change of meter is handled in the timer and
  // again at render.
  const [curve, setCurve] = useState<OverviewCurveState>(() => initialOverviewCurve(mac));
  const latest = useRef(info);
  // Without a dependency list this runs after every render. The timer reads the ref, so a new info
  // object reaches it without restarting the interval, which frequent updates could otherwise keep
  // from ever firing.
  useEffect(() => {
    latest.current = info;
  });

  const active = useRouteActive();
  useEffect(() => {
    // While the route is inactive no timer runs, but the curve stays in state. Sampling later
    // resumes at the next x, so the pause leaves no gap in the line.
    if (!active) return;
    const opts = { maxPoints, xStep };
    // Samples are taken by time, not by new readings: an unchanged reading is added again on each
    // tick and draws a flat stretch.
    const timer = setInterval(() => {
      const m = latest.current;
      setCurve((s) => {
        // Another meter on a rebuild: start over.
        const base = s.mac === m.device.mac ? s : initialOverviewCurve(m.device.mac);
        return sampleOverviewCurve(base, sampleOf(m), opts);
      });
    }, samplePeriodMs);
    return () => clearInterval(timer);
  }, [maxPoints, xStep, samplePeriodMs, active]);

  // After a switch of meter the state still holds the old points until the next tick; an empty
  // curve is shown meanwhile, so they never appear under the new name.
  const shown = curve.mac === mac ? curve : initialOverviewCurve(mac);
  return (
    <div className={styles.card} data-testid="overview-chart" data-mac={mac}>
      <div className={styles.title}>
        <span className={styles.unit}>({info.measureUnit})</span>
        <span className={styles.name}>{info.device.name}</span>
        <span className={styles.mode}>({info.measureModeEnum.getLabel()})</span>
        <span className={styles.maxLabel}>Max</span>
        <span className={styles.maxValue} data-testid="overview-chart-max">
          {maxText(shown)}
        </span>
      </div>
      <div className={styles.chart} style={{ height: CHART_HEIGHT }}>
        <div className={styles.labels} style={{ width: LABEL_WIDTH }}>
          {LABEL_YS.map((y) => (
            <span key={y} style={{ top: `${((Y_MAX - y) / Y_MAX) * 100}%`, color: LABEL }}>
              {valueLabel(shown, y)}
            </span>
          ))}
        </div>
        <Plot curve={shown} lineColor={lineColor} />
      </div>
    </div>
  );
});

/**
 * The outer div is rendered even before its size is known, because that div is what gets measured;
 * the SVG follows once both sides are above zero.
 */
function Plot({ curve, lineColor }: { curve: OverviewCurveState; lineColor: string }) {
  const box = useRef<HTMLDivElement>(null);
  const { width, height } = useBoxSize(box);
  // Each chart needs its own gradient id, or charts on one page could pick up each other's colour.
  // Characters that could break the url(#...) reference are stripped from useId's result. The
  // gradient uses plot coordinates because a flat line has a bounding box of no height, on which a
  // box-relative gradient would not paint.
  const gradientId = `ovc${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const ready = width > 0 && height > 0;
  const spots = curve.spots;
  const xr = curveXRange(spots);
  return (
    <div ref={box} className={styles.plot}>
      {ready && (
        <svg width={width} height={height} className={styles.svg}>
          <defs>
            <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={width} y2={0}>
              <stop offset="0" stopColor={lineColor} stopOpacity={64 / 255} />
              <stop offset="1" stopColor={lineColor} stopOpacity={1} />
            </linearGradient>
          </defs>
          <g stroke={GRID} strokeWidth={0.5} strokeDasharray="3 3">
            {[2, 4, 6, 8].map((y) => {
              // SVG y grows downwards, so the height is subtracted: in a plot 120 high, 8 lies at
              // 120 - 96 = 24. Positions 0 and 10 are left to the border lines.
              const py = height - (y / Y_MAX) * height;
              return <line key={`h${y}`} x1={0} x2={width} y1={py} y2={py} />;
            })}
            {verticalGrid(spots, width).map((px, i) => (
              <line key={`v${i}`} x1={px} x2={px} y1={0} y2={height} />
            ))}
          </g>
          <g stroke={GRID} strokeWidth={1} strokeDasharray="3 3">
            <line x1={0} x2={width} y1={0.5} y2={0.5} />
            <line x1={0} x2={width} y1={height - 0.5} y2={height - 0.5} />
            <line x1={0.5} x2={0.5} y1={0} y2={height} />
            <line x1={width - 0.5} x2={width - 0.5} y1={0} y2={height} />
          </g>
          <path
            d={overviewCurvePath(curve, width, height)}
            fill="none"
            stroke={`url(#${gradientId})`}
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
            data-testid="overview-chart-line"
            data-points={spots.length}
            data-x-min={xr.min.toFixed(1)}
          />
        </svg>
      )}
    </div>
  );
}
