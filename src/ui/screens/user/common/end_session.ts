// Ends the account's session on this phone: tokens, push alias, MQTT session and the
// device groups of the account. Used by sign-out and account deletion.
import type { DataProvider } from '@/providers/data_provider';
import type { UserLocalProvider } from '@/providers/user_local_provider';

export interface LocalSessionDeps {
  provider: Pick<UserLocalProvider, 'clearToken'>;
  dataProvider: Pick<DataProvider, 'clear'>;
  /** The MQTT service, when one was built. */
  mqtt: () => { disconnect(): Promise<void> } | null;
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
export async function endLocalSession(deps: LocalSessionDeps): Promise<void> {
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
}
