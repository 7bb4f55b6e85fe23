// A snack bar with one action, shown for 3 seconds; later ones wait their turn.
import styles from './snack_bar_custom.module.css';

export const snackBarDurationMs = 3000;

interface Pending {
  message: string;
  actionLabel: string;
  onAction: () => void;
}

const queue: Pending[] = [];
let showing: HTMLElement | null = null;

/** Space under the bar: it floats above the shown page's bottom bar, as over the screen's edge. */
function bottomOffset(): string | null {
  const bars = Array.from(document.querySelectorAll<HTMLElement>('[data-bottom-bar]'));
  let top = Infinity;
  for (const el of bars) {
    // Pages under the top one stay mounted but inert.
    if (el.closest('[inert]')) continue;
    const r = el.getBoundingClientRect();
    if (r.height > 0 && r.bottom >= window.innerHeight - 1) top = Math.min(top, r.top);
  }
  return Number.isFinite(top) ? `${Math.max(0, window.innerHeight - top) + 8}px` : null;
}

function showNext(): void {
  const next = queue.shift();
  if (!next || typeof document === 'undefined') return;
  const bar = document.createElement('div');
  bar.className = styles.bar ?? '';
  bar.setAttribute('role', 'status');
  bar.dataset.testid = 'snack-bar';
  const text = document.createElement('span');
  text.className = styles.message ?? '';
  text.textContent = next.message;
  const action = document.createElement('button');
  action.type = 'button';
  action.className = styles.action ?? '';
  action.textContent = next.actionLabel;
  // The action does not hide the bar; it leaves when its time is over.
  action.addEventListener('click', () => next.onAction());
  bar.append(text, action);
  const bottom = bottomOffset();
  if (bottom) bar.style.bottom = bottom;
  document.body.appendChild(bar);
  showing = bar;
  setTimeout(() => {
    bar.remove();
    showing = null;
    showNext();
  }, snackBarDurationMs);
}

export const SnackBarCustom = {
  showActionSnackBar(message: string, actionLabel: string, onAction: () => void): void {
    queue.push({ message, actionLabel, onAction });
    if (!showing) showNext();
  },
};
