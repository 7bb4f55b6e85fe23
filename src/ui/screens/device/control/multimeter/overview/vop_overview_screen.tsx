// "/main/vop/overview": the meters side by side, their connected calculations, the curve
// and add screens, and edit mode with the delete bar.
import { EllipsisVertical, Plus, Smartphone } from 'lucide-react';
import { memo, useCallback, useRef, useState } from 'react';
import type { Device } from '@/data/models/device';
import type { DeviceOverviewInfo } from '@/data/models/device_overview_model';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { SvgImage } from '@/ui/widgets/picture_views';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { usePullToRefresh } from '@/ui/screens/home/use_pull_to_refresh';
import { VopOverviewViewModel } from './vop_overview_viewmodel';
import { ConnectedCalculationCard } from './widgets/connected_calculation_card';
import { DeviceOverviewCard } from './widgets/device_overview_card';
import styles from './vop_overview.module.css';
import { LoadErrorState, LoadingState } from './widgets/load_states';

/**
 * `ViewModelBuilder` gets the factory and, once the view model is ready, `initialize` starts the
 * first load. That promise is not awaited here, so the catch logs a rejection that would otherwise
 * go unhandled.
 */
export function VopOverviewScreen({
  device,
  createViewModel,
}: {
  device: Device;
  /**
   * When left out, the view model is made without arguments and takes its dependencies from the
   * service locator.
   */
  createViewModel?: () => VopOverviewViewModel;
}) {
  return (
    <ViewModelBuilder
      viewModelBuilder={createViewModel ?? (() => new VopOverviewViewModel())}
      onViewModelReady={(vm) =>
        void vm.initialize(device).catch((e: unknown) => console.error('overview: first load failed', e))
      }
      builder={(vm) => <OverviewBody vm={vm} />}
    />
  );
}

/**
 * `vm` stays the same object while its contents change, and `memo` compares props by identity.
 * Edit mode and readiness are therefore passed as plain values: with `vm` alone the header and
 * footer would keep their old look after a change.
 */
function OverviewBody({ vm }: { vm: VopOverviewViewModel }) {
  // Only the meters and calculations change with each reading; the bars around them are drawn
  // again only when edit mode or readiness changes.
  return (
    <div className={styles.page} data-screen="VopOverviewScreen">
      <OverviewHeader vm={vm} editMode={vm.isEditMode} />
      <MainContent vm={vm} />
      <OverviewFooter vm={vm} editMode={vm.isEditMode} ready={vm.ready} />
    </div>
  );
}

const OverviewHeader = memo(function OverviewHeader({ vm, editMode }: { vm: VopOverviewViewModel; editMode: boolean }) {
  const t = useL10n();
  const [menuOpen, setMenuOpen] = useState(false);

  // In edit mode the first back press just ends editing, and the setter drops the selection with
  // it; the next press leaves the screen. The mode is read from `vm` at the press, not from the
  // prop of the last drawing.
  const back = () => {
    if (vm.isEditMode) vm.isEditMode = false;
    else AppNavigator.pop();
  };

  // Hands over a new filtered array, so the view model's own `meters` list is not shared. The test
  // is for a link, not for being online: a meter that had a link and dropped is still included,
  // and with no linked meter the list is empty.
  const openCurves = () => {
    setMenuOpen(false);
    void AppNavigator.push(
      '/main/vop/overview/graph',
      vm.meters.filter((m) => m.bleDevice !== null),
    );
  };

  return (
    <>
      <CustomAppBar title={t.vopOverviewTitle} onBack={back} interceptBack />
      <div className={styles.listHeader}>
        <span className={styles.heading}>{t.vopOverviewDeviceList}</span>
        <div className={styles.menuAnchor}>
          <button
            type="button"
            className={styles.menuButton}
            aria-label={t.vopOverviewMore}
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((o) => !o)}
          >
            <EllipsisVertical size={20} />
          </button>
          {menuOpen && (
            <>
              <div className={styles.menuDismiss} onClick={() => setMenuOpen(false)} />
              <div className={styles.menu} role="menu">
                <button
                  type="button"
                  role="menuitem"
                  className={styles.menuItem}
                  onClick={() => {
                    setMenuOpen(false);
                    // The setter notifies, which redraws this header with the new `editMode` and
                    // so swaps the label of this item.
                    vm.isEditMode = !vm.isEditMode;
                  }}
                >
                  <SvgImage name="icon_setting_outline" colorFilter="var(--c-textPrimary)" width={18} height={18} />
                  <span>{editMode ? t.vopOverviewCancelEdit : t.vopOverviewEditDevice}</span>
                </button>
                <button type="button" role="menuitem" className={styles.menuItem} onClick={openCurves}>
                  <SvgImage name="icon_curve" colorFilter="var(--c-textPrimary)" width={18} height={18} />
                  <span>{t.vopOverviewCurve}</span>
                </button>
              </div>
            </>
          )}
        </div>
      </div>
    </>
  );
});

