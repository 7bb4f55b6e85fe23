// Short toasts in the centre of the screen: white text of size 16 on the kind's colour.
// They are drawn above everything, outside the navigator, and never wait.
import { argbToCss } from '@/constants/app_colors';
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

export const OvadelToast = {
  error(message: string): void {
    show(message, toastColors.error);
  },
  warning(message: string): void {
    show(message, toastColors.warning);
  },
  success(message: string): void {
    show(message, toastColors.success);
  },
  /** A toast with the given background (ARGB or CSS colour); black by default. */
  showToast(message: string, options: { backgroundColor?: number | string } = {}): void {
    show(message, options.backgroundColor ?? toastColors.plain);
  },
};
