// The boundaries of a segment set, top to bottom, with a delete button on each inner
// boundary and a configure chip on each zone. Drawn in plain logical pixels.
import { memo } from 'react';
import { useIsDark } from '@/constants/theme_context';
import { fmt } from '@/l10n/define';
import { useL10n } from '@/providers/use_l10n';
import { SvgImage } from '@/ui/widgets/picture_views';
import type { RangeNode } from './range_setting_viewmodel';
import styles from './vertical_range_stepper.module.css';

/**
 * The wrapper and the SVG share this width, and the view box matches the pixel size, so drawing
 * units line up with the HTML buttons positioned on top.
 */
export const STEPPER_WIDTH = 302;
/**
 * Vertical distance between neighbouring nodes. The drawing, the delete buttons and the chips all
 * multiply an index by it, so they move together.
 */
const PITCH = 100;
const DOT_X = 56;
const DOT_R = 6;
const HALO_R = 9;
const BOX_LEFT = 82;
const BOX_RIGHT = 162;
const BOX_H = 30;
const BRACKET_LEFT = 172;
const BRACKET_RIGHT = 222;

/**
 * Two nodes give 138 and five give 438. The clamp keeps an empty list at 38 instead of a negative
 * first term.
 */
export function stepperHeight(count: number): number {
  return Math.max(0, count - 1) * PITCH + 38;
}

/** Centre line of node i. */
export function nodeCenterY(i: number): number {
  // The 15 is half of BOX_H, which puts the dot and the number on the middle of the box; a new box
  // height needs a new offset here.
  return PITCH * i + 15;
}

/** The connector path: a line between neighbouring dots and a bracket beside each zone. */
export function connectorPath(count: number): string {
  // For two nodes the dot edges are at 21 and 109, giving "M56 21V109M172 21H222V109H172". Fewer
  // than two nodes give an empty path.
  const parts: string[] = [];
  for (let i = 0; i + 1 < count; i++) {
    const upper = nodeCenterY(i) + DOT_R;
    const lower = nodeCenterY(i + 1) - DOT_R;
    parts.push(`M${DOT_X} ${upper}V${lower}`);
    parts.push(`M${BRACKET_LEFT} ${upper}H${BRACKET_RIGHT}V${lower}H${BRACKET_LEFT}`);
  }
  return parts.join('');
}

export interface VerticalRangeStepperProps {
  nodes: readonly RangeNode[];
  /**
   * Zone i lies between nodes i and i + 1, so the index runs from 0 to the node count minus 2.
   */
  onConfigure: (zoneIndex: number) => void;
  /**
   * This index counts boundaries, not zones, and is passed just for nodes marked deletable.
   */
  onDelete: (nodeIndex: number) => void;
  /** CSS colour of the dots and configured chips. */
  activeColor: string;
}

/**
 * The memo compares props by reference, so a change shows only when `nodes` is a new array. The
 * view model builds a new one after each change; altering the array in place would leave the old
 * drawing.
 */
const RangeConfigPainter = memo(function RangeConfigPainter({
  nodes,
  activeColor,
}: {
  nodes: readonly RangeNode[];
  activeColor: string;
}) {
  const height = stepperHeight(nodes.length);
  // Later SVG elements cover earlier ones: first halos, box fills and dot bases, then the
  // connector, and last the coloured dots, box edges and numbers, which therefore stay on top.
  return (
    <svg className={styles.canvas} width={STEPPER_WIDTH} height={height} viewBox={`0 0 ${STEPPER_WIDTH} ${height}`}>
      {nodes.map((_, i) => (
        <g key={`b${i}`}>
          <circle cx={DOT_X} cy={nodeCenterY(i)} r={HALO_R} fill="#31a9ff33" />
          <rect x={BOX_LEFT} y={PITCH * i} width={BOX_RIGHT - BOX_LEFT} height={BOX_H} rx={6} className={styles.box} />
          <circle cx={DOT_X} cy={nodeCenterY(i)} r={DOT_R} className={styles.box} />
        </g>
      ))}
      <path d={connectorPath(nodes.length)} fill="none" className={styles.connector} strokeWidth={1.5} />
      {nodes.map((n, i) => (
        <g key={`f${i}`}>
          <circle cx={DOT_X} cy={nodeCenterY(i)} r={DOT_R} fill={activeColor} />
          <rect
            x={BOX_LEFT}
            y={PITCH * i}
            width={BOX_RIGHT - BOX_LEFT}
            height={BOX_H}
            rx={6}
            fill="none"
            className={styles.boxEdge}
            strokeWidth={1}
          />
          <text
            x={(BOX_LEFT + BOX_RIGHT) / 2}
            y={nodeCenterY(i)}
            textAnchor="middle"
            dominantBaseline="central"
            fontSize={22}
            fontWeight={700}
            className={styles.value}
            data-testid="segment-value"
          >
            {String(n.value)}
          </text>
        </g>
      ))}
    </svg>
  );
});

/**
 * The SVG only draws; every tap goes to a button laid over it at the same index-based offset.
 * Chips are made for all nodes but the last, since a zone needs a boundary below it. The component
 * keeps no state of its own, so both callbacks must lead to new `nodes` for anything to change.
 */
export function VerticalRangeStepper({ nodes, onConfigure, onDelete, activeColor }: VerticalRangeStepperProps) {
  const t = useL10n();
  const dark = useIsDark();
  return (
    <div
      className={styles.stepper}
      style={{ width: STEPPER_WIDTH, height: stepperHeight(nodes.length) }}
      data-testid="range-stepper"
    >
      <RangeConfigPainter nodes={nodes} activeColor={activeColor} />
      {nodes.map((n, i) =>
        n.deletable ? (
          <button
            key={`d${i}`}
            type="button"
            className={styles.delete}
            style={{ left: 10, top: PITCH * i }}
            aria-label={fmt(t.nameDeleteValue, { value: n.value })}
            onClick={() => onDelete(i)}
          >
            <SvgImage
              name="icon_delete_black.svg"
              width={18}
              height={18}
              colorFilter={dark ? 'var(--c-textPrimary)' : undefined}
            />
          </button>
        ) : null,
      )}
      {nodes.slice(0, -1).map((n, i) => (
        <button
          key={`c${i}`}
          type="button"
          className={styles.chip}
          data-testid="zone-chip"
          data-configured={n.configured}
          style={
            n.configured
              ? { top: PITCH * i + 53, background: activeColor, color: 'var(--c-textOnPrimary)' }
              : { top: PITCH * i + 53, background: dark ? '#42464b' : '#f7f7f7', color: 'var(--c-textPrimary)' }
          }
          onClick={() => onConfigure(i)}
        >
          <span className={styles.chipText}>{n.configured ? t.vopSegConfigured : t.vopSegConfigure}</span>
        </button>
      ))}
    </div>
  );
}
