// The modal loading indicator: a white spinner, not closed by a tap outside. `CustomDialog`
// opens it through `dialogPort` (tests install a `FakeDialog`).
import type { ReactNode } from 'react';
import { definePort } from '@/platform/port';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import type { ModalHandle } from '@/routing/page_route';
import styles from './custom_dialog.module.css';

export function LoadingSpinner(): ReactNode {
  const t = useL10n();
  return <div className={styles.spinner} role="progressbar" aria-label={t.nameLoading} data-testid="loading-spinner" />;
}

export interface Dialogs {
  showLoadingDialog(): ModalHandle<void>;
}

/** The dialogs shown as routes of the navigator. */
export const navigatorDialogs: Dialogs = {
  showLoadingDialog() {
    return AppNavigator.showModal<void>(() => <LoadingSpinner />, { kind: 'dialog', barrierDismissible: false });
  },
};

export const dialogPort = definePort<Dialogs>('dialog', navigatorDialogs);

export const CustomDialog = {
  /** Opens the loading dialog and returns at once; close it with the returned handle. */
  showLoadingDialog(): ModalHandle<void> {
    return dialogPort.get().showLoadingDialog();
  },
};
