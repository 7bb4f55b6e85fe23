/*
 * Checks the pairing page's step rows against a table of statuses, failure reasons and the bind
 * flag, and the fallback rule for a typed device name. Both functions are pure, so the cases need
 * no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { chosenName, pairingSteps } from './pairing_steps';
import { PairingDeviceStatus as S, PairingFailReason as R } from './viewmodel/pairing_viewmodel';

/**
 * Flattens each row to one string such as "verify:error:pairingTimeout". The comparison then
 * covers the order and number of rows as well as their content.
 */
const rows = (status: S, reason: R, bind: boolean) =>
  pairingSteps(status, reason, bind).map((s) => `${s.key}:${s.state}:${s.text}`);

describe('pairingSteps', () => {
  // Success is listed twice because the bind flag alone decides on the third row. The failure
  // cases show that the list ends at the step that failed.
  it.each([
    [S.connecting, R.none, true, ['connect:inProgress:pairingConnecting']],
    [S.verifying, R.none, true, ['connect:done:pairingConnected', 'verify:inProgress:pairingVerifying']],
    [
      S.binding,
      R.none,
      true,
      ['connect:done:pairingConnected', 'verify:done:pairingVerified', 'bind:inProgress:pairingBinding'],
    ],
    [
      S.success,
      R.none,
      true,
      ['connect:done:pairingConnected', 'verify:done:pairingVerified', 'bind:done:pairingBound'],
    ],
    [S.success, R.none, false, ['connect:done:pairingConnected', 'verify:done:pairingVerified']],
    [S.failed, R.connectTimeout, true, ['connect:error:pairingTimeout']],
    [S.failed, R.connectFailed, true, ['connect:error:pairingConnectFailed']],
    [S.failed, R.verifyTimeout, true, ['connect:done:pairingConnected', 'verify:error:pairingTimeout']],
    [S.failed, R.verifyFailed, false, ['connect:done:pairingConnected', 'verify:error:pairingVerifyFailed']],
    [
      S.failed,
      R.bindRejected,
      true,
      ['connect:done:pairingConnected', 'verify:done:pairingVerified', 'bind:error:pairingBindRejected'],
    ],
    [
      S.failed,
      R.bindTimeout,
      true,
      ['connect:done:pairingConnected', 'verify:done:pairingVerified', 'bind:error:pairingTimeout'],
    ],
  ])('%s with %s (bind step %s)', (status, reason, bind, expected) => {
    expect(rows(status, reason, bind)).toEqual(expected);
  });
});

describe('chosenName', () => {
  // Columns are typed text, old name, expected name. The spaces-only case holds only if trimming
  // comes before the test for emptiness.
  it.each([
    ['  Bench meter ', 'VOP-600B', 'Bench meter'],
    ['', 'VOP-600B', 'VOP-600B'],
    ['   ', 'VOP-600B', 'VOP-600B'],
  ])('%j over %j gives %j', (typed, old, expected) => {
    expect(chosenName(typed, old)).toBe(expected);
  });
});
