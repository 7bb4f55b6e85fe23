// "/main/all_device": every device, group by group, with a selection mode to move, rename
// or delete several at once.
import { useState } from 'react';
import { Check, ChevronDown, ChevronUp, MonitorSmartphone } from 'lucide-react';
import type { Device } from '@/data/models/device';
import type { GroupModel } from '@/data/models/group_model';
import { fmt } from '@/l10n/define';
import { useL10n } from '@/providers/use_l10n';
import { locator } from '@/service_locator';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { SvgImage } from '@/ui/widgets/picture_views';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { usePress } from '@/ui/screens/home/use_long_press';
import { keyActivate } from '@/ui/widgets/key_activate';
import { AllDeviceBottomMenu } from './all_device_bottom_menu';
import { AllDeviceViewmodel } from './all_device_viewmodel';
import styles from './all_device.module.css';

/**
 * Takes its view model from the locator and hands that one instance down as a prop. The selection,
 * the mode and the group shown all live in the view model, so the components below keep no copy of
 * them that could go stale after a reload.
 */
export function AllDeviceScreen() {
  return (
    <ViewModelBuilder
      viewModelBuilder={() => locator.get(AllDeviceViewmodel)}
      builder={(vm) => <AllDeviceView vm={vm} />}
    />
  );
}

/** The product picture: nothing while it loads, a generic icon when it fails. */
export function DevicePicture({ url, size = 50 }: { url: string; size?: number }) {
  // The result is stored together with the address it belongs to, so a changed url falls back to
  // loading without an effect to reset it. If a.png has loaded and the prop becomes b.png, the
  // stored url no longer matches and the picture is hidden until b.png reports its own result.
  const [state, setState] = useState<{ url: string; status: 'loaded' | 'failed' } | null>(null);
  const status = state?.url === url ? state.status : 'loading';
  // An empty url counts as a failure at once, because there is no image whose events could end the
  // loading state. At the default size of 50 the icon is drawn at 35.
  if (!url || status === 'failed') {
    return <MonitorSmartphone className={styles.fallback} size={size * 0.7} aria-hidden data-testid="no-picture" />;
  }
  // The image is mounted while still invisible, since it has to be in the page for its load and
  // error events to arrive. Its fixed width and height keep the cell from jumping when it appears.
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      className={styles.picture}
      style={{ width: size, height: size, opacity: status === 'loaded' ? 1 : 0 }}
      onLoad={() => setState({ url, status: 'loaded' })}
      onError={() => setState({ url, status: 'failed' })}
    />
  );
}

function DeviceGridItem({
  device,
  isEditMode,
  isSelected,
  onTap,
  onLongPress,
}: {
  device: Device;
  isEditMode: boolean;
  isSelected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  // The press handlers are spread after the keyboard ones in the element below, so a prop name
  // present in both would take its value from here.
  const press = usePress({ onTap, onLongPress });
  return (
    <div
      className={styles.cell}
      role="button"
      data-testid="device-cell"
      data-device-id={device.id ?? undefined}
      aria-pressed={isEditMode ? isSelected : undefined}
      {...keyActivate(onTap)}
      {...press}
    >
      <div className={styles.cellName}>{device.name}</div>
      <div className={styles.cellModel}>{device.model}</div>
      <div className={styles.cellPicture}>
        <DevicePicture url={device.img} />
      </div>
      {isEditMode && (
        <span className={styles.mark}>
          <SvgImage name={isSelected ? 'icon_checked.svg' : 'icon_unchecked.svg'} width={20} height={20} />
        </span>
      )}
    </div>
  );
}

function Chip({ name, selected, onTap }: { name: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      className={`${styles.chip} ${selected ? styles.chipSelected : ''}`}
      onClick={onTap}
    >
      {name}
    </button>
  );
}

function GroupChooser({ vm }: { vm: AllDeviceViewmodel }) {
  const [open, setOpen] = useState(false);
  // Looked up from the provider on each render, so the name and count follow a reload. With no
  // group yet the card reads "（0）"; a group Lab with three devices reads "Lab（3）".
  const selected = vm.selectedGroup;
  const home = vm.defaultGroup;
  // A choice also closes the menu, while the scrim closes it without changing the group. Selecting
  // another group leaves the device selection untouched.
  const pick = (g: GroupModel | null) => {
    vm.selectGroup(g);
    setOpen(false);
  };
  const Arrow = open ? ChevronUp : ChevronDown;
  return (
    <div className={styles.chooser}>
      <button
        type="button"
        className={styles.chooserCard}
        aria-expanded={open}
        aria-haspopup="listbox"
        onClick={() => setOpen((o) => !o)}
      >
        <span className={styles.chooserText}>{`${selected?.name ?? ''}（${selected?.devices.length ?? 0}）`}</span>
        <Arrow size={18} aria-hidden />
      </button>
      {open && (
        <>
          <div className={styles.scrim} onClick={() => setOpen(false)} />
          <div className={styles.menu} role="listbox">
            {home && <Chip name={home.name} selected={selected?.id === home.id} onTap={() => pick(vm.defaultGroup)} />}
            <div className={styles.menuDivider} />
            <div className={styles.chipRow}>
              {vm.provider.groups
                .filter((g) => g.isHome !== 1)
                .map((g) => (
                  <Chip key={g.id} name={g.name} selected={selected?.id === g.id} onTap={() => pick(g)} />
                ))}
            </div>
          </div>
        </>
      )}
    </div>
  );
}

function AllDeviceView({ vm }: { vm: AllDeviceViewmodel }) {
  const t = useL10n();
  // Counts the whole selection, not just the cells in view. With two devices picked in one group
  // and one in another, the title says 3 although the group on screen may show only two marks.
  const count = vm.selection.length;
  const devices = vm.selectedGroup?.devices ?? [];
  return (
    <div className={styles.page} data-screen="AllDeviceScreen">
      <CustomAppBar
        title={vm.isEditMode ? fmt(t.allDeviceSelectedCount, { n: count }) : t.allDeviceTitle}
        actions={
          vm.isEditMode ? (
            <button
              type="button"
              className={styles.barButton}
              aria-label={t.groupDone}
              onClick={() => (vm.isEditMode = false)}
            >
              <Check size={22} />
            </button>
          ) : null
        }
      />
      <GroupChooser vm={vm} />
      <div className={styles.scroll}>
        <div className={styles.grid}>
          {devices.map((d, i) => (
            <DeviceGridItem
              key={d.id ?? `i${i}`}
              device={d}
              isEditMode={vm.isEditMode}
              isSelected={vm.isDeviceSelected(d)}
              onTap={() => vm.isEditMode && vm.toggleSelectedDevice(d)}
              onLongPress={() => {
                // Turning the mode on does not touch the selection, and when it is already on the
                // setter returns early. A long press therefore only adds: a device already
                // selected stays selected, whereas a tap in this mode toggles it.
                vm.isEditMode = true;
                vm.addSelectedDevice(d);
              }}
            />
          ))}
        </div>
      </div>
      {vm.isEditMode && <AllDeviceBottomMenu />}
    </div>
  );
}
