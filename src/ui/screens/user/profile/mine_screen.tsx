/*
 * Lays out the profile tab and passes its services to the header and the settings list. The user
 * provider comes from the React tree, or from deps when the tree has none, and a change in it
 * renders the tab again. The header receives the data provider itself, while the list receives the
 * package info function and so decides when to read it.
 */
import { useL10n } from '@/providers/use_l10n';
import { DataProvider } from '@/providers/data_provider';
import { useNotifier, useOptionalStore } from '@/providers/root_stores';
import { UserLocalProvider } from '@/providers/user_local_provider';
import { locator } from '@/service_locator';
import { BodyProfile, type PackageInfoSource } from './sections/body_profile';
import { type DeviceCountSource, HeaderProfile } from './sections/header_profile';
import { packageInfoPort } from '@/platform/package_info/package_info_port';
import styles from './profile.module.css';

export interface MineDeps {
  provider: () => UserLocalProvider;
  dataProvider: () => DeviceCountSource;
  packageInfo: PackageInfoSource;
}

/**
 * Each entry looks its service up when called, so importing this module does not require the
 * services to be registered yet.
 */
const defaultDeps: MineDeps = {
  provider: () => locator.get(UserLocalProvider),
  dataProvider: () => locator.get(DataProvider),
  packageInfo: () => packageInfoPort.get().packageInfo(),
};

/** The profile tab: the account summary and the settings list. Needs the main screen's `HomeViewModel` above it. */
export function MineScreen({ deps = defaultDeps }: { deps?: MineDeps }) {
  const t = useL10n();
  const provider = useOptionalStore(UserLocalProvider) ?? deps.provider();
  // Subscribing here also refreshes the title and both sections when the stored language changes.
  useNotifier(provider);
  return (
    <div className={styles.tab} data-screen="MineScreen">
      <div className={styles.tabScroll}>
        <div className={styles.tabBar}>{t.mineTitle}</div>
        <HeaderProfile provider={provider} dataProvider={deps.dataProvider()} />
        <div className={styles.gap24} />
        <BodyProfile provider={provider} packageInfo={deps.packageInfo} />
      </div>
    </div>
  );
}
