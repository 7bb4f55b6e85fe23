// The action bar of the all-devices page in selection mode: move, rename, delete.
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { SingleTextInputSheet } from '@/ui/widgets/bottom_sheets';
import { SvgImage } from '@/ui/widgets/picture_views';
import { useViewModel } from '@/ui/screens/common/view_model_builder';
import { AllDeviceViewmodel } from './all_device_viewmodel';
import styles from './all_device.module.css';

/**
 * `icon` must begin with `assets/images/`, because the bar cuts off that many characters to get
 * the image name, such as `icon_move.svg`. It is also the React key, so two items cannot share an
 * icon.
 */
export interface BottomMenuItem {
  icon: string;
  label: string;
  action: () => void;
}

export function AllDeviceBottomMenu() {
  const t = useL10n();
  const vm = useViewModel(AllDeviceViewmodel);
  const items: BottomMenuItem[] = [
    {
      icon: 'assets/images/icon_move.svg',
      label: t.allDeviceMove,
      // Opens the group list as a picker and waits for its result. Leaving the picker without a
      // choice yields no group, and then nothing is moved.
      action: () =>
        void AppNavigator.push('/main/manage_group', true).then((group) => {
          if (group) vm.moveDevice(group.id);
        }),
    },
    {
      icon: 'assets/images/icon_rename.svg',
      label: t.allDeviceRename,
      // The sheet is closed as soon as `renameDevices` returns, without looking at a result.
      action: () =>
        SingleTextInputSheet.show(
          t.allDeviceRenameTitle,
          t.allDeviceRenameHint,
          (text) => {
            vm.renameDevices(text);
            AppNavigator.pop();
          },
          { maxLength: 15 },
        ),
    },
    {
      icon: 'assets/images/icon_delete_black.svg',
      label: t.allDeviceDelete,
      // Nothing awaits the deletion, so a failure is caught here and logged; it would otherwise
      // surface as an unhandled rejection.
      action: () => void vm.removeDevices().catch((e: unknown) => console.debug('all devices: delete failed', e)),
    },
  ];
  return (
    <nav className={styles.bottomMenu} aria-label={t.allDeviceTitle}>
      {items.map((item) => (
        <button key={item.icon} type="button" className={styles.menuItem} onClick={item.action}>
          <SvgImage
            name={item.icon.slice('assets/images/'.length)}
            width={24}
            height={24}
            colorFilter="var(--c-iconActive)"
          />
          <span className={styles.menuLabel}>{item.label}</span>
        </button>
      ))}
    </nav>
  );
}
