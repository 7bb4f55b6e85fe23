import { type ReactNode, useEffect, useRef } from 'react';
import { ChevronLeft } from 'lucide-react';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { useBackHandler } from '@/routing/back_dispatcher';
import styles from './custom_app_bar.module.css';

export const titleTapsToDebug = 10;
export const titleTapWindowMs = 2000;

/** Counts title taps; ten, each less than 2 s after the one before, open the Bluetooth debug screen. */
export class TitleTapCounter {
  count = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly open: () => void) {}

  tap(): void {
    this.count += 1;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.count = 0;
      this.timer = null;
    }, titleTapWindowMs);
    if (this.count >= titleTapsToDebug) {
      this.count = 0;
      this.dispose();
      this.open();
    }
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export interface CustomAppBarProps {
  title: string;
  actions?: ReactNode;
  /** The back arrow's action; `AppNavigator.pop` when none is given. */
  onBack?: () => void;
  /** The system back runs `onBack` too (else it runs `AppNavigator.pop`). */
  interceptBack?: boolean;
}

/** The title bar of a pushed page: back arrow, one-line title, actions; the system back never leaves the page by itself. */
export function CustomAppBar({ title, actions, onBack, interceptBack = false }: CustomAppBarProps) {
  const t = useL10n();
  const back = onBack ?? (() => AppNavigator.pop());
  useBackHandler(() => (interceptBack ? back() : AppNavigator.pop()));

  const counter = useRef<TitleTapCounter | null>(null);
  if (counter.current === null) counter.current = new TitleTapCounter(() => void AppNavigator.push('/main/ble_debug'));
  useEffect(() => () => counter.current?.dispose(), []);

  return (
    <header className={styles.bar}>
      <div className={styles.inner}>
        <button type="button" className={styles.back} onClick={back} aria-label={t.nameBack}>
          <ChevronLeft size={20} strokeWidth={2.2} />
        </button>
        <div className={styles.title} onClick={() => counter.current?.tap()}>
          {title}
        </div>
        <div className={styles.actions}>{actions}</div>
      </div>
    </header>
  );
}
