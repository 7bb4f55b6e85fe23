import { argbToCss } from '@/constants/app_colors';
import styles from './battery_widget.module.css';

const segments = [1, 2, 3, 4];

/** Segments lit for a level: segment i is lit when valid and ceil(level / 25) >= i. */
export function litSegments(valid: boolean, level: number): number {
  if (!valid) return 0;
  return Math.max(0, Math.min(4, Math.ceil(level / 25)));
}

/** The four-segment battery gauge; fills the box its parent gives it. `label` names it. */
export function BatteryWidget({ valid, level, label }: { valid: boolean; level: number; label?: string }) {
  const lit = litSegments(valid, level);
  return (
    <div
      className={styles.frame}
      role="meter"
      aria-label={label}
      aria-valuenow={valid ? level : undefined}
      aria-valuemin={0}
      aria-valuemax={100}
    >
      {segments.map((i) => (
        <span key={i} className={i <= lit ? `${styles.segment} ${styles.lit}` : styles.segment} />
      ))}
    </div>
  );
}

/** A filled circle; the colour is a 32-bit ARGB integer. */
export function CircleDot({ size, color }: { size: number; color: number }) {
  return <span className={styles.dot} style={{ width: size, height: size, background: argbToCss(color) }} />;
}
