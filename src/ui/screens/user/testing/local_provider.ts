/*
 * Builds a UserLocalProvider for tests on an in-memory store, with a stub in place of the push
 * service. The region is set first, then the optional user and tokens, and the caller gets the
 * provider together with the means to reopen the store and inspect it.
 */
import { UserLocalData } from '@/data/source/local/user_local_data';
import type { UserModel } from '@/data/models/user_model';
import { KeyValueBox } from '@/platform/store/key_value_box';
import { MemoryStoreAdapter } from '@/platform/store/memory_store_adapter';
import type { PushServiceApi } from '@/providers/push_seam';
import { UserLocalProvider } from '@/providers/user_local_provider';

/** An account provider over an in-memory box; `reopen` reads the same store afresh, as after a restart. */
export async function memoryProvider(
  region: 'china' | 'international' = 'china',
  options: { user?: UserModel | null; token?: string | null; refreshToken?: string | null } = {},
) {
  // One adapter serves every open call, which is why a reopened provider can read what the first
  // one stored.
  const adapter = new MemoryStoreAdapter();
  // Gets one entry per unbindUser call, so its length is the count.
  const unbinds: number[] = [];
  const push = {
    bindUser: async () => {},
    unbindUser: async () => void unbinds.push(1),
  } as unknown as PushServiceApi;
  const open = async () => {
    const box = await KeyValueBox.open(adapter, 'user', { protectedKeys: ['token', 'refreshToken'] });
    return new UserLocalProvider({ localData: new UserLocalData(box), systemLanguage: () => 'en', push: () => push });
  };
  const provider = await open();
  await provider.setRegion(region);
  if (options.user) provider.setUser(options.user);
  // Only undefined skips a token; an explicit null is passed to the setter. For the user, null and
  // undefined both skip.
  if (options.token !== undefined) provider.setToken(options.token);
  if (options.refreshToken !== undefined) provider.setRefreshToken(options.refreshToken);
  // The setters are not awaited; one timer turn lets promise callbacks already queued run first.
  await new Promise((r) => setTimeout(r, 0));
  return { provider, reopen: open, unbinds, adapter };
}
