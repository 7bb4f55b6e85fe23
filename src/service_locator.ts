// Process-wide registry of lazy singletons and factories, keyed by class or token.

export type Key<T> = abstract new (...args: any[]) => T | { readonly token: string; readonly __type?: T };

/** A key for things that are not classes (interfaces, functions). */
export function token<T>(name: string): { readonly token: string; readonly __type?: T } {
  return { token: name };
}

type Entry =
  | { kind: 'lazy'; build: () => unknown; instance?: unknown; built: boolean }
  | { kind: 'factory'; build: () => unknown };

function keyName(key: object): string {
  return 'token' in key ? String((key as { token: string }).token) : ((key as { name?: string }).name ?? '?');
}

export class ServiceLocator {
  private readonly _entries = new Map<object, Entry>();
  private readonly _later: (() => Promise<void>)[] = [];
  private _loading: Promise<void> | null = null;

  /**
   * A part of the registry whose code loads apart from the first screen's: `load` fetches it
   * and registers its entries. Nothing is fetched until `whenComplete` is called.
   */
  registerLater(load: () => Promise<void>): void {
    this._later.push(load);
    this._loading = null;
  }

  /**
   * Loads every part registered for later, once, and resolves when all their entries are
   * registered. A part that fails to load is tried again at the next call.
   */
  whenComplete(): Promise<void> {
    if (this._loading) return this._loading;
    const parts = this._later.splice(0);
    const loading = Promise.all(
      parts.map((load) =>
        load().catch((e: unknown) => {
          this._later.push(load);
          throw e;
        }),
      ),
    ).then(
      () => undefined,
      (e: unknown) => {
        if (this._loading === loading) this._loading = null;
        throw e;
      },
    );
    this._loading = loading;
    return loading;
  }

  registerLazySingleton<T>(key: Key<T> | { readonly token: string; readonly __type?: T }, build: () => T): void {
    this._entries.set(key, { kind: 'lazy', build, built: false });
  }

  registerFactory<T>(key: Key<T> | { readonly token: string; readonly __type?: T }, build: () => T): void {
    this._entries.set(key, { kind: 'factory', build });
  }

  isRegistered(key: object): boolean {
    return this._entries.has(key);
  }

  get<T>(key: Key<T> | { readonly token: string; readonly __type?: T }): T {
    const entry = this._entries.get(key);
    if (!entry) throw new Error(`locator: ${keyName(key)} is not registered`);
    if (entry.kind === 'factory') return entry.build() as T;
    if (!entry.built) {
      entry.instance = entry.build();
      entry.built = true;
    }
    return entry.instance as T;
  }

  /** Tests only: forget every entry. */
  reset(): void {
    this._entries.clear();
    this._later.length = 0;
    this._loading = null;
  }
}

export const locator = new ServiceLocator();
