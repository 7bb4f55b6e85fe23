// The live curve: samples the current reading on its own timer at the view model's rate,
// keeps the last 20 samples in base units and labels its value axis in the reading's unit.
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { MultimeterUnit } from '@/ble/model/multimeter/multimeter_unit';
import { fromBaseUnit, toBaseUnit } from '@/domain/multimeter/multimeter_unit_base';
import { useRouteActive } from '@/routing/page_route_observer';
import type { VopViewmodel } from '../vop_viewmodel';
import {
  appendPoint,
  CURVE_X_STEP,
  curvePath,
  gridLines,
  isOverloadValue,
  timeAxis,
  valueAxis,
  type AxisRange,
  type CurvePoint,
} from './line_chart_geometry';
import { useBoxSize } from './use_box_size';
import styles from './vop_line_chart.module.css';

/** What the curve reads of the live view model. */
export type LineChartSource = Pick<
  VopViewmodel,
  'measureValue' | 'measureUnit' | 'measureMode' | 'sampleRate' | 'subscribe' | 'isVisible' | 'disposed'
>;

export interface CurveState {
  points: CurvePoint[];
  nextX: number;
  lastMode: number;
}

export function initialCurveState(): CurveState {
  return { points: [], nextX: 0, lastMode: -1 };
}

/** One tick: a mode change clears the curve; an overload is kept as a gap. */
export function sampleCurve(s: CurveState, value: number, unit: MultimeterUnit, mode: number): CurveState {
  let { points, nextX, lastMode } = s;
  if (mode !== lastMode) {
    points = [];
    nextX = 0;
    lastMode = mode;
  }
  const y = isOverloadValue(value) ? null : toBaseUnit(value, unit);
  return { points: appendPoint(points, { x: nextX, y }), nextX: nextX + CURVE_X_STEP, lastMode };
}

/** An axis end, shown in the reading's unit with 2 decimals. */
export function formatAxisValue(end: number, unit: MultimeterUnit): string {
  return fromBaseUnit(end, unit).toFixed(2);
}

const GRID = '#cad2d8';

const Plot = memo(function Plot({ points, x, y }: { points: CurvePoint[]; x: AxisRange; y: AxisRange }) {
  const box = useRef<HTMLDivElement>(null);
  const { width, height } = useBoxSize(box);
  const grid = width > 0 && height > 0 ? gridLines(width, height, x) : { xs: [], ys: [] };
  return (
    <div ref={box} className={styles.plot}>
      {width > 0 && height > 0 && (
        <svg width={width} height={height} className={styles.svg} data-testid="curve-plot">
          <defs>
            <linearGradient id="vopCurveGradient" gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={width} y2={0}>
              <stop offset="0" stopColor="#31a9ff" stopOpacity={0x40 / 255} />
              <stop offset="1" stopColor="#31a9ff" stopOpacity={1} />
            </linearGradient>
          </defs>
          <g stroke={GRID} strokeWidth={0.5} strokeDasharray="3 3">
            {grid.ys.map((v, i) => (
              <line key={`h${i}`} x1={0} x2={width} y1={v} y2={v} />
            ))}
            {grid.xs.map((v, i) => (
              <line key={`v${i}`} x1={v} x2={v} y1={0} y2={height} />
            ))}
          </g>
          <path
            d={curvePath(points, width, height, x, y)}
            fill="none"
            stroke="url(#vopCurveGradient)"
            strokeWidth={2}
            strokeLinejoin="round"
            data-testid="curve-line"
            data-points={points.length}
          />
        </svg>
      )}
    </div>
  );
});

function Axis({ y, unit }: { y: AxisRange; unit: MultimeterUnit }) {
  return (
    <div className={styles.axis} data-testid="curve-axis">
      <span>{formatAxisValue(y.max, unit)}</span>
      <span>({unit.label})</span>
      <span>{formatAxisValue(y.min, unit)}</span>
    </div>
  );
}

export interface VopLineChartProps {
  viewModel: LineChartSource;
  showAxis: boolean;
}

/** Redraws on its own ticks (and a change of unit), not on every reading of the page. */
export const VopLineChart = memo(function VopLineChart({ viewModel, showAxis }: VopLineChartProps) {
  const [curve, setCurve] = useState(initialCurveState);
  const subscribe = useCallback((l: () => void) => viewModel.subscribe(l), [viewModel]);
  const rate = useSyncExternalStore(subscribe, () => viewModel.sampleRate);
  // The unit of the labels follows the reading; a change re-labels the same points.
  const unit = useSyncExternalStore(subscribe, () => viewModel.measureUnit);

  const active = useRouteActive();
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(
      () => {
        if (viewModel.disposed || !viewModel.isVisible) return;
        setCurve((s) => sampleCurve(s, viewModel.measureValue, viewModel.measureUnit, viewModel.measureMode));
      },
      Math.max(1, rate),
    );
    return () => clearInterval(timer);
  }, [viewModel, rate, active]);

  const y = useMemo(() => valueAxis(curve.points), [curve.points]);
  const x = useMemo(() => timeAxis(curve.points), [curve.points]);
  return (
    <div className={styles.chart} data-testid="vop-line-chart" data-samples={curve.points.length}>
      {showAxis && <Axis y={y} unit={unit} />}
      <Plot points={curve.points} x={x} y={y} />
      {showAxis && <Axis y={y} unit={unit} />}
    </div>
  );
});
