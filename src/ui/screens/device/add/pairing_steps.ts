// The pairing page's step rows for a status and failure reason.
import type { TextKey } from '@/l10n/app_localizations';
import { PairingDeviceStatus as S, PairingFailReason as R } from './viewmodel/pairing_viewmodel';

export type StepState = 'pending' | 'inProgress' | 'done' | 'error';

/**
 * The text is a localisation key that the page looks up when drawing, so the rows do not depend on
 * the language. The page uses key as its React key, so a list may hold each one at most once.
 */
export interface PairingStep {
  readonly key: 'connect' | 'verify' | 'bind';
  readonly state: StepState;
  readonly text: TextKey;
}

/**
 * The reason counts only while the status is failed; under any other status it is ignored.
 */
const failedWith = (status: S, reason: R, ...reasons: R[]) => status === S.failed && reasons.includes(reason);

/**
 * Builds the rows in the order connect, verify, bind. A step that has not been reached has no row,
 * and nothing follows the step that failed: failed with verifyTimeout gives connect done, verify
 * error, and no bind.
 */
export function pairingSteps(status: S, reason: R, needBindConfirm: boolean): PairingStep[] {
  const steps: PairingStep[] = [];

  // There is a connect row for every input. The last branch takes whatever is past connecting as
  // connected, including a failure whose reason belongs to a later step.
  if (status === S.connecting) steps.push({ key: 'connect', state: 'inProgress', text: 'pairingConnecting' });
  else if (failedWith(status, reason, R.connectTimeout))
    steps.push({ key: 'connect', state: 'error', text: 'pairingTimeout' });
  else if (failedWith(status, reason, R.connectFailed))
    steps.push({ key: 'connect', state: 'error', text: 'pairingConnectFailed' });
  else steps.push({ key: 'connect', state: 'done', text: 'pairingConnected' });

  const connectFailure = failedWith(status, reason, R.connectFailed, R.connectTimeout);
  // Same pattern as above: a bind failure falls through to the last branch and shows verify as
  // done.
  if (status !== S.connecting && !connectFailure) {
    if (status === S.verifying) steps.push({ key: 'verify', state: 'inProgress', text: 'pairingVerifying' });
    else if (failedWith(status, reason, R.verifyTimeout))
      steps.push({ key: 'verify', state: 'error', text: 'pairingTimeout' });
    else if (failedWith(status, reason, R.verifyFailed))
      steps.push({ key: 'verify', state: 'error', text: 'pairingVerifyFailed' });
    else steps.push({ key: 'verify', state: 'done', text: 'pairingVerified' });
  }

  // While verifying there is no bind row yet, even if a confirmation will be needed. Without that
  // need, success ends at two rows.
  const bindShown =
    needBindConfirm &&
    (status === S.binding || status === S.success || failedWith(status, reason, R.bindRejected, R.bindTimeout));
  // A failed status gets in here only with bindRejected or bindTimeout, so the last branch can
  // only mean a rejection.
  if (bindShown) {
    if (status === S.binding) steps.push({ key: 'bind', state: 'inProgress', text: 'pairingBinding' });
    else if (status === S.success) steps.push({ key: 'bind', state: 'done', text: 'pairingBound' });
    else if (reason === R.bindTimeout) steps.push({ key: 'bind', state: 'error', text: 'pairingTimeout' });
    else steps.push({ key: 'bind', state: 'error', text: 'pairingBindRejected' });
  }
  return steps;
}

/** The name the success page saves: the typed text trimmed, the old name when nothing is left. */
export function chosenName(typed: string, oldName: string): string {
  const name = typed.trim();
  return name === '' ? oldName : name;
}