/**
 * Shows either the delete bar or the add button. The bar is there even with nothing selected;
 * pressing it then deletes nothing and just ends edit mode.
 */
const OverviewFooter = memo(function OverviewFooter({
  vm,
  editMode,
  ready,
}: {
  vm: VopOverviewViewModel;
  editMode: boolean;
  /**
   * False until the first read of the stored list has ended, and true afterwards even when that
   * read failed; `addDevices` then reads the list again before it changes anything.
   */
  ready: boolean;
}) {
  const t = useL10n();

  // Passes the ids already shown and waits for the add screen to close with its choice. The limit
  // is not checked here but in `addDevices`: with three meters shown and two chosen, 3 + 2 exceeds
  // four and the whole choice is refused with a toast.
  const navigateToAddDevice = async () => {
    const result = await AppNavigator.push('/main/vop/addDeviceToOverview', vm.deviceIds);
    // A dismissed add screen, or an overview closed meanwhile, changes nothing.
    if (!Array.isArray(result) || vm.disposed) return;
    vm.addDevices(result).catch((e: unknown) => console.error('overview: add failed', e));
  };

  // The order matters: `deleteDevice` copies the selection before its first await, and ending edit
  // mode then empties it. The other way round it would find nothing selected and return without
  // deleting.
  const onDeleteBar = () => {
    void vm.deleteDevice();
    vm.isEditMode = false;
  };

  return editMode ? (
    <button type="button" className={styles.deleteBar} onClick={onDeleteBar}>
      <SvgImage name="icon_delete_black" colorFilter="var(--c-textPrimary)" width={22} height={22} />
      <span>{t.vopOverviewDeleteDevice}</span>
    </button>
  ) : (
    <button
      type="button"
      className={styles.fab}
      aria-label={t.vopOverviewAdd}
      disabled={!ready}
      onClick={() => void navigateToAddDevice()}
    >
      <Plus size={28} strokeWidth={2.4} />
    </button>
  );
});

/**
 * Not wrapped in `memo`, because its one prop keeps its identity and a new reading would then not
 * be drawn.
 */
function MainContent({ vm }: { vm: VopOverviewViewModel }) {
  const t = useL10n();
  const scroller = useRef<HTMLDivElement>(null);
  // The last argument is false during edit mode, since a refresh sets `loading` and would replace
  // the list in the middle of a selection.
  const pull = usePullToRefresh(scroller, () => vm.refreshDevices(), !vm.isEditMode);
  const h = pull.handlers;

  // Depends on `vm` alone because the mode is read at the tap. The function keeps its identity
  // between readings, so it gives a card no reason to be drawn again.
  const onTap = useCallback(
    (info: DeviceOverviewInfo) => {
      if (vm.isEditMode) vm.toggleSelectedDevice(info);
      else void AppNavigator.push('/main/vop', info.device);
    },
    [vm],
  );
  // Outside edit mode this starts it with the pressed meter selected. Inside it the setter does
  // nothing, and a long press on a selected meter takes it out of the selection.
  const onLongPress = useCallback(
    (info: DeviceOverviewInfo) => {
      vm.isEditMode = true;
      vm.toggleSelectedDevice(info);
    },
    [vm],
  );

  // The early returns come after all the hooks, which React needs in the same order at each
  // drawing. Loading is tested before the error because a retry raises `loading`, and notifies,
  // just before it clears the old error text.
  if (vm.loading) {
    return <LoadingState />;
  }
  // Set when a deletion or its save fails; a stored list that cannot be read leaves it null. Retry
  // runs the refresh, which clears the text.
  if (vm.errorText !== null) {
    return <LoadErrorState text={vm.errorText} testId="overview-error" onRetry={() => void vm.refreshDevices()} />;
  }

  // The getter copies and freezes the list at each access, so it is read once per drawing.
  const calculations = vm.calculations;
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
          <span className={styles.smallSpinner} />
        </div>
      )}
      {vm.meters.length === 0 ? (
        <div className={styles.empty}>
          <Smartphone size={40} />
          <span>{t.vopOverviewNoDevices}</span>
        </div>
      ) : (
        <div className={styles.grid}>
          {vm.meters.map((m) => (
            <div key={m.id} className={styles.cell}>
              <DeviceOverviewCard
                info={m}
                sample={vm.sampleOf(m)}
                editMode={vm.isEditMode}
                selected={vm.isDeviceSelected(m)}
                onTap={onTap}
                onLongPress={onLongPress}
              />
            </div>
          ))}
        </div>
      )}
      <div className={styles.heading + ' ' + styles.calcHeading}>{t.vopOverviewConnectedCalculation}</div>
      {calculations.length === 0 ? (
        <div className={styles.noCalc}>{t.vopOverviewNoCalculations}</div>
      ) : (
        <div className={styles.calcList}>
          {calculations.map((c) => (
            <ConnectedCalculationCard key={c.listKey} calculation={c} />
          ))}
        </div>
      )}
    </div>
  );
}
