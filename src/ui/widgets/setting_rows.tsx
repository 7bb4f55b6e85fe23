/*
 * Draws the rows of settings screens and the titled groups or cards around them. Both row kinds
 * hand their tap action to `activate`, so whether a row acts as a button is decided in one place,
 * and both end in the same chevron unless it is switched off. Nothing here holds state: texts,
 * actions and trailing views come from the owner at each render.
 */
import type { ReactNode } from 'react';
import { ChevronRight } from 'lucide-react';
import styles from './setting_rows.module.css';

function Chevron() {
  return <ChevronRight className={styles.chevron} size={15} strokeWidth={2.4} strokeLinejoin="round" />;
}

/**
 * Props to spread on a row's div. With an action the div can be focused and answers a click, Enter
 * or Space; without one the result is empty, so the row has no button role and stays out of the
 * tab order.
 */
function activate(onTap?: () => void) {
  return onTap
    ? {
        role: 'button',
        tabIndex: 0,
        onClick: onTap,
        onKeyDown: (e: { key: string }) => (e.key === 'Enter' || e.key === ' ') && onTap(),
      }
    : {};
}

/** A titled group of settings rows. */
export function SettingGroup({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className={styles.group}>
      <div className={styles.groupTitle}>{title}</div>
      <div className={styles.groupDivider} />
      <div className={styles.groupRows}>{children}</div>
    </section>
  );
}

export interface CommonSettingItemProps {
  title: string;
  value?: string;
  verticalInset?: number;
  onTap?: () => void;
  /**
   * Independent of `onTap`: a row without an action still draws its arrow unless this is false.
   */
  showArrow?: boolean;
  trailing?: ReactNode;
}

/** A settings row: title, value text when not empty, trailing view, arrow; no tap action makes it inert. */
export function CommonSettingItem({
  title,
  value = '',
  verticalInset = 12,
  onTap,
  showArrow = true,
  trailing,
}: CommonSettingItemProps) {
  return (
    <div
      className={onTap ? styles.row : `${styles.row} ${styles.inert}`}
      style={{ padding: `${verticalInset}px 0` }}
      {...activate(onTap)}
    >
      <span className={styles.title}>{title}</span>
      {value !== '' && <span className={styles.value}>{value}</span>}
      {trailing}
      <span className={styles.gap10} />
      {showArrow && <Chevron />}
    </div>
  );
}

/** A rounded card around setting rows; a tap anywhere on it calls `onTap`. */
export function DeviceSettingGroup({ children, onTap }: { children?: ReactNode; onTap?: () => void }) {
  // Clicks bubble, so a tap on a row with its own `onTap` runs the row's action first and the
  // card's after it.
  return (
    <div className={onTap ? `${styles.card} ${styles.tappable}` : styles.card} onClick={onTap}>
      {children}
    </div>
  );
}

export interface DeviceSettingItemProps {
  leading?: ReactNode;
  title: string;
  subtitle?: string;
  onTap?: () => void;
  showArrow?: boolean;
  trailing?: ReactNode;
}

/** One settings row of a device page. */
export function DeviceSettingItem({
  leading,
  title,
  subtitle = '',
  onTap,
  showArrow = true,
  trailing,
}: DeviceSettingItemProps) {
  return (
    <div className={`${styles.row} ${styles.deviceRow}${onTap ? '' : ` ${styles.inert}`}`} {...activate(onTap)}>
      {leading}
      <span className={styles.gap20} />
      <span className={styles.title}>{title}</span>
      {subtitle !== '' && <span className={styles.subtitle}>{subtitle}</span>}
      {trailing}
      {showArrow && <Chevron />}
    </div>
  );
}
