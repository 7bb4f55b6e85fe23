// Shown for a location that matches no route.
import { AppLocalizations } from '../l10n/app_localizations';
import { AppNavigator } from './app_navigator';
import styles from './error_page.module.css';

export function ErrorPage({ location }: { location: string }) {
  const t = AppLocalizations.of();
  return (
    <div className={styles.page}>
      <p className={styles.text}>{t.pageNotFound + location}</p>
      <button type="button" className={styles.button} onClick={() => AppNavigator.go('/main')}>
        {t.goHome}
      </button>
    </div>
  );
}
