// Shown for a location that matches no route.
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from './app_navigator';
import styles from './error_page.module.css';

/**
 * React renders the joined message as plain text, so markup in the location shows literally. The
 * button names '/main' and so needs no earlier route.
 */
export function ErrorPage({ location }: { location: string }) {
  const t = useL10n();
  return (
    <div className={styles.page}>
      <p className={styles.text}>{t.pageNotFound + location}</p>
      <button type="button" className={styles.button} onClick={() => AppNavigator.go('/main')}>
        {t.goHome}
      </button>
    </div>
  );
}
