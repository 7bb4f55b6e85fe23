// The home tab's edit mode bars: the top bar with the selection count and the check button,
// and the action bar with its more menu.
import { useState } from 'react';
import { Check, Pencil, Trash2 } from 'lucide-react';
import { fmt } from '@/l10n/define';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { SingleTextInputSheet } from '@/ui/widgets/bottom_sheets';
import { SvgImage } from '@/ui/widgets/picture_views';
import { useViewModel } from '../common/view_model_builder';
import { HomeViewModel } from './home_view_model';
import styles from './home_edit.module.css';

/**
 * One entry of the action bar. The bar rebuilds its entries on each render, so labels follow the
 * current language and actions see the current state.
 */
export interface BottomMenuItem {
  /**
   * Must start with 'assets/images/', because the bar cuts off that many characters:
   * 'assets/images/icon_switch.svg' reaches SvgImage as 'icon_switch.svg'. It is also the React
   * key, so two entries may not share an icon.
   */
  icon: string;
  label: string;
  action: () => void;
}

/**
 * Shows the count from the shared view model and holds no state of its own. The check button just
 * sets isEditMode to false; emptying the selection is left to the view model.
 */
export function HomeEditTopBar() {
  const t = useL10n();
  const vm = useViewModel(HomeViewModel);
  return (
    <header className={styles.topBar} data-testid="home-edit-top-bar">
      <div className={styles.topBarInner}>
        <span className={styles.count}>{fmt(t.homeEditSelectedCount, { n: vm.selectedDevices.length })}</span>
        <button
          type="button"
          className={styles.checkButton}
          aria-label={t.frameConfirm}
          onClick={() => (vm.isEditMode = false)}
        >
          <Check size={24} color="var(--c-iconActive)" />
        </button>
      </div>
    </header>
  );
}

/**
 * Runs the edit actions on the view model's selection. Only the open state of the more menu lives
 * here, so it is lost when the bar unmounts.
 */
export function EditBottomMenu() {
  const t = useL10n();
  const vm = useViewModel(HomeViewModel);
  const [moreOpen, setMoreOpen] = useState(false);

  const rename = () => {
    setMoreOpen(false);
    SingleTextInputSheet.show(
      t.homeEditRenameTitle,
      t.homeEditRenameHint,
      (text) => {
        // Gives the same name to every selected device. The sheet is popped straight after,
        // without waiting for the saves.
        vm.renameDevices(text);
        AppNavigator.pop();
      },
      { maxLength: 15 },
    );
  };

  const remove = () => {
    setMoreOpen(false);
    // The click handler cannot await, so a rejected promise is caught and logged here instead of
    // surfacing as an unhandled rejection.
    void vm.removeDevices().catch((e: unknown) => console.debug('home: delete failed', e));
  };

  // The more entry must stay last: the popup menu and aria-expanded are attached to the last
  // index, not to a particular icon.
  const items: BottomMenuItem[] = [
    { icon: 'assets/images/icon_switch.svg', label: t.homeEditSwitchSize, action: () => vm.toggleCardSize() },
    { icon: 'assets/images/icon_move_top.svg', label: t.homeEditMoveTop, action: () => vm.moveTop() },
    { icon: 'assets/images/icon_remove_index.svg', label: t.homeEditRemoveHome, action: () => vm.removeHome() },
    { icon: 'assets/images/icon_menu_more.svg', label: t.homeEditMore, action: () => setMoreOpen((o) => !o) },
  ];

  return (
    <div className={styles.bottomMenu} role="toolbar" data-testid="home-edit-menu">
      {moreOpen && <div className={styles.scrim} data-testid="home-edit-scrim" onClick={() => setMoreOpen(false)} />}
      {items.map((item, i) => (
        <div key={item.icon} className={styles.itemCell}>
          <button
            type="button"
            className={styles.item}
            aria-expanded={i === items.length - 1 ? moreOpen : undefined}
            onClick={item.action}
          >
            <SvgImage
              name={item.icon.slice('assets/images/'.length)}
              width={24}
              height={24}
              colorFilter="var(--c-iconActive)"
            />
            <span className={styles.label}>{item.label}</span>
          </button>
          {i === items.length - 1 && moreOpen && (
            <div className={styles.moreMenu} role="menu">
              <button type="button" role="menuitem" className={styles.moreItem} onClick={rename}>
                <Pencil size={18} />
                <span>{t.homeEditRename}</span>
              </button>
              <button type="button" role="menuitem" className={styles.moreItem} onClick={remove}>
                <Trash2 size={18} />
                <span>{t.homeEditDelete}</span>
              </button>
            </div>
          )}
        </div>
      ))}
    </div>
  );
}
