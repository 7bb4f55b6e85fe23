import { useEffect, useId, useState } from 'react';
import { useIsDark } from '@/constants/theme_context';
import { useRouteActive } from '@/routing/page_route_observer';
import type { JuvResistor, JuvVoltage } from '@/ble/model/juv/juv_measure';
import type { JuvViewmodel } from '../juv_viewmodel';
import {
  ChartSampler,
  JuvChartModel,
  PLOT_MAX_Y,
  smoothPath,
  type ChartPoint,
  type ChartSeries,
} from './juv_chart_model';
import styles from './juv_line_chart.module.css';

const W = 300;
const H = 100;
const GRID_X = 0.5;
const RESISTOR_COLOR = '#01D9CD';
const VOLTAGE_COLOR = '#31A9FF';

function reading(r: JuvResistor | JuvVoltage | undefined) {
  return r ? { value: r.value, unit: r.unit.label } : undefined;
}

function SideLabels({ series, testId }: { series: ChartSeries; testId: string }) {
  return (
    <div className={styles.side} data-testid={testId}>
      <span data-testid={`${testId}-max`}>{series.maxText}</span>
      <span>({series.unit})</span>
      <span data-testid={`${testId}-min`}>{series.minText}</span>
    </div>
  );
}

/** The tester's resistance and voltage over the last 100 samples, each between its own extremes. */
export function JuvLineChart({ viewModel }: { viewModel: JuvViewmodel }) {
  const [model] = useState(() => new JuvChartModel());
  const [, setVersion] = useState(0);
  const [sampler] = useState(
    () =>
      new ChartSampler(() => {
        if (model.tick(reading(viewModel.resistor), reading(viewModel.voltage))) setVersion((v) => v + 1);
      }),
  );
  const dark = useIsDark();
  const uid = `juv${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const resistorGradient = `${uid}-r`;
  const voltageGradient = `${uid}-v`;

  // Every rebuild (each notification of the view model) checks the sampling period; a covered
  // page does not sample.
  const active = useRouteActive();
  useEffect(() => (active ? sampler.follow(viewModel.sampleRate) : sampler.cancel()));
  useEffect(() => () => sampler.cancel(), [sampler]);

  const [minX, maxX] = model.xRange;
  const span = maxX - minX > 0 ? maxX - minX : 1;
  const toPlot = (p: ChartPoint) => ({ x: ((p.x - minX) / span) * W, y: H - (p.y / PLOT_MAX_Y) * H });
  const grid = dark ? '#597283' : '#CAD2D8';
  const verticals: number[] = [];
  for (let k = Math.ceil(minX / GRID_X - 1e-9); k * GRID_X <= maxX + 1e-9; k++) verticals.push(k * GRID_X);

  return (
    <div className={styles.row} data-testid="juv-line-chart" data-points={model.resistor.points.length}>
      <SideLabels series={model.resistor} testId="chart-resistor" />
      <svg className={styles.plot} viewBox={`0 0 ${W} ${H}`} preserveAspectRatio="none" aria-hidden>
        <defs>
          {(
            [
              [resistorGradient, RESISTOR_COLOR],
              [voltageGradient, VOLTAGE_COLOR],
            ] as const
          ).map(([id, color]) => (
            <linearGradient key={id} id={id} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={W} y2={0}>
              <stop offset="0" stopColor={color} stopOpacity={0x40 / 0xff} />
              <stop offset="1" stopColor={color} stopOpacity={1} />
            </linearGradient>
          ))}
        </defs>
        <g stroke={grid} strokeWidth={0.5} strokeDasharray="3 3" vectorEffect="non-scaling-stroke">
          {[0, 1, 2, 3, 4, 5].map((y) => (
            <line
              key={`h${y}`}
              x1={0}
              x2={W}
              y1={H - (y / PLOT_MAX_Y) * H}
              y2={H - (y / PLOT_MAX_Y) * H}
              vectorEffect="non-scaling-stroke"
            />
          ))}
          {verticals.map((x) => {
            const px = ((x - minX) / span) * W;
            return <line key={`v${x.toFixed(2)}`} x1={px} x2={px} y1={0} y2={H} vectorEffect="non-scaling-stroke" />;
          })}
        </g>
        <path
          d={smoothPath(model.resistor.points.map(toPlot))}
          fill="none"
          stroke={`url(#${resistorGradient})`}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
          vectorEffect="non-scaling-stroke"
          data-testid="chart-resistor-line"
        />
        <path
          d={smoothPath(model.voltage.points.map(toPlot))}
          fill="none"
          stroke={`url(#${voltageGradient})`}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
          vectorEffect="non-scaling-stroke"
          data-testid="chart-voltage-line"
        />
      </svg>
      <SideLabels series={model.voltage} testId="chart-voltage" />
    </div>
  );
}
