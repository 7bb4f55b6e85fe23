// One group's page: banners, the card grid and the Edit button, with pull-to-refresh.
import { useMemo, useRef, useState } from 'react';
import { Device } from '@/data/models/device';
import type { GroupModel } from '@/data/models/group_model';
import { useL10n } from '@/providers/use_l10n';
import { DataProvider } from '@/providers/data_provider';
import { useRead } from '@/providers/root_stores';
import { AppNavigator } from '@/routing/app_navigator';
import { useViewModel } from '../common/view_model_builder';
import { EmptyNotice } from '@/ui/widgets/empty_notice';
import { AddCard, DeviceCard } from './device_card';
import { HomeDeviceSlider } from './home_device_slider';
import { HomeViewModel } from './home_view_model';
import { usePress } from './use_long_press';
import { usePullToRefresh } from './use_pull_to_refresh';
import styles from './home_screen.module.css';

/** The add card's stand-in device. */
export function placeholderDevice(): Device {
  // The id of -1 is what marks this entry: the grid draws a DeviceCard only for ids above 0 and an
  // AddCard for anything else.
  return new Device({
    id: -1,
    name: '',
    mac: '',
    model: 'device',
    sn: '',
    modelName: '',
    img: '',
    showSize: false,
    showHome: true,
    groupId: 0,
    showOrder: 0,
  });
}

/** The cards of a group page: the home group shows its on-home devices, others all of theirs. */
export function cardList(group: GroupModel, isEditMode: boolean): Device[] {
  const isHome = group.isHome === 1;
  // Both branches make a new array, so the push below never alters the group's own list. With
  // devices 1, 2 and 3, where 2 is not shown on home, the home page gets 1 and 3, and in edit mode
  // 1, 3 and the placeholder.
  const list = isHome ? group.devices.filter((d) => d.showHome) : group.devices.slice();
  if (isEditMode && isHome) list.push(placeholderDevice());
  return list;
}

/**
 * Edit mode changes what the page offers: the pull spinner, the empty notice and the Edit button
 * are left out, and the home group gains its add card.
 */
export function CategoryWidget({ group }: { group: GroupModel }) {
  const t = useL10n();
  const vm = useViewModel(HomeViewModel);
  const dataProvider = useRead(DataProvider);
  const isEditMode = vm.isEditMode;
  // The number itself has no meaning. Raising it re-renders the page and makes the memo below
  // build the card list again, even when the group object is still the same one.
  const [refreshCount, setRefreshCount] = useState(0);
  // Rebuilt on the view model's notifications, a new group object or a refresh.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const devices = useMemo(() => cardList(group, isEditMode), [group, isEditMode, vm.version, refreshCount]);

  const scroller = useRef<HTMLDivElement>(null);
  // A long press on the page's background starts edit mode without selecting a card, unlike the
  // long press on a card, which also toggles that card.
  const pagePress = usePress({ onLongPress: () => (vm.isEditMode = true) });
  // The last argument turns false in edit mode, where a vertical drag belongs to the card being
  // resized.
  const pull = usePullToRefresh(
    scroller,
    async () => {
      try {
        await dataProvider.loadDeviceGroups();
      } finally {
        // Placed in finally so that the cards are rebuilt after a failed load too. There is no
        // catch, so the error still goes on to the pull-to-refresh hook.
        setRefreshCount((n) => n + 1);
      }
    },
    !isEditMode,
  );
  const { pullPx, refreshing } = pull;
  const h = pull.handlers;

  return (
    <div
      ref={scroller}
      className={styles.page}
      data-testid="group-page"
      data-group={group.name}
      onPointerDown={(e) => {
        // Each pointer event feeds two gestures, the long press first and then the mouse version
        // of the pull; real touches reach the pull through the touch handlers below. The Edit
        // button stops its own pointer down and up, so pressing it starts neither gesture.
        pagePress.onPointerDown(e);
        h.onMouseDragStart(e);
      }}
      onPointerMove={(e) => {
        pagePress.onPointerMove(e);
        h.onMouseDragMove(e);
      }}
      onPointerUp={(e) => {
        pagePress.onPointerUp(e);
        h.onMouseDragEnd(e);
      }}
      onPointerCancel={pagePress.onPointerCancel}
      onTouchStart={h.onTouchStart}
      onTouchMove={h.onTouchMove}
      onTouchEnd={h.onTouchEnd}
      onTouchCancel={h.onTouchCancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      {!isEditMode && (pullPx > 0 || refreshing) && (
        <div className={styles.refresh} style={{ height: refreshing ? 40 : pullPx }}>
          <span className={styles.refreshSpinner} role="progressbar" aria-label={t.nameLoading} />
        </div>
      )}
      <HomeDeviceSlider />
      <div className={styles.grid}>
        {devices.map((d) =>
          d.id !== null && d.id > 0 ? (
            <DeviceCard
              key={d.id}
              device={d}
              group={group}
              isEditMode={isEditMode}
              isSelected={vm.isDeviceSelected(d)}
            />
          ) : (
            <AddCard key="add" label={t.addDeviceTitle} />
          ),
        )}
      </div>
      {!isEditMode && devices.length === 0 && (
        <EmptyNotice
          title={t.emptyNoDevices}
          hint={group.isHome === 1 ? t.emptyNoDevicesHomeHint : t.emptyNoDevicesGroupHint}
        />
      )}
      {!isEditMode && (
        <button
          type="button"
          className={styles.editButton}
          onPointerDown={(e) => e.stopPropagation()}
          onPointerUp={(e) => e.stopPropagation()}
          onClick={() => void AppNavigator.push('/main/edit_device_group', group)}
        >
          {t.homeEdit}
        </button>
      )}
    </div>
  );
}
