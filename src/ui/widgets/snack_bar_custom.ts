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
