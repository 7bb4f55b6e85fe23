// The live curve: samples the current reading on its own timer at the view model's rate,
// keeps the last 20 samples in base units and labels its value axis in the reading's unit.
// Each sample is drawn straight onto canvases (the line, and the axis's ends); React renders only
// for a new unit, rate or size.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { MultimeterUnit } from '@/ble/model/multimeter/multimeter_unit';
import { fromBaseUnit, toBaseUnit } from '@/domain/multimeter/multimeter_unit_base';
import { useRouteActive } from '@/routing/page_route_observer';
import { CachedLayer, drawGrid, fitCanvas, strokeFading } from '@/ui/widgets/plot_canvas';
import type { VopViewmodel } from '../vop_viewmodel';
import {
  appendPoint,
  CURVE_X_STEP,
  gridLines,
  isOverloadValue,
  timeAxis,
  traceCurve,
  valueAxis,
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
const LINE = '#31a9ff';
const AXIS_TEXT = '#6e7693';
/** Width of each value axis beside the plot, where it is shown. */
const AXIS_W = 40;

export interface CurveCanvas {
  /** Under the chart's text: the grid, the line, and the axes' ends where they are shown. */
  canvas: HTMLCanvasElement;
  /** The grid, kept while its lines stay where they are. */
  grid: CachedLayer;
  /** The font of the axes' ends, as the chart's text would have it. */
  font: string;
}

/** Draws the samples into a chart of `width` × `height` CSS pixels, with or without its axes. */
export function drawCurve(
  c: CurveCanvas,
  points: readonly CurvePoint[],
  unit: MultimeterUnit,
  width: number,
  height: number,
  showAxis: boolean,
): void {
  const axis = showAxis ? AXIS_W : 0;
  const w = width - 2 * axis;
  if (w <= 0 || height <= 0) return;
  const x = timeAxis(points);
  const y = valueAxis(points);
  const ctx = fitCanvas(c.canvas, width, height);
  if (!ctx) return;
  if (showAxis) {
    const max = formatAxisValue(y.max, unit);
    const min = formatAxisValue(y.min, unit);
    ctx.font = c.font;
    ctx.fillStyle = AXIS_TEXT;
    ctx.textAlign = 'center';
    for (const mid of [axis / 2, width - axis / 2]) {
      ctx.textBaseline = 'top';
      ctx.fillText(max, mid, 1);
      ctx.textBaseline = 'bottom';
      ctx.fillText(min, mid, height - 1);
    }
    ctx.translate(axis, 0);
  }
  const grid = gridLines(w, height, x);
  c.grid.drawInto(ctx, w, height, 0, grid.xs.map((v) => v.toFixed(1)).join(), (g) =>
    drawGrid(g, w, height, grid.xs, grid.ys, GRID),
  );
  const line = new Path2D();
  traceCurve(line, points, w, height, x, y);
  strokeFading(ctx, line, w, LINE);
}

/** A value axis: its unit in the middle; the chart draws the ends above and below it. */
function Axis({ unit }: { unit: MultimeterUnit }) {
  return (
    <div className={styles.axis} data-testid="curve-axis">
      <span>({unit.label})</span>
    </div>
  );
}

export interface VopLineChartProps {
  viewModel: LineChartSource;
  showAxis: boolean;
}

const noSubscription = () => () => {};

/**
 * Samples on its own ticks, not on every reading of the page, and draws each sample without
 * React. While its page is covered it neither samples, draws nor follows the view model; shown
 * again, it catches up once.
 */
export const VopLineChart = memo(function VopLineChart({ viewModel, showAxis }: VopLineChartProps) {
  const active = useRouteActive();
  const subscribe = useCallback(
    (l: () => void) => (active ? viewModel.subscribe(l) : noSubscription()),
    [viewModel, active],
  );
  const rate = useSyncExternalStore(subscribe, () => viewModel.sampleRate);
  // The unit of the labels follows the reading; a change re-labels the same points.
  const unit = useSyncExternalStore(subscribe, () => viewModel.measureUnit);

  const curve = useRef(initialCurveState());
  const chart = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [grid] = useState(() => new CachedLayer());
  const font = useRef('');
  const { width, height } = useBoxSize(chart);

  const draw = useCallback(() => {
    const points = curve.current.points;
    const el = chart.current;
    const count = String(points.length);
    if (el && el.dataset.samples !== count) el.dataset.samples = count;
    if (!el || !canvas.current || width <= 0 || height <= 0) return;
    if (canvas.current.dataset.points !== count) canvas.current.dataset.points = count;
    font.current ||= `10px ${getComputedStyle(el).fontFamily}`;
    const c = { canvas: canvas.current, grid, font: font.current };
    drawCurve(c, points, unit, width, height, showAxis);
  }, [width, height, grid, unit, showAxis]);
  const drawRef = useRef(draw);
  drawRef.current = draw;

  // A new size or unit, or the page shown again: draw what there is.
  useLayoutEffect(() => {
    if (active) draw();
  }, [active, draw]);

  useEffect(() => {
    if (!active) return;
    const timer = setInterval(
      () => {
        if (viewModel.disposed || !viewModel.isVisible) return;
        curve.current = sampleCurve(
          curve.current,
          viewModel.measureValue,
          viewModel.measureUnit,
          viewModel.measureMode,
        );
        drawRef.current();
      },
      Math.max(1, rate),
    );
    return () => clearInterval(timer);
  }, [viewModel, rate, active]);

  return (
    <div ref={chart} className={styles.chart} data-testid="vop-line-chart" data-samples={0}>
      {width > 0 && height > 0 && (
        <canvas
          ref={canvas}
          className={styles.canvas}
          style={{ width, height }}
          data-testid="curve-line"
          data-points={0}
        />
      )}
      {showAxis && <Axis unit={unit} />}
      <div className={styles.plot} />
      {showAxis && <Axis unit={unit} />}
    </div>
  );
});
