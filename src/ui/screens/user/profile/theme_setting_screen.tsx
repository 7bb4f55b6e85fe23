/*
 * Shows two switches over one provider and turns their presses into changes of two flags, the
 * stored dark flag and the follow-system flag. The switches hold no state: a press changes the
 * provider, whose notice draws the screen again with the new values. Saving the follow-system
 * choice runs on after the press, and a failed save ends in an error toast.
 */
import { useL10n } from '@/providers/use_l10n';
import { useNotifier, useOptionalStore } from '@/providers/root_stores';
import { UserLocalProvider } from '@/providers/user_local_provider';
import { locator } from '@/service_locator';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { AppLocalizations } from '@/l10n/app_localizations';
import styles from './profile.module.css';

type ThemeFlags = Pick<UserLocalProvider, 'isDarkModeOn' | 'isFollowSystem' | 'toggleTheme' | 'setFollowSystem'>;

/** The dark switch shows off while the app follows the system. */
export function darkSwitchShown(p: Pick<ThemeFlags, 'isDarkModeOn' | 'isFollowSystem'>): boolean {
  // Following wins over the stored flag: with both true the switch reads off, and once following
  // ends it reads on again.
  return p.isFollowSystem ? false : p.isDarkModeOn;
}

/** A choice the store could not keep is undone by the provider; the user is told. */
function followSystem(p: ThemeFlags, on: boolean): void {
  // Callers don't wait for this, so the rejection has to be caught here. The text comes from
  // AppLocalizations.of() because a hook can't be called outside a component.
  p.setFollowSystem(on).catch(() => OvadelToast.error(AppLocalizations.of().settingNotSaved));
}

/**
 * toggleTheme flips the flag, so it is called just when the flag differs from the wish. Example:
 * while following with a stored dark flag of true, switching on ends following and skips the
 * toggle. Switching off leaves the follow setting as it is.
 */
export function setDarkMode(p: ThemeFlags, on: boolean): void {
  if (on) {
    followSystem(p, false);
    if (!p.isDarkModeOn) p.toggleTheme();
  } else if (p.isDarkModeOn) {
    p.toggleTheme();
  }
}

function Switch({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <div className={styles.switchRow}>
      <span className={styles.switchLabel}>{label}</span>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-label={label}
        className={`${styles.switch} ${checked ? styles.switchOn : ''}`}
        onClick={() => onChange(!checked)}
      >
        <span className={styles.knob} />
      </button>
    </div>
  );
}

/** "/main/theme_setting": dark mode and following the phone's theme. */
export function ThemeSettingScreen({ provider: given }: { provider?: UserLocalProvider }) {
  const t = useL10n();
  // A provider from the surrounding stores comes first, then the prop, then the locator.
  const provider = useOptionalStore(UserLocalProvider) ?? given ?? locator.get(UserLocalProvider);
  useNotifier(provider);
  return (
    <div className={styles.page} data-screen="ThemeSettingScreen">
      <CustomAppBar title={t.mineThemeSettings} />
      <div className={styles.scroll}>
        <div className={styles.rows}>
          <Switch
            label={t.themeDarkMode}
            checked={darkSwitchShown(provider)}
            onChange={(on) => setDarkMode(provider, on)}
          />
          <Switch
            label={t.themeFollowSystem}
            checked={provider.isFollowSystem}
            onChange={(on) => followSystem(provider, on)}
          />
        </div>
      </div>
    </div>
  );
}
