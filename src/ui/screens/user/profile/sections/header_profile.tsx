/*
 * Draws the profile page's header row from two change notifiers: one supplies the signed-in user,
 * the other the device groups behind the count. A change in either draws the row again, and a
 * click or an activating key opens the same route.
 */
import { ChevronRight } from 'lucide-react';
import { fmt } from '@/l10n/define';
import { useL10n } from '@/providers/use_l10n';
import type { DataProvider } from '@/providers/data_provider';
import { useNotifier } from '@/providers/root_stores';
import type { UserLocalProvider } from '@/providers/user_local_provider';
import { AppNavigator } from '@/routing/app_navigator';
import type { ChangeNotifier } from '@/utils/change_notifier';
import { keyActivate } from '@/ui/widgets/key_activate';
import { AvatarImageCustom } from '@/ui/widgets/picture_views';
import styles from '../profile.module.css';

/**
 * Asks for no more than change notices and the group list, so any notifier with that field will
 * do, not just the full data provider.
 */
export type DeviceCountSource = ChangeNotifier & Pick<DataProvider, 'groupDevices'>;

/** Avatar, nickname, user name and device count; a tap opens the personal data screen. */
export function HeaderProfile({
  provider,
  dataProvider,
}: {
  provider: UserLocalProvider;
  dataProvider: DeviceCountSource;
}) {
  const t = useL10n();
  // Both subscriptions are needed, as the user and the device list live in separate notifiers.
  useNotifier(provider);
  useNotifier(dataProvider);
  const user = provider.user;
  // A list that is still null or undefined counts as 0 devices.
  const count = dataProvider.groupDevices?.length ?? 0;
  // A div with the button role doesn't turn key presses into clicks by itself, so keyActivate is
  // given the same push as onClick.
  return (
    <div
      className={styles.header}
      role="button"
      onClick={() => void AppNavigator.push('/main/profile')}
      {...keyActivate(() => void AppNavigator.push('/main/profile'))}
    >
      <span className={styles.avatar}>
        <AvatarImageCustom url={user?.avatar ?? ''} size={48} />
      </span>
      <div className={styles.headerText}>
        <div className={styles.nickname}>{user?.nickName ?? 'OVADELER'}</div>
        <div className={styles.subline}>
          <span className={styles.userName}>{user?.userName ?? ''}</span>
          <span className={styles.separator} />
          <span className={styles.deviceCount}>{fmt(t.mineBoundDevices, { count })}</span>
        </div>
      </div>
      <ChevronRight className={styles.arrow} size={15} strokeWidth={2.4} aria-hidden />
    </div>
  );
}
