/*
 * Draws a list row as one button, so the whole row can be tapped, and hides the arrow from
 * assistive technology.
 */
import { ChevronRight } from 'lucide-react';
import styles from './feedback.module.css';

/** A one-line text with the forward arrow. */
export function ForwardRow({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <span className={styles.rowText}>{text}</span>
      <ChevronRight className={styles.rowArrow} size={16} aria-hidden />
    </button>
  );
}
