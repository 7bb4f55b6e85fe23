// The alert dialog and the short floating snack bar of the debug screens.

import { AppNavigator } from '@/routing/app_navigator';
import type { ModalHandle } from '@/routing/page_route';
import styles from './debug_dialogs.module.css';

export interface DebugAlertOptions {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /** CSS colour of the confirm button. */
  confirmColor: string;
  /** Called after the dialog has closed. */
  onConfirm: () => void;
}

export function showDebugAlert(o: DebugAlertOptions): ModalHandle<void> {
  return AppNavigator.showModal<void>(
    (handle) => (
      <div className={styles.dialog} role="alertdialog" aria-label={o.title}>
        <div className={styles.title}>{o.title}</div>
        <div className={styles.message}>{o.message}</div>
        <div className={styles.actions}>
          <button type="button" className={styles.cancel} onClick={() => handle.close()}>
            {o.cancelLabel}
          </button>
          <button
            type="button"
            className={styles.confirm}
            style={{ color: o.confirmColor }}
            onClick={() => {
              handle.close();
              o.onConfirm();
            }}
          >
            {o.confirmLabel}
          </button>
        </div>
      </div>
    ),
    { kind: 'dialog', barrierDismissible: true },
  );
}

let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/** A floating snack bar with a message only; a new one replaces the one showing. */
export function showDebugSnack(message: string, durationMs = 2000): void {
  if (typeof document === 'undefined') return;
  if (current) {
    clearTimeout(current.timer);
    current.el.remove();
  }
  const el = document.createElement('div');
  el.className = styles.snack ?? '';
  el.setAttribute('role', 'status');
  el.dataset.testid = 'debug-snack';
  el.textContent = message;
  document.body.appendChild(el);
  const entry = {
    el,
    timer: setTimeout(() => {
      el.remove();
      if (current === entry) current = null;
    }, durationMs),
  };
  current = entry;
}
