/*
 * Renders the about page and reads the app's version after the first render. The filing text and
 * address are worked out once when the module loads, and the filing button is drawn when
 * Env.isChina is set. The version read happens once per mount, and its answer is dropped if the
 * page has closed by then.
 */
import { useEffect, useState } from 'react';
import { Env } from '@/env';
import { useL10n } from '@/providers/use_l10n';
import { packageInfoPort, type PackageInfo } from '@/platform/package_info/package_info_port';
import { launchUrlInBrowser } from '@/utils/url_util';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { ThemeImage } from '@/ui/widgets/picture_views';
import styles from './profile.module.css';

function setting(name: string, fallback: string): string {
  const v: unknown = import.meta.env[name];
  // A value of spaces counts as unset, and a real one is trimmed: " abc " becomes "abc", while "
  // " gives the fallback.
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/** The China filing line and the filing-record site it opens: build settings. */
export const filing = {
  text: setting('VITE_ICP_FILING_TEXT', '沪ICP备00000000号-1'),
  url: setting('VITE_ICP_FILING_URL', 'https://beian.miit.gov.cn/'),
};

/** "/main/about": logo, version and build number, the copyright and, in China, the filing line. */
export function AboutScreen({
  packageInfo = () => packageInfoPort.get().packageInfo(),
}: {
  packageInfo?: () => Promise<PackageInfo>;
}) {
  const t = useL10n();
  // Until the read answers, the line shows "V-Build " with both values empty. It stays that way if
  // the read fails, because the rejection is swallowed.
  const [info, setInfo] = useState<PackageInfo>({ version: '', buildNumber: '' });

  useEffect(() => {
    // The flag belongs to this run of the effect; the cleanup clears it, so a late answer no
    // longer sets state.
    let alive = true;
    packageInfo()
      .then((i) => alive && setInfo(i))
      .catch(() => {});
    return () => {
      alive = false;
    };
    // read once per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className={styles.page} data-screen="AboutScreen">
      <CustomAppBar title={t.mineAbout} />
      <div className={styles.about}>
        <ThemeImage name="logo.png" width={48} height={48} className={styles.aboutLogo} alt="Ovadel" />
        <div className={styles.version}>{`V${info.version}-Build ${info.buildNumber}`}</div>
        <div className={styles.flex} />
        <div className={styles.copyright}>{t.aboutCopyright}</div>
        {Env.isChina && (
          <button type="button" className={styles.filing} onClick={() => void launchUrlInBrowser(filing.url)}>
            {filing.text}
          </button>
        )}
      </div>
    </div>
  );
}
