// The root view: theme and language from the account provider, the push start-up steps,
// badge clearing on resume, and the router's stack.
import { useEffect, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { AppColorsExtension } from './constants/app_colors';
import { isDarkTheme, themeModeOf } from './constants/app_themes';
import { ThemeBrightness } from './constants/theme_context';
import { AppLocalizations } from './l10n/app_localizations';
import { findPushService } from './providers/push_seam';
import { useWatch } from './providers/root_stores';
import { UserLocalProvider } from './providers/user_local_provider';
import { RouterView } from './routing/app_router';
import { locator } from './service_locator';

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeSystemDark(onChange: () => void): () => void {
  const mq = typeof matchMedia === 'function' ? matchMedia(darkQuery) : null;
  mq?.addEventListener('change', onChange);
  return () => mq?.removeEventListener('change', onChange);
}

function systemDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(darkQuery).matches;
}

/** Asks for the notification permission, binds the alias of a signed-in user, marks the push service ready. */
export async function initJPush(): Promise<void> {
  const push = findPushService();
  // The first lookup builds the provider and so settles the region.
  const provider = locator.get(UserLocalProvider);
  if (!push) return;
  try {
    await push.requestPermission();
    // The user stays stored after sign-out: bind only when a token is stored too.
    const user = provider.user;
    if (user !== null && provider.token !== null) await push.bindUser(String(user.id));
  } catch (e) {
    console.debug('push start-up step failed', e);
  } finally {
    push.setUiReady();
  }
}

export function MyApp(): ReactNode {
  const provider = useWatch(UserLocalProvider);
  const sysDark = useSyncExternalStore(subscribeSystemDark, systemDark, () => false);
  const dark = isDarkTheme(themeModeOf(provider.isFollowSystem, provider.isDarkModeOn), sysDark);
  const lang = provider.appLang;
  // Screens read their texts while rendering below, so the catalogue switches first.
  if (AppLocalizations.lang !== lang) AppLocalizations.setLang(lang);

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.dataset.theme = dark ? 'dark' : 'light';
    // The browser's status bar follows the page background.
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    meta?.setAttribute('content', (dark ? AppColorsExtension.dark : AppColorsExtension.light).background);
  }, [dark]);

  useLayoutEffect(() => {
    document.documentElement.lang = lang === 'zh' ? 'zh-CN' : 'en';
  }, [lang]);

  useEffect(() => {
    void initJPush();
  }, []);

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void findPushService()?.clearBadge();
    };
    const onLanguage = () => provider.systemLanguageChanged();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('languagechange', onLanguage);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('languagechange', onLanguage);
    };
  }, [provider]);

  return (
    <ThemeBrightness.Provider value={dark}>
      <RouterView />
    </ThemeBrightness.Provider>
  );
}
