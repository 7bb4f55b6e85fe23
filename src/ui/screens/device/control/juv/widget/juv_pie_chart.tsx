/*
 * Draws a ring whose slices are laid end to end from the top, clockwise, sized by rounded-off
 * percentages rather than by the raw counts. The percentages are turned into start and end
 * positions in turns, and those into SVG paths. Pressing a slice enlarges its label until the
 * pointer is released or leaves. Colours, words, counts and percentages share one index order:
 * good, medium, poor.
 */
import { useMemo, useState } from 'react';
import { argbToCss } from '@/constants/app_colors';
import { useAppColors } from '@/constants/theme_context';
import { useL10n } from '@/providers/use_l10n';
import { CircleDot } from '@/ui/widgets/battery_widget';
import { piePercents } from '../history/juv_record_rules';
import styles from './juv_charts.module.css';

/** Verdict colours of the rows and the legend (good, medium, poor). */
export const VERDICT_COLORS = [0xff14bf2e, 0xfffac20b, 0xfffe6c03] as const;
/**
 * Indexed like the verdict colours, but the first green differs slightly from the legend's.
 */
const PIE_COLORS = [0xff1cc235, 0xfffac20b, 0xfffe6c03] as const;

const INNER = 30;
const OUTER = 60;

/**
 * Runs clockwise along the outer edge, straight in, back along the inner edge and closes. It
 * cannot draw a whole turn: both ends would coincide and SVG drops such an arc.
 */
function arc(from: number, to: number): string {
  // angles in turns from the top, clockwise
  const pt = (turn: number, r: number) => {
    // Angle 0 points right in SVG, so a quarter turn is taken off to start at the top. Turn 0 at
    // radius 60 gives (60,0), turn 0.25 gives (120,60).
    const a = turn * 2 * Math.PI - Math.PI / 2;
    return `${(OUTER + r * Math.cos(a)).toFixed(3)},${(OUTER + r * Math.sin(a)).toFixed(3)}`;
  };
  // SVG needs this flag to choose the longer way round once a slice exceeds half a turn, as from 0
  // to 0.6.
  const large = to - from > 0.5 ? 1 : 0;
  return (
    `M${pt(from, OUTER)}A${OUTER},${OUTER} 0 ${large} 1 ${pt(to, OUTER)}` +
    `L${pt(to, INNER)}A${INNER},${INNER} 0 ${large} 0 ${pt(from, INNER)}Z`
  );
}

/** The verdict pie (percentages of the three counts) and a legend of the counts themselves. */
export function JuvPieChart({ good, medium, bad }: { good: number; medium: number; bad: number }) {
  const t = useL10n();
  const colors = useAppColors();
  const [touchedIndex, setTouchedIndex] = useState(-1);
  const percents = useMemo(() => piePercents(good, medium, bad), [good, medium, bad]);
  // The legend prints just the first character of each word, split by code point so that a
  // surrogate pair stays whole.
  const words = [t.juvRecGood, t.juvRecMedium, t.juvRecPoor];
  const counts = [good, medium, bad];

  // Each slice starts where the previous one ended: 50, 30 and 20 percent give 0 to 0.5, 0.5 to
  // 0.8 and 0.8 to 1.
  let start = 0;
  const sections = percents.map((p, i) => {
    const from = start;
    start += p / 100;
    return { i, p, from, to: start };
  });
  // With no records at all a neutral ring stands in for the slices.
  const total = good + medium + bad;

  return (
    <div className={styles.pieRow} data-testid="juv-pie">
      <svg
        className={styles.pie}
        viewBox={`0 0 ${OUTER * 2} ${OUTER * 2}`}
        onPointerLeave={() => setTouchedIndex(-1)}
        onPointerUp={() => setTouchedIndex(-1)}
      >
        {total === 0 && (
          <circle
            cx={OUTER}
            cy={OUTER}
            r={(INNER + OUTER) / 2}
            fill="none"
            stroke={colors.surfaceVariant}
            strokeWidth={OUTER - INNER}
          />
        )}
        {sections
          .filter((s) => s.p > 0)
          .map((s) => {
            // The label sits at the middle of its slice and of the ring's thickness: a slice from
            // 0 to 0.5 has angle 0 and radius 45, so its label is at (105,60).
            const mid = ((s.from + s.to) / 2) * 2 * Math.PI - Math.PI / 2;
            const r = (INNER + OUTER) / 2;
            // A slice of the whole turn is drawn as a circle with a thick stroke, and its label
            // goes to the top, at (60,15).
            const full = s.p >= 100;
            return (
              <g
                key={s.i}
                data-testid={`juv-pie-section-${s.i}`}
                data-percent={s.p}
                onPointerDown={() => setTouchedIndex(s.i)}
              >
                {full ? (
                  <circle
                    cx={OUTER}
                    cy={OUTER}
                    r={r}
                    fill="none"
                    stroke={argbToCss(PIE_COLORS[s.i])}
                    strokeWidth={OUTER - INNER}
                  />
                ) : (
                  <path d={arc(s.from, s.to)} fill={argbToCss(PIE_COLORS[s.i])} />
                )}
                <text
                  x={OUTER + r * Math.cos(full ? -Math.PI / 2 : mid)}
                  y={OUTER + r * Math.sin(full ? -Math.PI / 2 : mid)}
                  fill="#ffffff"
                  fontSize={touchedIndex === s.i ? 16 : 14}
                  textAnchor="middle"
                  dominantBaseline="central"
                >
                  {`${s.p}%`}
                </text>
              </g>
            );
          })}
      </svg>
      <div className={styles.legend}>
        {words.map((w, i) => (
          <div key={i} className={styles.legendChip} data-testid={`juv-legend-${i}`}>
            <CircleDot size={6} color={VERDICT_COLORS[i]} />
            <span style={{ color: argbToCss(VERDICT_COLORS[i]) }}>{[...w][0]}</span>
            <span className={styles.legendCount}>{counts[i]}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
