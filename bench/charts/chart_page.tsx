// The page of bench/chart_render.bench.ts: one chart in a 343 × 200 box, fed a stream of
// readings every STREAM_MS: the app's live curve or tester chart, or uPlot on the same stream,
// or nothing (the cost of the page and its stream alone). `?chart=` picks it.
import { createRoot } from 'react-dom/client';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { MultimeterUnit } from '@/ble/model/multimeter/multimeter_unit';
import type { JuvViewmodel } from '@/ui/screens/device/control/juv/juv_viewmodel';
import { JuvLineChart } from '@/ui/screens/device/control/juv/widget/juv_line_chart';
import { VopLineChart, type LineChartSource } from '@/ui/screens/device/control/multimeter/widgets/vop_line_chart';

const STREAM_MS = 50;
const W = 343;
const H = 200;
/**
 * After the 21st push the oldest reading is shifted out, so from then on the uPlot line holds
 * exactly 20 points per redraw.
 */
const CURVE_POINTS = 20;
const TESTER_POINTS = 101;

/** The same readings for every chart: a slow swing with a little noise from a fixed seed. */
function stream() {
  // A fixed seed gives the same noise on each page load. The first step turns 7 into 1282168116,
  // and dividing by 2147483648 and subtracting 0.5 gives about 0.097. Noise stays from -0.5 up to
  // but not including 0.5.
  let seed = 7;
  let n = 0;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648 - 0.5;
  };
  // Each reading draws two noise values, volts first, even when the caller uses only volts. That
  // keeps the sequence identical for the single curve and the two-series chart.
  return () => {
    n += 1;
    return {
      volts: 3.3 + Math.sin(n / 15) * 0.4 + noise() * 0.05,
      milliohms: 22 + Math.cos(n / 11) * 3 + noise() * 0.5,
    };
  };
}

interface Bench {
  /** Redraws so far: tasks in which a chart cleared a canvas (each redraw clears before it draws). */
  draws: number;
  ready: boolean;
}
const bench: Bench = { draws: 0, ready: false };
(window as unknown as { __chartBench: Bench }).__chartBench = bench;
/**
 * Several clearRect calls within one task count as one redraw. The zero-delay timer lowers the
 * flag in a later task, so the next redraw counts again.
 */
let counted = false;
const clearRect = CanvasRenderingContext2D.prototype.clearRect;
// Patched on the prototype before a chart starts, so it sees the clears of whichever library
// draws. The saved function must be called with the original context as `this`.
CanvasRenderingContext2D.prototype.clearRect = function (...args: Parameters<typeof clearRect>) {
  if (!counted) {
    counted = true;
    bench.draws += 1;
    setTimeout(() => (counted = false));
  }
  return clearRect.apply(this, args);
};

const box = document.getElementById('box')!;
const next = stream();
const chart = new URLSearchParams(location.search).get('chart') ?? 'none';

const dashed: uPlot.Axis.Grid = { stroke: '#cad2d8', width: 0.5, dash: [3, 3] };

function uplotCurve(): void {
  const xs: number[] = [];
  const ys: number[] = [];
  let x = 0;
  const plot = new uPlot(
    {
      width: W,
      height: H,
      legend: { show: false },
      cursor: { show: false },
      scales: { x: { time: false } },
      axes: [{ grid: dashed }, { grid: dashed }],
      series: [{}, { stroke: '#31a9ff', width: 2, points: { show: false } }],
    },
    [xs, ys],
    box,
  );
  setInterval(() => {
    xs.push(x);
    ys.push(next().volts);
    x += 0.5;
    if (xs.length > CURVE_POINTS) {
      xs.shift();
      ys.shift();
    }
    // The arrays are changed in place, so uPlot learns of the new reading only through this call,
    // which also triggers the redraw.
    plot.setData([xs, ys]);
  }, STREAM_MS);
}

function uplotTester(): void {
  const xs: number[] = [];
  const rs: number[] = [];
  const vs: number[] = [];
  let x = 0;
  const spline = uPlot.paths.spline!();
  const plot = new uPlot(
    {
      width: W,
      height: H,
      legend: { show: false },
      cursor: { show: false },
      scales: { x: { time: false }, r: {}, v: {} },
      axes: [{ grid: dashed }, { scale: 'r', grid: dashed }, { scale: 'v', side: 1, grid: { show: false } }],
      series: [
        {},
        { scale: 'r', stroke: '#01D9CD', width: 2, paths: spline, points: { show: false } },
        { scale: 'v', stroke: '#31A9FF', width: 2, paths: spline, points: { show: false } },
      ],
    },
    [xs, rs, vs],
    box,
  );
  setInterval(() => {
    const r = next();
    xs.push(x);
    rs.push(r.milliohms);
    vs.push(r.volts);
    x += 0.05;
    if (xs.length > TESTER_POINTS) {
      xs.shift();
      rs.shift();
      vs.shift();
    }
    plot.setData([xs, rs, vs]);
  }, STREAM_MS);
}

function oursCurve(): void {
  // The mapped type strips `readonly`, because the timer below overwrites measureValue.
  const source: { -readonly [K in keyof LineChartSource]: LineChartSource[K] } = {
    measureValue: 0,
    measureUnit: MultimeterUnit.V,
    measureMode: 1,
    sampleRate: STREAM_MS,
    // Listeners are never called: new values are only written into the object, without any notice.
    subscribe: () => () => {},
    isVisible: true,
    disposed: false,
  };
  setInterval(() => (source.measureValue = next().volts), STREAM_MS);
  createRoot(box).render(<VopLineChart viewModel={source} showAxis />);
}

function oursTester(): void {
  // Only these fields exist. The cast below hides that from the type checker, so a further member
  // read by the chart would be undefined here.
  const source = {
    resistor: { value: 0, unit: { label: 'mΩ' } },
    voltage: { value: 0, unit: { label: 'V' } },
    sampleRate: STREAM_MS,
  };
  setInterval(() => {
    const r = next();
    source.resistor.value = r.milliohms;
    source.voltage.value = r.volts;
  }, STREAM_MS);
  createRoot(box).render(<JuvLineChart viewModel={source as unknown as JuvViewmodel} />);
}

/**
 * Consumes readings at the same pace as the chart pages, so subtracting this page's time leaves
 * the chart's share.
 */
function none(): void {
  let sink = 0;
  setInterval(() => (sink += next().volts), STREAM_MS);
}

// An unknown name finds no function and the call throws, so `ready` stays false and the bench's
// wait for it fails.
({ 'uplot-curve': uplotCurve, 'uplot-tester': uplotTester, 'ours-curve': oursCurve, 'ours-tester': oursTester, none })[
  chart as 'none'
]();
bench.ready = true;
