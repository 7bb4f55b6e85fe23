// The app-wide change-notifying stores above every screen. Each store is the registry's
// singleton, looked up when it is first read.
import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { locator, type Key } from '../service_locator';
import type { ChangeNotifier } from '../utils/change_notifier';

type StoreKey = Key<ChangeNotifier>;

const StoresContext = createContext<ReadonlySet<StoreKey> | null>(null);

/** Places the stores, in the given order, above its children. */
export function RootStores({ stores, children }: { stores: readonly StoreKey[]; children: ReactNode }): ReactNode {
  const parent = useContext(StoresContext);
  const ref = useRef<ReadonlySet<StoreKey> | null>(null);
  ref.current ??= new Set([...(parent ?? []), ...stores]);
  return <StoresContext.Provider value={ref.current}>{children}</StoresContext.Provider>;
}

function useStoreInstance<T extends ChangeNotifier>(key: Key<T>): T {
  const stores = useContext(StoresContext);
  if (!stores?.has(key as StoreKey)) throw new Error('store is not provided above this view');
  return locator.get(key);
}

/** Re-renders on every notification of the notifier. */
export function useNotifier(notifier: ChangeNotifier): void {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      notifier.subscribe(() => {
        version.current += 1;
        onChange();
      }),
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
}

/** The store, rebuilding the caller on each of its notifications. */
export function useWatch<T extends ChangeNotifier>(key: Key<T>): T {
  const store = useStoreInstance(key);
  useNotifier(store);
  return store;
}

/** The store, without listening to it. */
export function useRead<T extends ChangeNotifier>(key: Key<T>): T {
  return useStoreInstance(key);
}

/** The store when it is provided above the caller, else null; does not listen. */
export function useOptionalStore<T extends ChangeNotifier>(key: Key<T>): T | null {
  const stores = useContext(StoresContext);
  return stores?.has(key as StoreKey) ? locator.get(key) : null;
}
