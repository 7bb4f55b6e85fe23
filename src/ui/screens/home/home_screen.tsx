// The home tab: the device groups as tabs, each group's page, the more menu, and the cloud
// link started each time the tab is shown.
import { useEffect, useRef, useState } from 'react';
import { List, Menu, Settings } from 'lucide-react';
import { useL10n } from '@/providers/use_l10n';
import type { GroupModel } from '@/data/models/group_model';
import { DataProvider } from '@/providers/data_provider';
import { useWatch } from '@/providers/root_stores';
import { AppNavigator } from '@/routing/app_navigator';
import { useBackHandler } from '@/routing/back_dispatcher';
import { useViewModel } from '../common/view_model_builder';
import { CategoryWidget } from './category_widget';
import { startCloudLink } from './cloud_link';
import { EditBottomMenu, HomeEditTopBar } from './home_edit_bars';
import { HomeViewModel } from './home_view_model';
import styles from './home_screen.module.css';

/** The tab shown: the selected group's position, found by id; 0 when it is not among the groups. */
export function selectedTabIndex(groups: readonly GroupModel[], selected: GroupModel | null): number {
  if (groups.length === 0) return -1;
  const i = selected ? groups.findIndex((g) => g.id === selected.id) : -1;
  return i < 0 ? 0 : i;
}

export function HomeScreen() {
  const t = useL10n();
  const vm = useViewModel(HomeViewModel);
  const dataProvider = useWatch(DataProvider);
  const groups = dataProvider.groups;
  const [menuOpen, setMenuOpen] = useState(false);
  const tabBar = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void startCloudLink().catch((e: unknown) => console.debug('home: cloud link start failed', e));
  }, []);

  // The shown tab and the selected group are one: the tab follows the selection at every notification.
  const index = selectedTabIndex(groups, dataProvider.selectedGroup);
  const shownGroup = index >= 0 ? groups[index] : null;
  const selected = dataProvider.selectedGroup;
  useEffect(() => {
    // A selection that is not among the groups (none yet, or a group gone) becomes the tab shown.
    if (shownGroup && selected !== shownGroup) dataProvider.setSelectedGroup(shownGroup);
  }, [dataProvider, shownGroup, selected]);

  // In edit mode a back only leaves edit mode.
  useBackHandler(() => (vm.isEditMode = false), vm.isEditMode);

  useEffect(() => {
    const el = tabBar.current?.querySelector<HTMLElement>(`[data-index="${index}"]`);
    el?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [index]);

  const selectTab = (i: number) => {
    if (i === index || !groups[i]) return;
    dataProvider.setSelectedGroup(groups[i]);
  };

  const open = (location: '/main/manage_group' | '/main/all_device') => {
    setMenuOpen(false);
    void AppNavigator.push(location);
  };

  return (
    <div className={`${styles.home} ${vm.isEditMode ? styles.editing : ''}`} data-screen="HomeScreen">
      {vm.isEditMode && <HomeEditTopBar />}
      {/* The tab row stays in edit mode: the selection survives switching groups. */}
      <div className={styles.tabRow}>
        <div className={styles.tabs} ref={tabBar} role="tablist">
          {groups.map((g, i) => (
            <button
              key={g.id}
              type="button"
              role="tab"
              data-index={i}
              aria-selected={i === index}
              className={styles.tab}
              style={{ opacity: i === index ? 1 : 0.3 }}
              onClick={() => selectTab(i)}
            >
              {g.name}
            </button>
          ))}
        </div>
        <div className={styles.menuAnchor}>
          <button
            type="button"
            className={styles.menuButton}
            aria-label={t.homeMore}
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((o) => !o)}
          >
            <Menu size={22} />
          </button>
          {menuOpen && (
            <>
              <div className={styles.menuScrim} onClick={() => setMenuOpen(false)} />
              <div className={styles.menu} role="menu">
                <button
                  type="button"
                  role="menuitem"
                  className={styles.menuItem}
                  onClick={() => open('/main/manage_group')}
                >
                  <Settings size={18} />
                  <span>{t.homeGroupManagement}</span>
                </button>
                <button
                  type="button"
                  role="menuitem"
                  className={styles.menuItem}
                  onClick={() => open('/main/all_device')}
                >
                  <List size={18} />
                  <span>{t.homeAllDevices}</span>
                </button>
              </div>
            </>
          )}
        </div>
      </div>
      <div className={styles.pages}>
        {groups.map((g, i) => (
          // Every page stays mounted, so its scroll position and card list survive.
          <div key={g.id} className={styles.pageHost} hidden={i !== index}>
            <CategoryWidget group={g} />
          </div>
        ))}
      </div>
      {vm.isEditMode && <EditBottomMenu />}
    </div>
  );
}
