// "/main/edit_device_group": a group's name and wallpaper; a new group is created by the check
// button, an existing one is saved as each change is made.
import { Check } from 'lucide-react';
import type { GroupModel } from '@/data/models/group_model';
import { useL10n } from '@/providers/use_l10n';
import { DataProvider } from '@/providers/data_provider';
import { AppNavigator } from '@/routing/app_navigator';
import { locator } from '@/service_locator';
import { SingleTextInputSheet } from '@/ui/widgets/bottom_sheets';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { CommonSettingItem } from '@/ui/widgets/setting_rows';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { EditGroupViewModel } from './group_viewmodels';
import { wallpaperGradient } from './wallpaper';
import styles from './group.module.css';

/**
 * Serves new and existing groups alike; the view model made from `group` tells them apart through
 * `isAdd`.
 */
export function EditGroupScreen({ group, provider }: { group: GroupModel; provider?: DataProvider }) {
  return (
    <ViewModelBuilder
      viewModelBuilder={() => new EditGroupViewModel(provider ?? locator.get(DataProvider), group)}
      builder={(vm) => <EditGroupView vm={vm} />}
    />
  );
}

/**
 * Writes nothing itself: each change goes to the view model, which keeps it for a new group and
 * sends it for an existing one. Where `canRename` is false, as for the default group, the name row
 * loses both its arrow and its tap, while the wallpaper can still be changed.
 */
function EditGroupView({ vm }: { vm: EditGroupViewModel }) {
  const t = useL10n();
  const onClickName = () =>
    SingleTextInputSheet.show(
      t.groupNameRow,
      t.groupNameSheetHint,
      (text) => {
        vm.onNameConfirmed(text);
        // Closes the name sheet, not this page. For a new group the page stays open with the name
        // filled in, and goes away with a second pop after the check has created the group.
        AppNavigator.pop();
      },
      { maxLength: 15 },
    );
  // Shared by the wallpaper row and the preview. The click does not wait for the picker, so a
  // failure is caught and logged here; otherwise it would surface as an unhandled rejection.
  const onClickWallpaper = () =>
    void vm.chooseWallpaper().catch((e: unknown) => console.debug('groups: wallpaper page failed', e));
  // The check is disabled while `addGroup` runs, so a second tap cannot create the group twice.
  // The preview also exposes its colour as hex text: 0xffcce0f4 becomes "ffcce0f4".
  return (
    <div className={styles.page} data-screen="EditGroupScreen">
      <CustomAppBar
        title={t.groupEditTitle}
        actions={
          vm.isAdd ? (
            <button
              type="button"
              className={styles.iconButton}
              aria-label={t.groupConfirm}
              disabled={vm.addGroup.running}
              onClick={() => void vm.addGroup.execute().catch((e: unknown) => console.debug('groups: add failed', e))}
            >
              <Check size={22} />
            </button>
          ) : null
        }
      />
      <div className={styles.scroll}>
        <div className={styles.card}>
          <CommonSettingItem
            title={t.groupNameRow}
            value={vm.name}
            showArrow={vm.canRename}
            onTap={vm.canRename ? onClickName : undefined}
          />
          <div className={styles.rowDivider} />
          <CommonSettingItem title={t.groupWallpaperRow} onTap={onClickWallpaper} />
        </div>
        <button
          type="button"
          className={styles.preview}
          data-testid="wallpaper-preview"
          data-wallpaper={vm.wallpaper.toString(16)}
          aria-label={t.groupWallpaperRow}
          style={{ background: wallpaperGradient(vm.wallpaper) }}
          onClick={onClickWallpaper}
        />
      </div>
    </div>
  );
}
