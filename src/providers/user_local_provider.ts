// App-wide account and settings provider over the local store: tokens, user, theme,
// language and region.
import { UserLocalData } from '../data/source/local/user_local_data';
import { UserModel } from '../data/models/user_model';
import { AppLocalizations } from '../l10n/app_localizations';
import type { Lang } from '../l10n/define';
import { Env, type AppRegion } from '../env';
import { ChangeNotifier } from '../utils/change_notifier';
import { findPushService, type PushServiceApi } from './push_seam';

export interface UserLocalProviderDeps {
  localData?: UserLocalData;
  /** The push service, looked up when needed. */
  push?: () => PushServiceApi | null;
  /** The phone's language tag, e.g. "zh-CN". */
  systemLanguage?: () => string;
}

// Views read the language on every render: each tag is canonicalised once.
const canonicalCodes = new Map<string, string>();

/** Language subtag in canonical form: deprecated subtags replaced, country dropped, lower case. */
export function canonicalLanguageCode(tag: string): string {
  const known = canonicalCodes.get(tag);
  if (known !== undefined) return known;
  let canonical = tag;
  try {
    canonical = Intl.getCanonicalLocales(tag.replace(/_/g, '-'))[0] ?? tag;
  } catch {}
  const code = canonical.split('-')[0].toLowerCase();
  if (canonicalCodes.size < 64) canonicalCodes.set(tag, code);
  return code;
}

function browserLanguage(): string {
  return (typeof navigator !== 'undefined' && navigator.language) || 'en';
}

export class UserLocalProvider extends ChangeNotifier {
  private readonly _localDataSource: UserLocalData;
  private readonly _push: () => PushServiceApi | null;
  private readonly _systemLanguage: () => string;
  private _userCache: { text: string; user: UserModel | null } | null = null;

  constructor(deps: UserLocalProviderDeps = {}) {
    super();
    this._localDataSource = deps.localData ?? new UserLocalData();
    this._push = deps.push ?? findPushService;
    this._systemLanguage = deps.systemLanguage ?? browserLanguage;
    this._initRegion();
    AppLocalizations.setLang(this.appLang);
  }

  private _initRegion(): void {
    const stored = this._localDataSource.region;
    if (stored === null) {
      // Derived from the phone's language each start until the user picks a region.
      Env._region = canonicalLanguageCode(this._systemLanguage()) === 'zh' ? 'china' : 'international';
    } else {
      Env._region = stored === 'international' ? 'international' : 'china';
    }
  }

  get token(): string | null {
    return this._localDataSource.token;
  }

  /** The write is started, not awaited. */
  setToken(value: string | null): void {
    this._localDataSource.setToken(value).catch(() => {});
  }

  get refreshToken(): string | null {
    return this._localDataSource.refreshToken;
  }

  setRefreshToken(value: string | null): void {
    this._localDataSource.setRefreshToken(value).catch(() => {});
  }

  /** The stored user; null when none is stored or it cannot be read. */
  get user(): UserModel | null {
    const text = this._localDataSource.userInfo;
    if (text === null) return null;
    if (this._userCache?.text !== text) {
      let user: UserModel | null = null;
      try {
        user = UserModel.fromJson(text);
      } catch {}
      this._userCache = { text, user };
    }
    return this._userCache.user;
  }

  /** null deletes the stored user (no notification); a user is stored and notified. */
  setUser(user: UserModel | null): void {
    this._localDataSource.setUserInfo(user).catch(() => {});
    if (user !== null) this.notifyListeners();
  }

  /**
   * Clears both tokens (the stored user stays). The tokens are cleared first and the push
   * alias is deleted without waiting, so a push call that never answers cannot block sign-out.
   */
  async clearToken(): Promise<void> {
    const writes = Promise.all([this._localDataSource.setToken(null), this._localDataSource.setRefreshToken(null)]);
    try {
      this._push()
        ?.unbindUser()
        .catch(() => {});
    } catch {}
    await writes;
  }

  /** The stored language, else the phone's (Chinese or English); the derived one is not stored. */
  get appLocale(): string {
    const stored = this._localDataSource.locale;
    if (stored !== null && stored !== '') return stored;
    return canonicalLanguageCode(this._systemLanguage()) === 'zh' ? 'zh' : 'en';
  }

  /** The catalogue language: Chinese for "zh", English for anything else. */
  get appLang(): Lang {
    return canonicalLanguageCode(this.appLocale) === 'zh' ? 'zh' : 'en';
  }

  /** Stores the language, then shows it; a failed write changes nothing and rejects. */
  async setAppLocale(language: string): Promise<void> {
    const data = this._localDataSource;
    const before = data.locale;
    const code = canonicalLanguageCode(language);
    try {
      await data.setLocale(code);
    } catch (e) {
      if (data.locale === code) data.setLocale(before).catch(() => {});
      throw e;
    }
    AppLocalizations.setLang(this.appLang);
    this.notifyListeners();
  }

  /** Re-reads the phone's language (when it changes and no language is stored). */
  systemLanguageChanged(): void {
    const lang = this.appLang;
    if (lang === AppLocalizations.lang) return;
    AppLocalizations.setLang(lang);
    this.notifyListeners();
  }

  get isDarkModeOn(): boolean {
    return this._localDataSource.isDarkMode;
  }

  get isFollowSystem(): boolean {
    return this._localDataSource.isFollowSystem;
  }

  toggleTheme(): void {
    this._localDataSource.toggleTheme();
    this.notifyListeners();
  }

  /** Stores the choice, then notifies; a failed write changes nothing and rejects. */
  async setFollowSystem(value: boolean): Promise<void> {
    const data = this._localDataSource;
    const before = data.isFollowSystem;
    try {
      await data.setFollowSystem(value);
    } catch (e) {
      if (data.isFollowSystem === value) data.setFollowSystem(before).catch(() => {});
      throw e;
    }
    this.notifyListeners();
  }

  get region(): AppRegion {
    return Env._region;
  }

  /** Switches region; the HTTP client follows at once, the MQTT link at its next connection. */
  async setRegion(region: AppRegion): Promise<void> {
    Env._region = region;
    try {
      await this._localDataSource.setRegion(region);
    } finally {
      Env._notifyRegionChanged(region);
      this.notifyListeners();
    }
  }
}
