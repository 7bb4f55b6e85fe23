// The prompt dialog: title, message, Cancel and Confirm. Confirm does not close it; the
// callback does (by AppNavigator.pop or by leaving the page).
import type { ReactNode } from 'react';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import type { ModalHandle } from '@/routing/page_route';
import { ModalScope } from './modal_scope';
import styles from './dialogs.module.css';

/**
 * Both labels arrive as finished text, so the widget looks up no translation. Both buttons just
 * call back, which leaves closing to whoever supplies the handlers.
 */
export interface ConfirmDialogWidgetProps {
  title: string;
  message: string;
  messageColor?: string;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmDialogWidget(p: ConfirmDialogWidgetProps): ReactNode {
  return (
    <div className={styles.dialog} role="alertdialog" aria-label={p.title}>
      <div className={styles.title}>{p.title}</div>
      <div className={styles.message} style={{ color: p.messageColor ?? 'var(--c-textPrimary)' }}>
        {p.message}
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.dialogCancel} onClick={p.onCancel}>
          {p.cancelLabel}
        </button>
        <button type="button" className={styles.dialogConfirm} onClick={p.onConfirm}>
          {p.confirmLabel}
        </button>
      </div>
    </div>
  );
}

/**
 * Joins the plain widget to its modal: Cancel closes through the handle, while Confirm runs the
 * caller's callback and leaves the handle alone.
 */
function ConfirmDialogView({
  handle,
  message,
  onConfirm,
  title,
  messageColor,
}: {
  /**
   * Typed for void and cast on its way into ModalScope, whose context holds handles of unknown
   * result type.
   */
  handle: ModalHandle<void>;
  message: string;
  onConfirm: () => void;
  title?: string;
  messageColor?: string;
}): ReactNode {
  // The language is read here and not in show, because a hook can run only while a component
  // renders.
  const t = useL10n();
  return (
    <ModalScope.Provider value={handle as ModalHandle<unknown>}>
      <ConfirmDialogWidget
        title={title ?? t.framePromptTitle}
        message={message}
        messageColor={messageColor}
        confirmLabel={t.frameConfirm}
        cancelLabel={t.frameCancel}
        onConfirm={onConfirm}
        onCancel={() => handle.close()}
      />
    </ModalScope.Provider>
  );
}

export const ConfirmDialog = {
  /** Opens the prompt and returns at once; a tap outside does nothing. */
  show(
    message: string,
    onConfirm: () => void,
    options: { title?: string; messageColor?: string } = {},
  ): ModalHandle<void> {
    // With the barrier inert, the prompt stays until Cancel, the callback or the returned handle
    // closes it. An omitted title reaches the view as undefined and becomes the translated default
    // there.
    return AppNavigator.showModal<void>(
      (handle) => <ConfirmDialogView handle={handle} message={message} onConfirm={onConfirm} {...options} />,
      { kind: 'dialog', barrierDismissible: false },
    );
  },
};
