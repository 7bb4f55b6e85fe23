// Draws the gauge: track, value arc, dot, scale and the reading in the middle.
import { memo } from 'react';
import { argbToCss } from '@/constants/app_colors';
import { gaugeGeometry, type GaugeTick } from './gauge_geometry';

export interface GaugeColors {
  track: number;
  inactive: number;
  active: number;
  indicator: number;
  /** CSS colour of the value and unit. */
  text: string;
}

export interface GaugePainterProps {
  width: number;
  height: number;
  value: number;
  valueText: string;
  unit: string;
  max: number;
  /** Stroke width of track and arc, px. */
  arcWidth: number;
  /** px, not scaled. */
  radius: number;
  tickWidth: number;
  indicatorRadius: number;
  /** Font sizes in px. */
  labelSize: number;
  valueSize: number;
  unitSize: number;
  colors: GaugeColors;
}

const fmt = (v: number) => v.toFixed(2);

/** The track never changes with the reading. */
const Track = memo(function Track({ d, width, color }: { d: string; width: number; color: string }) {
  return <path d={d} fill="none" stroke={color} strokeWidth={width} strokeLinecap="round" />;
});

interface ScaleProps {
  ticks: GaugeTick[];
  tickWidth: number;
  labelSize: number;
  active: string;
  inactive: string;
}

function Scale({ ticks, tickWidth, labelSize, active, inactive }: ScaleProps) {
  return (
    <g>
      {ticks.map((t, i) => {
        const c = t.active ? active : inactive;
        return (
          <g key={i}>
            <line
              x1={fmt(t.from.x)}
              y1={fmt(t.from.y)}
              x2={fmt(t.to.x)}
              y2={fmt(t.to.y)}
              stroke={c}
              strokeWidth={tickWidth}
            />
            {t.label && (
              <text
                x={fmt(t.label.at.x)}
                y={fmt(t.label.at.y)}
                fill={c}
                fontSize={labelSize}
                textAnchor="middle"
                dominantBaseline="central"
              >
                {t.label.text}
              </text>
            )}
          </g>
        );
      })}
    </g>
  );
}

/** The painter as one SVG; it redraws only when something it draws changes. */
export const GaugePainter = memo(function GaugePainter(p: GaugePainterProps) {
  const geo = gaugeGeometry({
    width: p.width,
    height: p.height,
    arcWidth: p.arcWidth,
    radius: p.radius,
    value: p.value,
    max: p.max,
  });
  const active = argbToCss(p.colors.active);
  // one line whose top lies an eighth of its height below the middle; both spans share the baseline
  const lineHeight = p.valueSize * 1.2;
  const baseline = p.height / 2 + lineHeight / 8 + p.valueSize * 0.95;
  return (
    <svg width={p.width} height={p.height} role="img" aria-label={`${p.valueText} ${p.unit}`.trim()}>
      <Track d={geo.trackPath} width={p.arcWidth} color={argbToCss(p.colors.track)} />
      {geo.valuePath && (
        <path d={geo.valuePath} fill="none" stroke={active} strokeWidth={p.arcWidth} strokeLinecap="round" />
      )}
      <circle cx={fmt(geo.dot.x)} cy={fmt(geo.dot.y)} r={p.indicatorRadius} fill={argbToCss(p.colors.indicator)} />
      <Scale
        ticks={geo.ticks}
        tickWidth={p.tickWidth}
        labelSize={p.labelSize}
        active={active}
        inactive={argbToCss(p.colors.inactive)}
      />
      <text x={p.width / 2} y={baseline} textAnchor="middle" fill={p.colors.text} data-testid="gauge-value">
        <tspan fontSize={p.valueSize} fontWeight={700}>
          {p.valueText}
        </tspan>
        <tspan fontSize={p.unitSize} fontWeight={400}>
          {' '}
          {p.unit}
        </tspan>
      </text>
    </svg>
  );
});
