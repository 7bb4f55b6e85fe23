// "/main/vop/addDeviceToOverview": picks meters among the user's multimeters and pops them.
import { Network, Smartphone } from 'lucide-react';
import { useRef, useState } from 'react';
import type { Device } from '@/data/models/device';
import { fmt } from '@/l10n/define';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { SvgImage } from '@/ui/widgets/picture_views';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { usePullToRefresh } from '@/ui/screens/home/use_pull_to_refresh';
import { AddDeviceViewModel, deviceIdOf } from './add_device_viewmodel';
import styles from './add_device_to_overview.module.css';
import { LoadErrorState, LoadingState, loadStateStyles } from './widgets/load_states';

/**
 * createViewModel lets a caller bring a view model with its own data provider; without it the view
 * model takes the provider from the locator.
 */
export function AddDeviceToOverviewScreen({
  shownDeviceIds,
  createViewModel,
}: {
  /**
   * Devices with these ids stay in the grid, but their tiles are disabled and cannot be picked.
   */
  shownDeviceIds: readonly number[];
  createViewModel?: () => AddDeviceViewModel;
}) {
  // The first load starts when the view model is ready and is not awaited. A failed load ends up
  // in errorText inside the view model, so the catch only logs what escapes that handling.
  return (
    <ViewModelBuilder
      viewModelBuilder={createViewModel ?? (() => new AddDeviceViewModel())}
      onViewModelReady={(vm) =>
        void vm.initialize().catch((e: unknown) => console.error('add to overview: load failed', e))
      }
      builder={(vm) => <AddBody vm={vm} shown={shownDeviceIds} />}
    />
  );
}

/**
 * The count decides the title and its action: 0 gives the plain title and no action, 2 gives "2
 * selected" with a Cancel that clears the picks and stays on the screen. The Cancel at the bottom
 * leaves the route instead and pops no result.
 */
function AddBody({ vm, shown }: { vm: AddDeviceViewModel; shown: readonly number[] }) {
  const t = useL10n();
  const n = vm.selectedCount;
  return (
    <div className={styles.page} data-screen="AddDeviceToOverviewScreen">
      <CustomAppBar
        title={n === 0 ? t.vopOverviewAddTitle : fmt(t.vopOverviewSelectedCount, { n })}
        actions={
          n > 0 ? (
            <button type="button" className={styles.barAction} onClick={() => vm.deselectAllDevices()}>
              {t.vopOverviewCancel}
            </button>
          ) : undefined
        }
      />
      <MainContent vm={vm} shown={shown} />
      <div className={styles.bottom}>
        <button type="button" className={styles.outlined} onClick={() => AppNavigator.pop()}>
          {t.vopOverviewCancel}
        </button>
        <button
          type="button"
          className={styles.filled}
          disabled={vm.loading}
          onClick={() => {
            // Confirm with no picks pops an empty list, which the pusher can tell from the
            // undefined of a cancel. dispose() empties the picks, so without the check a late
            // click would pop an empty list as if nothing had been chosen.
            if (!vm.disposed) AppNavigator.popResult(vm.selectedDevices);
          }}
        >
          {vm.loading ? (
            <span className={styles.buttonSpinner} role="progressbar" aria-label="loading" />
          ) : (
            t.vopOverviewConfirm
          )}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows one of four views, tested in order: loading, error, empty, grid. Loading comes first so
 * that a retry or refresh covers whatever the previous load left behind.
 */
function MainContent({ vm, shown }: { vm: AddDeviceViewModel; shown: readonly number[] }) {
  const t = useL10n();
  // The hooks stay above the early returns, since React needs the same hooks in the same order on
  // each render. The ref is attached in the grid view alone and is null in the others.
  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scroller, () => vm.initialize(), true);
  const h = pull.handlers;

  if (vm.loading) {
    return <LoadingState />;
  }
  if (vm.errorText !== null) {
    return <LoadErrorState text={vm.errorText} testId="add-error" onRetry={() => void vm.initialize()} />;
  }
  const devices = vm.availableDevices;
  // Devices already shown still count here: if all meters are on the overview, the grid appears
  // with disabled tiles rather than this message.
  if (devices.length === 0) {
    return (
      <div className={loadStateStyles.center}>
        <Smartphone size={44} className={styles.emptyIcon} />
        <p className={loadStateStyles.message}>{t.vopOverviewNothingToAdd}</p>
      </div>
    );
  }
  // The refresh strip follows the pull in pixels, holds at 40 while refreshing and is not rendered
  // at rest, so it then takes no space above the heading.
  return (
    <div
      ref={scroller}
      className={styles.scroller}
      onPointerDown={h.onMouseDragStart}
      onPointerMove={h.onMouseDragMove}
      onPointerUp={h.onMouseDragEnd}
      onTouchStart={h.onTouchStart}
      onTouchMove={h.onTouchMove}
      onTouchEnd={h.onTouchEnd}
      onTouchCancel={h.onTouchCancel}
    >
      {(pull.pullPx > 0 || pull.refreshing) && (
        <div className={styles.refresh} style={{ height: pull.refreshing ? 40 : pull.pullPx }}>
          <span className={styles.buttonSpinner} />
        </div>
      )}
      <div className={styles.heading}>{t.vopOverviewAvailableDevices}</div>
      <div className={styles.grid}>
        {devices.map((d) => (
          <DeviceTile
            key={deviceIdOf(d)}
            device={d}
            shown={shown.includes(deviceIdOf(d))}
            selected={vm.selectedDeviceIds.has(deviceIdOf(d))}
            onTap={() => vm.toggleDeviceSelection(deviceIdOf(d))}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * An empty url gives the icon at once; a url that fails to load gives it after the image's error
 * event.
 */
function DevicePicture({ url }: { url: string }) {
  // Lasts while the tile is mounted. A reload swaps the grid for the loading view, so the new tile
  // tries the picture again.
  const [failed, setFailed] = useState(false);
  if (!url || failed) return <Network size={36} className={styles.hub} data-testid="device-picture-fallback" />;
  // With draggable off, the browser's own image drag does not take over a mouse pull that starts
  // on a picture.
  return <img src={url} alt="" className={styles.picture} draggable={false} onError={() => setFailed(true)} />;
}

function DeviceTile({
  device,
  shown,
  selected,
  onTap,
}: {
  device: Device;
  shown: boolean;
  selected: boolean;
  onTap: () => void;
}) {
  // aria-pressed carries the picked state for assistive technology, which the check icon shows
  // only visually.
  return (
    <button
      type="button"
      className={`${styles.tile} ${shown ? styles.shown : ''}`}
      data-testid="add-device-tile"
      data-device-id={deviceIdOf(device)}
      aria-pressed={selected}
      disabled={shown}
      onClick={shown ? undefined : onTap}
    >
      <SvgImage
        name={selected ? 'icon_checked' : 'icon_unchecked'}
        width="calc(18 * var(--w))"
        height="calc(18 * var(--w))"
        className={styles.check}
      />
      <div className={styles.pictureBox}>
        <DevicePicture url={device.img} />
      </div>
      <span className={styles.name}>{device.name}</span>
      <span className={styles.model}>{device.model}</span>
    </button>
  );
}
