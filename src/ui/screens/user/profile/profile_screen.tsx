/*
 * Shows the user's data as rows and runs the edits started from them. A tap opens a sheet or the
 * picture picker, the chosen value goes to the view model inside the loading wrapper, and the view
 * model updates the stored user. The rows read their values through the view model and are redrawn
 * when the user store notifies, so the handlers pass no new value back to the screen. The password
 * and deletion rows merely navigate.
 */
import { Env } from '@/env';
import type { Strings } from '@/l10n/app_localizations';
import { useL10n } from '@/providers/use_l10n';
import { useNotifier, useOptionalStore } from '@/providers/root_stores';
import { UserLocalProvider } from '@/providers/user_local_provider';
import { AppNavigator } from '@/routing/app_navigator';
import { ListViewBottomSheet, SingleTextInputSheet } from '@/ui/widgets/bottom_sheets';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { AvatarImageCustom } from '@/ui/widgets/picture_views';
import { CommonSettingItem } from '@/ui/widgets/setting_rows';
import { actionWithLoading } from '@/ui/screens/common/action_with_loading';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { type Gender, ProfileViewModel } from './profile_viewmodel';
import styles from './profile.module.css';

/**
 * Any gender other than the two named ones falls to the "unknown" label.
 */
export function resolveGender(gender: Gender, t: Strings): string {
  return gender === 'male' ? t.profileMale : gender === 'female' ? t.profileFemale : t.profileUnknownGender;
}

/**
 * The text is handed on as typed; the view model does the trimming.
 */
export function onClickName(vm: ProfileViewModel, t: Strings): void {
  SingleTextInputSheet.show(t.profileRename, t.profileNickname, (text) => {
    // Closes the input sheet first, while it is still the top route. Once the loading dialog is
    // up, a pop could close that instead.
    AppNavigator.pop();
    void actionWithLoading(() => vm.updateNickName(text));
  });
}

/**
 * The index of the chosen item is sent as the `sex` value itself: 0 is male and 1 is female, as
 * the view model's `gender` reads them. Reordering the two labels would store the wrong value.
 * Without a user the first item is marked; a stored 2 is passed through and matches no item.
 */
export function onClickGender(vm: ProfileViewModel, t: Strings): void {
  ListViewBottomSheet.show(
    t.profileGender,
    [t.profileMale, t.profileFemale],
    (i) => void actionWithLoading(() => vm.updateUserGender(i)),
    vm.user?.sex ?? 0,
  );
}

export async function onClickAvatar(vm: ProfileViewModel, t: Strings): Promise<void> {
  // A picker that fails is treated like one that was cancelled: no loading dialog and no message.
  const file = await vm.pickAvatar().catch(() => null);
  if (!file) return;
  await actionWithLoading(async () => {
    // True means that the picture was uploaded and its address was saved to the user as well, not
    // just the first of the two.
    if (await vm.uploadAvatar(file)) OvadelToast.success(t.profileAvatarUploaded);
    // A transport failure was shown by the HTTP client already.
    else if (!vm.lastFailureShown) OvadelToast.error(t.profileAvatarFailed);
  });
}

/** "/main/profile": avatar, nickname, gender, the account, and the ways to the password and deletion screens. */
export function ProfileScreen({
  createViewModel = () => new ProfileViewModel(),
}: {
  createViewModel?: () => ProfileViewModel;
}) {
  return <ViewModelBuilder viewModelBuilder={createViewModel} builder={(vm) => <ProfileBody vm={vm} />} />;
}

function ProfileBody({ vm }: { vm: ProfileViewModel }) {
  const t = useL10n();
  // Subscribes to the user store of the surrounding tree, or to the view model's own where the
  // tree has none, as when the screen is rendered alone. Without a subscription a change made to
  // the store elsewhere would not redraw these rows.
  useNotifier(useOptionalStore(UserLocalProvider) ?? vm.userLocalProvider);
  // Picks both title and value of the account row, so the two have to switch together. That row
  // has no tap handler and is read-only.
  const china = Env.isChina;
  return (
    <div className={styles.page} data-screen="ProfileScreen">
      <CustomAppBar title={t.mineTitle} />
      <div className={styles.scroll}>
        <div className={styles.rows}>
          <CommonSettingItem
            title={t.profileAvatar}
            trailing={
              <span className={styles.avatar}>
                <AvatarImageCustom url={vm.avatar} size={48} />
              </span>
            }
            onTap={() => void onClickAvatar(vm, t)}
          />
          <CommonSettingItem title={t.profileNickname} value={vm.nickname} onTap={() => onClickName(vm, t)} />
          <CommonSettingItem
            title={t.profileGender}
            value={resolveGender(vm.gender, t)}
            onTap={() => onClickGender(vm, t)}
          />
          <CommonSettingItem
            title={china ? t.profilePhoneNumber : t.profileEmail}
            value={china ? vm.phoneNumber : (vm.user?.email ?? '')}
          />
          <CommonSettingItem
            title={t.profileLoginPassword}
            onTap={() => void AppNavigator.push('/main/modify_password')}
          />
          <CommonSettingItem
            title={t.profileDeleteAccount}
            onTap={() => void AppNavigator.push('/main/delete_account')}
          />
        </div>
      </div>
    </div>
  );
}
