// The texts of the current language for a view; the view rebuilds when the language changes.
import { useCallback, useSyncExternalStore } from 'react';
import { UserLocalProvider } from './user_local_provider';
import { useOptionalStore } from './root_stores';
import { AppLocalizations, catalogue, type Strings } from '@/l10n/app_localizations';
import type { Lang } from '@/l10n/define';

export function useL10n(): Strings {
  // Outside the root stores (a view on its own in a test) the current catalogue is used.
  const provider = useOptionalStore(UserLocalProvider);
  const subscribe = useCallback((l: () => void) => (provider ? provider.subscribe(l) : () => {}), [provider]);
  const snapshot = (): Lang => (provider ? provider.appLang : AppLocalizations.lang);
  return catalogue(useSyncExternalStore(subscribe, snapshot, snapshot));
}
