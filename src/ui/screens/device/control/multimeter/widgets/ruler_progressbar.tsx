// The segment ruler: tick scale, a bar filled up to the reading, and one pointer per
// boundary of the segment set. It reacts to no touch.
import { memo, useRef } from 'react';
import { argbToCss } from '@/constants/app_colors';
import { useDesignScale } from '../screen_layout';
import {
  markerLeft,
  markerText,
  markerWidth,
  rulerFill,
  rulerTicks,
  rulerTrackWidth,
  triangleClipPath,
} from './ruler_geometry';
import { measureTextWidth } from './text_measure';
import { useBoxSize } from './use_box_size';
import styles from './ruler_progressbar.module.css';

/**
 * Written as 0xAARRGGBB, so a color goes through argbToCss before it reaches the SVG.
 */
export const rulerColors = {
  tick: 0xffbdbdbd,
  label: 0xff757575,
  track: 0xffeeeeee,
  fillFrom: 0xff68ee65,
  fillTo: 0xff27b123,
  pointer: 0xff32a828,
} as const;

export interface RulerPainterProps {
  width: number;
  height: number;
  min: number;
  max: number;
  majors?: number;
  minors?: number;
}

/** The tick scale; it depends on the scale alone, never on the reading. */
export const RulerPainter = memo(function RulerPainter({
  width,
  height,
  min,
  max,
  majors = 6,
  minors = 5,
}: RulerPainterProps) {
  // Lines grow up from the bottom edge. At height 30 a major tick runs from 30 to 22 and its
  // label's baseline is at 20; minor ticks have no label.
  const ticks = rulerTicks(width, min, max, majors, minors);
  return (
    <svg width={width} height={height} className={styles.painter} aria-hidden="true">
      {ticks.map((t, i) => (
        <g key={i}>
          <line
            x1={t.x}
            x2={t.x}
            y1={height}
            y2={height - t.length}
            stroke={argbToCss(rulerColors.tick)}
            strokeWidth={1.5}
          />
          {t.label !== undefined && (
            <text
              x={t.x}
              y={height - t.length - 2}
              fontSize={12}
              textAnchor="middle"
              fill={argbToCss(rulerColors.label)}
            >
              {t.label}
            </text>
          )}
        </g>
      ))}
    </svg>
  );
});

/** The pointer triangle's shape, as a CSS clip. */
export const TriangleClipper = {
  // For 10 by 6 this gives path('M0 6L5 0L10 6Z').
  getClip: (width: number, height: number): string => `path('${triangleClipPath(width, height)}')`,
};

/**
 * The props are plain numbers, so memo's default comparison is enough to skip pointers that did
 * not move.
 */
const Marker = memo(function Marker({ b, left, width }: { b: number; left: number; width: number }) {
  return (
    <div className={styles.marker} style={{ left, width }} data-testid="ruler-marker">
      <div className={styles.triangle} style={{ clipPath: TriangleClipper.getClip(10, 6) }} />
      <div className={styles.markerLabel}>{markerText(b)}</div>
    </div>
  );
});

export interface RulerProgressBarProps {
  min: number;
  max: number;
  value: number;
  /**
   * On the same scale as min and max. A boundary above max is still drawn, past the end of the
   * bar.
   */
  boundaries: readonly number[];
  padLeft?: number;
  padRight?: number;
  /** Design units of the screen height. */
  barHeight: number;
  majors?: number;
  minors?: number;
}

/**
 * The measured box width gives the track width, which the tick scale, the bar and the pointers
 * share so that they line up. The outer div is rendered even when there is no room for a track,
 * because it is the element being measured.
 */
function RulerProgressBarView(p: RulerProgressBarProps) {
  const box = useRef<HTMLDivElement>(null);
  // Zero on the first render; the measurement follows in a layout effect, and the ruler's content
  // appears with it.
  const { width: available } = useBoxSize(box);
  const s = useDesignScale();
  const W = rulerTrackWidth(available, p.padLeft ?? 0, p.padRight ?? 0);
  // A reading of 300 on a scale of 0 to 600 gives 0.5, so a 305 px track is filled for 152.5 px.
  const f = rulerFill(p.value, p.min, p.max);
  return (
    <div ref={box} className={styles.ruler} data-testid="ruler">
      {W > 0 && (
        <>
          <RulerPainter width={W} height={30 * s.h} min={p.min} max={p.max} majors={p.majors} minors={p.minors} />
          <div className={styles.bar} style={{ width: W, height: p.barHeight * s.h }}>
            <div
              className={styles.fill}
              style={{ width: W * f }}
              data-testid="ruler-fill"
              data-fraction={f.toFixed(4)}
            />
          </div>
          <div className={styles.pointers} style={{ width: W }}>
            {p.boundaries.map((b, i) => {
              // The font size and weight are those the label is measured with, not set here, so
              // they have to agree with the stylesheet. The width comes first because the left
              // edge is the boundary's place less half of it.
              const w = markerWidth(measureTextWidth(markerText(b), 12, 500));
              return <Marker key={i} b={b} width={w} left={markerLeft(b, W, p.min, p.max, w)} />;
            })}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Boundaries are compared by content, so a caller may pass a fresh array with equal numbers
 * without a redraw. The length check matters because every walks the first array alone and would
 * miss extra entries in the second. A prop added to the bar must be added here too, or a change to
 * it is ignored.
 */
export const RulerProgressBar = memo(RulerProgressBarView, (a, b) => {
  return (
    a.min === b.min &&
    a.max === b.max &&
    a.value === b.value &&
    a.barHeight === b.barHeight &&
    a.padLeft === b.padLeft &&
    a.padRight === b.padRight &&
    a.majors === b.majors &&
    a.minors === b.minors &&
    a.boundaries.length === b.boundaries.length &&
    a.boundaries.every((v, i) => v === b.boundaries[i])
  );
});
