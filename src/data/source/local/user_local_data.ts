// The local account and settings store: box "user". The tokens live in its protected
// storage and are read only through this class.
import { KeyValueBox } from '@/platform/store/key_value_box';
import { MemoryStoreAdapter } from '@/platform/store/memory_store_adapter';
import { storePort } from '@/platform/store/store_port';
import type { StoreAdapter } from '@/platform/store/store_port';

export const userBoxName = 'user';

export const UserKeys = {
  token: 'token',
  refreshToken: 'refreshToken',
  userInfo: 'user_info',
  region: 'region',
  locale: 'locale',
  isDarkMode: 'is_dark_mode',
  followSystem: 'follow_system',
} as const;

const protectedKeys = [UserKeys.token, UserKeys.refreshToken];

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export class UserLocalData {
  private static _box: KeyValueBox | null = null;
  private static _inMemoryOnly = false;

  /** Opens box "user"; awaited once at start-up before anything reads the store. */
  static async initialize(adapter: StoreAdapter = storePort.get()): Promise<void> {
    UserLocalData._box = await KeyValueBox.open(adapter, userBoxName, { protectedKeys });
    UserLocalData._inMemoryOnly = false;
  }

  /**
   * Opens box "user" in memory, for a run whose storage cannot be opened at all: the app works,
   * but nothing (the sign-in included) outlives the run.
   */
  static async initializeInMemory(): Promise<void> {
    UserLocalData._box = await KeyValueBox.open(new MemoryStoreAdapter(null), userBoxName, { protectedKeys });
    UserLocalData._inMemoryOnly = true;
  }

  /** True when this run keeps the store in memory only. */
  static get inMemoryOnly(): boolean {
    return UserLocalData._inMemoryOnly;
  }

  /** The open box; reading before `initialize` is a programming error. */
  static get openBox(): KeyValueBox {
    if (!UserLocalData._box) throw new Error('box "user" is not open');
    return UserLocalData._box;
  }

  /** Tests only: forget the open box. */
  static _resetForTests(): void {
    UserLocalData._box = null;
    UserLocalData._inMemoryOnly = false;
  }

  constructor(readonly userBox: KeyValueBox = UserLocalData.openBox) {}

  get token(): string | null {
    return this.userBox.getProtected(UserKeys.token);
  }
  setToken(value: string | null): Promise<void> {
    return this.userBox.putProtected(UserKeys.token, value);
  }

  get refreshToken(): string | null {
    return this.userBox.getProtected(UserKeys.refreshToken);
  }
  setRefreshToken(value: string | null): Promise<void> {
    return this.userBox.putProtected(UserKeys.refreshToken, value);
  }

  /** The stored user as JSON text. */
  get userInfo(): string | null {
    return text(this.userBox.get(UserKeys.userInfo));
  }
  /** Takes anything with `toJson()`; null deletes the entry. */
  setUserInfo(user: { toJson(): string } | null): Promise<void> {
    return user === null ? this.userBox.delete(UserKeys.userInfo) : this.userBox.put(UserKeys.userInfo, user.toJson());
  }

  get region(): string | null {
    return text(this.userBox.get(UserKeys.region));
  }
  setRegion(value: string): Promise<void> {
    return this.userBox.put(UserKeys.region, value);
  }

  get locale(): string | null {
    return text(this.userBox.get(UserKeys.locale));
  }
  /** null removes the stored language. */
  setLocale(value: string | null): Promise<void> {
    return value === null ? this.userBox.delete(UserKeys.locale) : this.userBox.put(UserKeys.locale, value);
  }

  get isDarkMode(): boolean {
    return this.userBox.get(UserKeys.isDarkMode) === true;
  }
  /** Flips the flag; the write is not awaited. */
  toggleTheme(): void {
    this.userBox.put(UserKeys.isDarkMode, !this.isDarkMode).catch(() => {});
  }

  get isFollowSystem(): boolean {
    const v = this.userBox.get(UserKeys.followSystem);
    return typeof v === 'boolean' ? v : true;
  }
  setFollowSystem(value: boolean): Promise<void> {
    return this.userBox.put(UserKeys.followSystem, value);
  }
}
