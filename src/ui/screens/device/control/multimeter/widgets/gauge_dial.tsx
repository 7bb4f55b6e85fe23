// The gauge dial: fills its box and hands everything to the painter.
import { useRef } from 'react';
import { useIsDark } from '@/constants/theme_context';
import { useDesignScale } from '../screen_layout';
import { GaugePainter } from './gauge_painter';
import { useBoxSize } from './use_box_size';

export interface GaugeDialProps {
  /**
   * Drives the arc, dot and lit ticks, while valueText is printed as given; the two may therefore
   * differ while value is being animated.
   */
  value: number;
  valueText: string;
  max: number;
  unit: string;
  /** Design units (scaled by the smaller factor). */
  arcWidth: number;
  /** Plain px. */
  radius: number;
  /**
   * Multiplied by s.r, as arcWidth and indicatorRadius are, whereas the font sizes follow s.w.
   */
  tickWidth: number;
  indicatorRadius: number;
}

/**
 * ARGB numbers that the painter turns into CSS colours; the text colour is passed separately as a
 * CSS variable.
 */
export const gaugeColors = {
  active: 0xff31a9ff,
  indicator: 0xffffffff,
  light: { track: 0xfff5f5f5, inactive: 0xffc6c6c6 },
  dark: { track: 0xff475461, inactive: 0xff475461 },
} as const;

export function GaugeDial(p: GaugeDialProps) {
  const box = useRef<HTMLDivElement>(null);
  // Measured on the outer div, which is rendered even at size 0, so the painter can mount once
  // both sides are positive. Strict containment keeps the drawn SVG from influencing the measured
  // size.
  const { width, height } = useBoxSize(box);
  const dark = useIsDark();
  const s = useDesignScale();
  const theme = dark ? gaugeColors.dark : gaugeColors.light;
  return (
    <div ref={box} style={{ width: '100%', height: '100%', contain: 'strict' }} data-testid="gauge-dial">
      {width > 0 && height > 0 && (
        <GaugePainter
          width={width}
          height={height}
          value={p.value}
          valueText={p.valueText}
          unit={p.unit}
          max={p.max}
          arcWidth={p.arcWidth * s.r}
          radius={p.radius}
          tickWidth={p.tickWidth * s.r}
          indicatorRadius={p.indicatorRadius * s.r}
          labelSize={12 * s.w}
          valueSize={44 * s.w}
          unitSize={24 * s.w}
          colors={{
            track: theme.track,
            inactive: theme.inactive,
            active: gaugeColors.active,
            indicator: gaugeColors.indicator,
            text: 'var(--c-textPrimary)',
          }}
        />
      )}
    </div>
  );
}
