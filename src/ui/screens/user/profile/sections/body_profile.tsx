/*
 * Lists the app-wide settings of the profile tab and carries out the language change, the update
 * link and the sign-out. It redraws from two sources: the user provider, which holds the language,
 * and the home view model, which holds the latest published app. The installed build number is
 * read once after mounting and compared with that latest app to decide whether the update row can
 * be tapped. Sheets only collect a choice; the work starts in their callbacks.
 */
import { useEffect, useState } from 'react';
import { useL10n } from '@/providers/use_l10n';
import type { PackageInfo } from '@/platform/package_info/package_info_port';
import { useNotifier } from '@/providers/root_stores';
import type { UserLocalProvider } from '@/providers/user_local_provider';
import { AppNavigator } from '@/routing/app_navigator';
import { launchUrlInBrowser } from '@/utils/url_util';
import { isNewerVersion } from '@/utils/version_util';
import { CircleDot } from '@/ui/widgets/battery_widget';
import { ConfirmBottomSheet, ListViewBottomSheet } from '@/ui/widgets/bottom_sheets';
import { CommonSettingItem, SettingGroup } from '@/ui/widgets/setting_rows';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { actionWithLoading } from '@/ui/screens/common/action_with_loading';
import { useViewModel } from '@/ui/screens/common/view_model_builder';
import { HomeViewModel } from '@/ui/screens/home/home_view_model';
import styles from '../profile.module.css';

export type PackageInfoSource = () => Promise<PackageInfo>;

/**
 * The position matters: the language sheet reports an index, and 0 is turned into 'zh', anything
 * else into 'en'. The names are not translated, so users find their own language whichever one is
 * active.
 */
export const languageItems = ['简体中文', 'English'] as const;

/** The build number as an integer; null when it is no number. */
export function parseBuildNumber(text: string): number | null {
  // `parseInt` reads leading digits, so "42-beta" gives 42, while "beta" or an empty text gives
  // NaN and therefore null.
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : null;
}

/** A newer version is offered only once the installed build number is known. */
export function hasNewerVersion(latest: { versionCode: number } | null, buildNumber: number | null): boolean {
  // Both numbers are turned into strings because the comparison works on version texts. With
  // latest 12 and installed 11 an update is offered; with the installed build null the answer is
  // false without comparing.
  return latest !== null && buildNumber !== null && isNewerVersion(String(latest.versionCode), String(buildNumber));
}

/** Signs out (the session on this phone ends whatever the cloud answers) and opens sign-in alone. */
export function logoutFlow(home: Pick<HomeViewModel, 'logout'>): Promise<void> {
  return actionWithLoading(async () => {
    // The route is replaced only after the logout has finished, so sign-in does not open while the
    // session is still being ended.
    await home.logout();
    // Not awaited: the loading wrapper ends without waiting for the navigation.
    void AppNavigator.replaceWithThenRemoveAllCurrentRoute('/sign_in');
  });
}

/** The settings list of the profile tab. */
export function BodyProfile({
  provider,
  packageInfo,
}: {
  provider: UserLocalProvider;
  packageInfo: PackageInfoSource;
}) {
  const t = useL10n();
  // Redraws the list when the provider notifies, for instance after a language change.
  useNotifier(provider);
  const home = useViewModel(HomeViewModel);
  // Unknown (null) until the package information has been read.
  const [buildNumber, setBuildNumber] = useState<number | null>(null);

  // Runs again whenever `packageInfo` is a different function, so the caller should pass a stable
  // one. A failed read is swallowed: the build number stays null and no update is offered.
  useEffect(() => {
    let alive = true;
    packageInfo()
      .then((info) => alive && setBuildNumber(parseBuildNumber(info.buildNumber)))
      .catch(() => {});
    return () => {
      // Drops an answer that arrives after unmounting, or one from an earlier source that would
      // overwrite the newer result.
      alive = false;
    };
  }, [packageInfo]);

  const isZh = provider.appLang === 'zh';
  const latest = home.latestApp;
  // The null check repeats the one inside `hasNewerVersion` for the type checker: it lets the JSX
  // below use `latest` wherever `hasUpdate` is true.
  const hasUpdate = latest !== null && hasNewerVersion(latest, buildNumber);

  // A language change that cannot be saved is reported by toast. Any language other than 'zh'
  // marks the second item, in line with the value shown in the row.
  const showLanguageSelector = () =>
    ListViewBottomSheet.show(
      t.mineLanguage,
      languageItems,
      (i) => void provider.setAppLocale(i === 0 ? 'zh' : 'en').catch(() => OvadelToast.error(t.settingNotSaved)),
      isZh ? 0 : 1,
    );

  const showLogout = () =>
    ConfirmBottomSheet.show(t.mineLogoutConfirm, () => {
      // Closes the confirmation sheet before the loading wrapper starts, while the sheet is still
      // the top route.
      AppNavigator.pop();
      void logoutFlow(home);
    });

  // Returns a tap handler and does not navigate itself, so `push('/main/about')` can be called
  // while rendering.
  const push = (location: string) => () => void AppNavigator.push(location);

  return (
    <div className={styles.body}>
      <SettingGroup title={t.mineGeneral}>
        <CommonSettingItem
          title={t.mineLanguage}
          trailing={<span className={styles.smallValue}>{isZh ? '简体中文' : 'English'}</span>}
          onTap={showLanguageSelector}
        />
        <CommonSettingItem title={t.mineThemeSettings} onTap={push('/main/theme_setting')} />
        <CommonSettingItem title={t.mineUsbFirmwareUpdate} onTap={push('/main/usb_device_list')} />
        <CommonSettingItem title={t.mineHelpFeedback} onTap={push('/main/help_and_feedback')} />
      </SettingGroup>
      <SettingGroup title={t.minePrivacySecurity}>
        <CommonSettingItem title={t.signInUserAgreement} onTap={push('/user_agreement')} />
        <CommonSettingItem title={t.signInPrivacyPolicy} onTap={push('/user_privacy')} />
      </SettingGroup>
      <SettingGroup title={t.mineAbout}>
        <CommonSettingItem
          title={t.mineCheckUpdate}
          trailing={
            hasUpdate ? (
              <span className={styles.update}>
                <CircleDot size={8} color={0xffff0000} />
                <span className={styles.smallValue}>V{latest.versionName}</span>
              </span>
            ) : (
              <span className={styles.smallValue}>{t.mineLatestVersion}</span>
            )
          }
          onTap={hasUpdate ? () => void launchUrlInBrowser(latest.downloadUrl) : undefined}
        />
        <CommonSettingItem title={t.mineAboutApp} onTap={push('/main/about')} />
        <CommonSettingItem title={t.mineLogout} onTap={showLogout} />
      </SettingGroup>
    </div>
  );
}
