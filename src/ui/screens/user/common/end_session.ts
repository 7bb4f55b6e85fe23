// Ends the account's session on this phone: tokens, push alias, MQTT session and the
// device groups of the account. Used by sign-out, account deletion and a forced sign-in. The
// account's records waiting for the cloud stay for its next sign-in (a deleted account's go).
import type { RecordOutbox } from '@/data/outbox/record_outbox';
import { LateServiceKeys } from '@/late_service_keys';
import type { DataProvider } from '@/providers/data_provider';
import type { UserLocalProvider } from '@/providers/user_local_provider';
import { locator } from '@/service_locator';

export interface LocalSessionDeps {
  provider: Pick<UserLocalProvider, 'clearToken'>;
  dataProvider: Pick<DataProvider, 'clear'>;
  /** The MQTT service, when one was built. */
  mqtt: () => { disconnect(): Promise<void> } | null;
  /** The record outbox, when there is one; the registered one by default. */
  records?: () => Pick<RecordOutbox, 'sessionChanged' | 'removeAccountRecords'> | null;
}

function registeredRecords(): RecordOutbox | null {
  return locator.isRegistered(LateServiceKeys.recordOutbox) ? locator.get(LateServiceKeys.recordOutbox) : null;
}

/** How long sign-out waits for the cloud's log-out before it goes on without it. */
export const CLOUD_LOGOUT_LIMIT_MS = 3000;

/** The work's outcome, or `fallback` once `ms` have passed. */
export async function withinLimit<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), ms)));
  try {
    return await Promise.race([work.catch(() => fallback), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Forgets everything of the signed-in account except the stored user; never fails. */
export async function endLocalSession(deps: LocalSessionDeps, { accountDeleted = false } = {}): Promise<void> {
  let records: ReturnType<NonNullable<LocalSessionDeps['records']>> = null;
  try {
    records = (deps.records ?? registeredRecords)();
  } catch (e) {
    console.debug('sign-out: record outbox not found', e);
  }
  // while the tokens still say whose records they are
  if (accountDeleted) {
    await records?.removeAccountRecords().catch((e: unknown) => console.debug('account deletion: records kept', e));
  }
  try {
    deps.dataProvider.clear();
  } catch (e) {
    console.debug('sign-out: groups not cleared', e);
  }
  try {
    const mqtt = deps.mqtt();
    mqtt?.disconnect().catch((e: unknown) => console.debug('sign-out: mqtt disconnect failed', e));
  } catch (e) {
    console.debug('sign-out: mqtt disconnect failed', e);
  }
  await deps.provider.clearToken().catch((e: unknown) => console.debug('sign-out: tokens not cleared', e));
  records?.sessionChanged();
}
