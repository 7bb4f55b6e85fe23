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
  }
}

export const locator = new ServiceLocator();
