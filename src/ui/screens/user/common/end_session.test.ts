/*
 * Runs endLocalSession against an in-memory outbox holding records of two accounts, then signs
 * each account in again to see which records it still finds. The fixture's closures share one
 * token and one account name, so clearing the token in the fake provider is what signs the outbox
 * out.
 */
import { describe, expect, it } from 'vitest';
import { RecordOutbox } from '@/data/outbox/record_outbox';
import { FakeConnectivity } from '@/platform/connectivity/fake_connectivity';
import { Ok } from '@/utils/result';
import { endLocalSession } from './end_session';

/** One phone with account A signed in and two of A's records waiting, and one of B's. */
async function phone() {
  let token: string | null = 'a-token';
  let signedIn = 'A';
  // With no connection the records stay waiting instead of being sent, which keeps the counts
  // fixed.
  const offline = new FakeConnectivity();
  offline.kinds = ['none'];
  const outbox = RecordOutbox.inMemory(
    { multimeterMeasurement: async () => new Ok({}) },
    { session: { current: () => (token ? { account: signedIn, region: 'china' } : null) }, connectivity: offline },
  );
  await outbox.ready;
  // The account is switched around the adds so that each record is stored under its owner.
  signedIn = 'B';
  await outbox.add('multimeterMeasurement', 2, { deviceId: 2 });
  signedIn = 'A';
  await outbox.add('multimeterMeasurement', 1, { deviceId: 1 });
  await outbox.add('multimeterMeasurement', 1, { deviceId: 1 });
  const shown: number[] = [];
  outbox.subscribe(() => shown.push(outbox.waitingCount()));
  const deps = {
    provider: {
      clearToken: async () => {
        token = null;
      },
    },
    dataProvider: { clear: () => {} },
    mqtt: () => null,
    records: () => outbox,
  };
  return { outbox, deps, shown, signInAs: (who: string) => ((signedIn = who), (token = `${who}-token`)) };
}

describe('ending the session on this phone', () => {
  // Sign-out keeps all 3 stored records; deletion removes A's two and leaves B's 1.
  it.each([
    ['sign-out or a forced sign-in', false, 3, 2],
    ['account deletion', true, 1, 0],
  ])(
    '%s: the account’s records are no longer counted, and kept for its next sign-in unless deleted',
    async (_n, accountDeleted, stored, afterSignIn) => {
      const p = await phone();
      expect(p.outbox.waitingCount()).toBe(2);
      await endLocalSession(p.deps, { accountDeleted });
      expect(p.outbox.waitingCount()).toBe(0);
      // Subscribers must hear of the drop to 0 as well.
      expect(p.shown.at(-1)).toBe(0);
      expect(p.outbox.storedCount).toBe(stored);
      p.signInAs('B');
      // signInAs only changes the fixture's variables, so the outbox has to be told.
      p.outbox.sessionChanged();
      expect(p.outbox.waitingCount()).toBe(1);
      p.signInAs('A');
      p.outbox.sessionChanged();
      expect(p.outbox.waitingCount()).toBe(afterSignIn);
      p.outbox.close();
    },
  );
});
