import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useIsDark } from '@/constants/theme_context';
import { useRouteActive } from '@/routing/page_route_observer';
import type { JuvResistor, JuvVoltage } from '@/ble/model/juv/juv_measure';
import { CachedLayer, drawGrid, fitCanvas, strokeFading } from '@/ui/widgets/plot_canvas';
import { useBoxSize } from '../../multimeter/widgets/use_box_size';
import type { JuvViewmodel } from '../juv_viewmodel';
import { ChartSampler, JuvChartModel, PLOT_MAX_Y, traceSmooth, type ChartSeries } from './juv_chart_model';
import styles from './juv_line_chart.module.css';

const GRID_X = 0.5;
const RESISTOR_COLOR = '#01D9CD';
const VOLTAGE_COLOR = '#31A9FF';
/** Room around the plot for the half of a line drawn along its edge. */
const PAD = 2;

function reading(r: JuvResistor | JuvVoltage | undefined) {
  return r ? { value: r.value, unit: r.unit.label } : undefined;
}

/** The labels beside the plot: a series' maximum, unit and minimum. */
interface Side {
  max: string;
  unit: string;
  min: string;
}

const side = (s: ChartSeries): Side => ({ max: s.maxText, unit: s.unit, min: s.minText });
const sameSide = (a: Side, b: Side) => a.max === b.max && a.unit === b.unit && a.min === b.min;

function SideLabels({ labels, testId }: { labels: Side; testId: string }) {
  return (
    <div className={styles.side} data-testid={testId}>
      <span data-testid={`${testId}-max`}>{labels.max}</span>
      <span>({labels.unit})</span>
      <span data-testid={`${testId}-min`}>{labels.min}</span>
    </div>
  );
}

/** Draws both series of the model into a canvas of a `width` × `height` CSS pixel plot. */
/** The parts of the grid kept between redraws. */
export interface GridLayers {
  horizontals: CachedLayer;
  vertical: CachedLayer;
}

export function drawJuvChart(
  canvas: HTMLCanvasElement,
  layers: GridLayers,
  model: JuvChartModel,
  width: number,
  height: number,
  dark: boolean,
): void {
  const ctx = fitCanvas(canvas, width, height, PAD);
  if (!ctx) return;
  const [minX, maxX] = model.xRange;
  const span = maxX - minX > 0 ? maxX - minX : 1;
  const grid = dark ? '#597283' : '#CAD2D8';
  // The horizontal lines stay; the vertical ones move with the samples, each a copy of one
  // dashed line painted once.
  const ys: number[] = [];
  for (let y = 0; y <= PLOT_MAX_Y; y++) ys.push(height - (y / PLOT_MAX_Y) * height);
  layers.horizontals.drawInto(ctx, width, height, PAD, grid, (g) => drawGrid(g, width, height, [], ys, grid));
  for (let k = Math.ceil(minX / GRID_X - 1e-9); k * GRID_X <= maxX + 1e-9; k++) {
    const x = ((k * GRID_X - minX) / span) * width;
    ctx.save();
    ctx.translate(x - 1, 0);
    layers.vertical.drawInto(ctx, 2, height, 0, grid, (g) => drawGrid(g, 2, height, [1], [], grid));
    ctx.restore();
  }
  for (const [series, color] of [
    [model.resistor, RESISTOR_COLOR],
    [model.voltage, VOLTAGE_COLOR],
  ] as const) {
    if (series.points.length === 0) continue;
    const path = new Path2D();
    traceSmooth(
      path,
      series.points.map((p) => ({ x: ((p.x - minX) / span) * width, y: height - (p.y / PLOT_MAX_Y) * height })),
    );
    strokeFading(ctx, path, width, color, 'round');
  }
}

/**
 * The tester's resistance and voltage over the last 100 samples, each between its own extremes.
 * Each sample is drawn straight onto a canvas; React renders only when a side label changes.
 */
export function JuvLineChart({ viewModel }: { viewModel: JuvViewmodel }) {
  const [model] = useState(() => new JuvChartModel());
  const row = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const { width, height } = useBoxSize(box);
  const dark = useIsDark();
  const [layers] = useState<GridLayers>(() => ({ horizontals: new CachedLayer(), vertical: new CachedLayer() }));
  const [labels, setLabels] = useState(() => ({ resistor: side(model.resistor), voltage: side(model.voltage) }));
  const shown = useRef(labels);

  const draw = useCallback(() => {
    const count = String(model.resistor.points.length);
    if (row.current && row.current.dataset.points !== count) row.current.dataset.points = count;
    if (canvas.current && width > 0 && height > 0) drawJuvChart(canvas.current, layers, model, width, height, dark);
  }, [model, layers, width, height, dark]);
  const drawRef = useRef(draw);
  drawRef.current = draw;

  const [sampler] = useState(
    () =>
      new ChartSampler(() => {
        if (!model.tick(reading(viewModel.resistor), reading(viewModel.voltage))) return;
        drawRef.current();
        // A new state only for new texts: even a state that ends up unchanged costs React a render.
        const old = shown.current;
        const next = { resistor: side(model.resistor), voltage: side(model.voltage) };
        if (sameSide(old.resistor, next.resistor) && sameSide(old.voltage, next.voltage)) return;
        shown.current = next;
        setLabels(next);
      }),
  );

  // Every rebuild (each notification of the view model) checks the sampling period; a covered
  // page does not sample.
  const active = useRouteActive();
  useEffect(() => (active ? sampler.follow(viewModel.sampleRate) : sampler.cancel()));
  useEffect(() => () => sampler.cancel(), [sampler]);
  // A new size or theme, or the page shown again: draw what there is.
  useLayoutEffect(() => {
    if (active) draw();
  }, [active, draw]);

  return (
    <div ref={row} className={styles.row} data-testid="juv-line-chart" data-points={0}>
      <SideLabels labels={labels.resistor} testId="chart-resistor" />
      <div ref={box} className={styles.plot}>
        {width > 0 && height > 0 && (
          <canvas
            ref={canvas}
            className={styles.canvas}
            style={{ width: width + 2 * PAD, height: height + 2 * PAD, margin: -PAD }}
            aria-hidden
          />
        )}
      </div>
      <SideLabels labels={labels.voltage} testId="chart-voltage" />
    </div>
  );
}
