// Short toasts in the centre of the screen: white text of size 16 on the kind's colour.
// They are drawn above everything, outside the navigator, and never wait. `OvadelToast`
// shows them through `toastPort` (tests install a `FakeToast`).
import { argbToCss } from '@/constants/app_colors';
import { definePort } from '@/platform/port';
import styles from './ovadel_toast.module.css';

export const toastColors = {
  error: 0xfff44336,
  warning: 0xff000000,
  success: 0xff4caf50,
  plain: 0xff000000,
} as const;

/** How long a short toast stays. */
export const toastDurationMs = 2000;

let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

function remove(entry: NonNullable<typeof current>): void {
  clearTimeout(entry.timer);
  entry.el.remove();
  if (current === entry) current = null;
}

function show(message: string, background: number | string): void {
  if (typeof document === 'undefined') return;
  // A new toast replaces the one showing.
  if (current) remove(current);
  const el = document.createElement('div');
  el.className = styles.toast ?? '';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.dataset.testid = 'toast';
  el.textContent = message;
  const colour = typeof background === 'number' ? argbToCss(background) : background;
  el.style.background = colour;
  el.dataset.background = colour;
  document.body.appendChild(el);
  const entry = {
    el,
    timer: setTimeout(() => {
      el.classList.add(styles.leaving ?? 'leaving');
      entry.timer = setTimeout(() => remove(entry), 200);
    }, toastDurationMs),
  };
  current = entry;
}

export interface Toaster {
  error(message: string): void;
  warning(message: string): void;
  success(message: string): void;
  /** A toast with the given background (ARGB or CSS colour); black by default. */
  showToast(message: string, options?: { backgroundColor?: number | string }): void;
}

/** The toasts drawn into the page. */
export const domToaster: Toaster = {
  error(message) {
    show(message, toastColors.error);
  },
  warning(message) {
    show(message, toastColors.warning);
  },
  success(message) {
    show(message, toastColors.success);
  },
  showToast(message, options = {}) {
    show(message, options.backgroundColor ?? toastColors.plain);
  },
};

export const toastPort = definePort<Toaster>('toast', domToaster);

export const OvadelToast = {
  error(message: string): void {
    toastPort.get().error(message);
  },
  warning(message: string): void {
    toastPort.get().warning(message);
  },
  success(message: string): void {
    toastPort.get().success(message);
  },
  /** A toast with the given background (ARGB or CSS colour); black by default. */
  showToast(message: string, options: { backgroundColor?: number | string } = {}): void {
    toastPort.get().showToast(message, options);
  },
};
