// The probe-position tip: for 3 s over the whole screen, a warning to check where the test
// probes are plugged, with the jack the picked mode needs. A new tip replaces the one shown
// and starts its own 3 s.
import { TriangleAlert } from 'lucide-react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { AppLocalizations } from '@/l10n/app_localizations';
import { SvgImage } from '@/ui/widgets/picture_views';
import type { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import { probeTipImage } from '../vop_main_rules';
import styles from './probe_position_toast.module.css';

export const PROBE_TIP_MS = 3000;

export function ProbePositionOverlay({ mode, dark }: { mode: MultimeterMode; dark: boolean }) {
  return (
    <div className={styles.overlay} data-testid="probe-position-tip" data-mode={mode.name}>
      <div className={dark ? `${styles.box} ${styles.dark}` : styles.box}>
        <TriangleAlert size={34} color="#ff5d41" strokeWidth={2.2} />
        <div className={styles.text}>{AppLocalizations.of().vopProbeTip}</div>
        <SvgImage name={probeTipImage(mode)} width={220} height={72} />
      </div>
    </div>
  );
}

interface Shown {
  host: HTMLElement;
  root: Root;
  timer: ReturnType<typeof setTimeout>;
}

let shown: Shown | null = null;

function overlayParent(): HTMLElement {
  return document.getElementById('root') ?? document.body;
}

export const ProbePositionToast = {
  show(mode: MultimeterMode): void {
    ProbePositionToast.dismiss();
    if (typeof document === 'undefined') return;
    const host = document.createElement('div');
    overlayParent().appendChild(host);
    const root = createRoot(host);
    const dark = document.documentElement.dataset.theme === 'dark';
    flushSync(() => root.render(<ProbePositionOverlay mode={mode} dark={dark} />));
    const entry: Shown = {
      host,
      root,
      timer: setTimeout(() => shown === entry && ProbePositionToast.dismiss(), PROBE_TIP_MS),
    };
    shown = entry;
  },

  dismiss(): void {
    const s = shown;
    if (!s) return;
    shown = null;
    clearTimeout(s.timer);
    // Unmounting inside a render of another root is not allowed; defer it.
    queueMicrotask(() => s.root.unmount());
    s.host.remove();
  },

  get isShown(): boolean {
    return shown !== null;
  },
};
