/*
 * Shows one address in a browser created through `webViewPort` and mirrors the browser's state in
 * React. The effect in `WebViewPage` creates a controller for the address and disposes it when the
 * address changes or the page unmounts; its events drive the spinner, the title and the back and
 * forward flags. Those flags enable the toolbar buttons and, when the title bar is hidden, the
 * back flag lets the system back go through the browser's history. The two legal pages only choose
 * the address from the app's language.
 */
import { useEffect, useRef, useState } from 'react';
import { ArrowLeft, ArrowRight, RotateCw } from 'lucide-react';
import { AppLocalizations } from '@/l10n/app_localizations';
import type { Lang } from '@/l10n/define';
import { useL10n } from '@/providers/use_l10n';
import { webViewPort, type WebViewController } from '@/platform/web_view/web_view_port';
import { useOptionalStore } from '@/providers/root_stores';
import { UserLocalProvider } from '@/providers/user_local_provider';
import { AppNavigator } from '@/routing/app_navigator';
import { useBackHandler } from '@/routing/back_dispatcher';
import { getUserAgreementUrl, getUserPrivacyUrl } from '@/utils/url_util';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import styles from './web_view_page.module.css';

/** The script that makes the page see the app's language as its own. */
export function languageScript(tag: string, languageCode: string): string {
  // Both values go into quoted script text as they are, so they have to be plain codes: `en` and
  // `en` give `['en', 'en']`.
  return (
    `      Object.defineProperty(navigator, 'language', { get: function() { return '${tag}'; } });\n` +
    `      Object.defineProperty(navigator, 'languages', { get: function() { return ['${tag}', '${languageCode}']; } });\n    `
  );
}

function useAppLang(): Lang {
  useL10n();
  // The store's language comes first; without a store, or with no language in it, the one set in
  // `AppLocalizations` is used.
  return useOptionalStore(UserLocalProvider)?.appLang ?? AppLocalizations.lang;
}

export interface WebViewPageProps {
  url: string;
  showAppBar?: boolean;
  showBottomToolbar?: boolean;
}

/** One web address inside the app, with the title bar and, optionally, a back, forward and reload toolbar. */
export function WebViewPage({ url, showAppBar = true, showBottomToolbar = false }: WebViewPageProps) {
  const t = useL10n();
  const container = useRef<HTMLDivElement>(null);
  // A ref, so clicks and late events read the current controller; it is null before the effect has
  // run and after its cleanup.
  const controller = useRef<WebViewController | null>(null);
  const [isLoading, setLoading] = useState(true);
  const [canGoBack, setCanGoBack] = useState(false);
  const [canGoForward, setCanGoForward] = useState(false);
  const [title, setTitle] = useState('');

  useEffect(() => {
    // Belongs to one run of the effect: after a new `url`, answers from the old browser are
    // dropped although the component is still mounted.
    let shown = true;
    const el = container.current;
    if (!el) return;
    const updateNavigation = () => {
      const c = controller.current;
      if (!c) return;
      // The two answers come later and separately; a rejected one leaves its flag as it was.
      void c.canGoBack().then(
        (v) => shown && setCanGoBack(v),
        () => {},
      );
      void c.canGoForward().then(
        (v) => shown && setCanGoForward(v),
        () => {},
      );
    };
    const c = webViewPort.get().create(el, {
      onProgress: (p) => {
        if (shown && p === 100) setLoading(false);
      },
      onPageStarted: () => {
        if (!shown) return;
        setLoading(true);
        updateNavigation();
        // The app's languages carry no country, so the tag is the language code itself.
        const lang = AppLocalizations.lang;
        void controller.current?.runScript(languageScript(lang, lang)).catch(() => {});
      },
      onPageFinished: () => {
        if (!shown) return;
        setLoading(false);
        updateNavigation();
        // An empty or failed title keeps the one shown before, or the loading text if there was
        // none.
        void controller.current?.getTitle().then(
          (text) => shown && text !== '' && setTitle(text),
          () => {},
        );
      },
      onResourceError: () => {
        if (shown) setLoading(false);
      },
    });
    // Stored before loading starts: an event that comes during `loadUrl` needs the ref to query
    // the history or run the script.
    controller.current = c;
    c.loadUrl(url);
    return () => {
      // Cleared before `dispose`, so that events raised while the browser is torn down are
      // ignored.
      shown = false;
      controller.current = null;
      c.dispose();
    };
  }, [url]);

  // Without the title bar the system back walks the browser's history first.
  useBackHandler(() => controller.current?.goBack(), !showAppBar && canGoBack);

  return (
    <div className={showAppBar ? styles.page : styles.embedded} data-screen="WebViewPage">
      {showAppBar && <CustomAppBar title={title || t.loading} onBack={() => AppNavigator.pop()} />}
      <div className={styles.body}>
        <div ref={container} className={styles.browser} data-testid="web-view" />
        {isLoading && <div className={styles.spinner} role="progressbar" aria-label={t.nameLoading} />}
      </div>
      {showBottomToolbar && (
        <div className={styles.toolbar}>
          <button
            type="button"
            className={styles.tool}
            aria-label={t.webViewBack}
            disabled={!canGoBack}
            onClick={() => controller.current?.goBack()}
          >
            <ArrowLeft size={18} />
          </button>
          <button
            type="button"
            className={styles.tool}
            aria-label={t.webViewForward}
            disabled={!canGoForward}
            onClick={() => controller.current?.goForward()}
          >
            <ArrowRight size={18} />
          </button>
          <button
            type="button"
            className={styles.tool}
            aria-label={t.webViewReload}
            onClick={() => controller.current?.reload()}
          >
            <RotateCw size={20} />
          </button>
        </div>
      )}
    </div>
  );
}

/** "/user_agreement": the agreement of the current region in the page's language. */
export function UserAgreementPage() {
  // A change of language that changes the address makes the page's effect run again, with a new
  // browser in place of the old one.
  return <WebViewPage url={getUserAgreementUrl(useAppLang())} />;
}

/** "/user_privacy": the privacy policy of the current region in the page's language. */
export function UserPrivacyPage() {
  return <WebViewPage url={getUserPrivacyUrl(useAppLang())} />;
}
