// The pieces both live arrangements show. No state of its own: every builder reads the
// view model when it runs, and the arrangements run them again on every notification.
import type { ReactNode } from 'react';
import { BleConnectState } from '@/ble/model/ble_connect_state';
import { argbToCss } from '@/constants/app_colors';
import { RECORD_QUEUED } from '@/data/outbox/record_outbox';
import { AppLocalizations } from '@/l10n/app_localizations';
import { fmt } from '@/l10n/define';
import { useL10n } from '@/providers/use_l10n';
import { orientationPort } from '@/platform/orientation/orientation_port';
import { AppNavigator } from '@/routing/app_navigator';
import { BatteryWidget } from '@/ui/widgets/battery_widget';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { FitText } from '@/ui/widgets/fit_text';
import { SvgImage } from '@/ui/widgets/picture_views';
import { actionWithLoading } from '@/ui/screens/common/action_with_loading';
import { toastFailure } from '@/ui/screens/common/failure_toast';
import type { Result } from '@/utils/result';
import { MultimeterSegment } from '@/domain/multimeter/multimeter_segment';
import { SampleRatesDialog } from '../common/widget/sample_rates_dialog';
import { MultimeterConfig } from '@/domain/multimeter/multimeter_config';
import { isLandscapeViewport } from './screen_layout';
import { needsProbeTip, volumeIconName } from './vop_main_rules';
import type { VopViewmodel } from './vop_viewmodel';
import { ModeSelectorDialog } from './widgets/mode_selector_dialog';
import { ProbePositionToast } from './widgets/probe_position_toast';
import { RangeSelectorDialog } from './widgets/range_selector_dialog';
import styles from './vop_main_common.module.css';

/**
 * Limits handed to the sample rate dialog, in milliseconds as on the button's label: 20ms at the
 * least and 3000ms at the most.
 */
export const SAMPLE_RATE_MIN = 20;
export const SAMPLE_RATE_MAX = 3000;
const MODE_ICON_TINT = '#4f73fc';
export const REL_TOAST = '  REL  ';

/**
 * A component of its own because it calls the useL10n hook. The builder methods of VopMainCommon
 * are plain functions, so they read AppLocalizations.of() instead of calling hooks.
 */
function HeaderRow({ vm, connected }: { vm: VopViewmodel; connected: boolean }) {
  const t = useL10n();
  return (
    <div className={styles.header} data-testid="vop-device-header">
      <div className={styles.battery}>
        <div className={styles.batteryGauge}>
          <BatteryWidget valid={connected} level={vm.power} label={t.vopBattery} />
        </div>
        <span className={styles.caption}>{t.vopBattery}</span>
      </div>
      <button
        type="button"
        className={styles.overview}
        style={{ background: connected ? 'var(--c-primary)' : 'var(--c-iconVariant)' }}
        onClick={() => void AppNavigator.push('/main/vop/overview', vm.device)}
      >
        <SvgImage name="icon_dev_overall" width={16} height={16} />
        <span>{t.vopOverview}</span>
      </button>
      <span className={styles.flex} />
      <SvgImage
        name={volumeIconName(connected, vm.volume)}
        width={24}
        height={24}
        colorFilter={connected ? '#cfcfcf' : 'var(--c-iconVariant2)'}
        alt="volume"
      />
      <span
        className={`${styles.bluetooth} ${connected ? styles.bluetoothOn : ''}`}
        data-testid="vop-bluetooth-badge"
        data-connected={connected}
      >
        <SvgImage
          name="icon_bluetooth"
          width={16}
          height={16}
          colorFilter={connected ? '#ffffff' : 'var(--c-iconVariant2)'}
        />
      </span>
    </div>
  );
}

/**
 * A button that is not enabled is disabled in the DOM, so its tap handler cannot run by a click
 * while the meter is disconnected.
 */
function PillButton({
  label,
  enabled,
  onTap,
  testId,
}: {
  label: string;
  enabled: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button type="button" className={styles.pill} disabled={!enabled} onClick={onTap} data-testid={testId}>
      {label}
    </button>
  );
}

/**
 * Has no enabled flag, unlike PillButton: the time base, threshold, range and mode buttons stay
 * tappable without a link.
 */
function MenuButton({
  icon,
  iconColor,
  label,
  onTap,
  testId,
}: {
  icon: string;
  iconColor?: string;
  label: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" className={styles.menuButton} onClick={onTap} data-testid={testId}>
      <SvgImage name={icon} width={18} height={18} colorFilter={iconColor ?? 'var(--c-textPrimary)'} />
      <FitText text={label} className={styles.menuLabel} />
    </button>
  );
}

/** The set the segment editor popped, in its JSON form too; nothing (closed, or no set) keeps the active one. */
function savedSet(popped: unknown): MultimeterSegment | undefined {
  // An instance passes through untouched, while null and undefined both become undefined, so the
  // caller has one value to test for.
  if (popped instanceof MultimeterSegment || popped === null || popped === undefined) return popped ?? undefined;
  try {
    return MultimeterSegment.fromJson(popped);
  } catch (e) {
    // Anything else that fromJson cannot read, such as an object whose segments are a text, is
    // logged and handled as if the editor had been closed.
    console.debug('vop: the editor popped no segment set', e);
    return undefined;
  }
}

/**
 * Uses the view model it is given but neither starts nor disposes it; that is up to its owner, who
 * must call init before the actions are of use.
 */
export class VopMainCommon {
  constructor(readonly viewModel: VopViewmodel) {}

  /**
   * Worked out at each access, so a builder that runs after a change of the link sees the new
   * state.
   */
  get connected(): boolean {
    return this.viewModel.connectState === BleConnectState.connected;
  }

  buildDeviceHeader(): ReactNode {
    return <HeaderRow vm={this.viewModel} connected={this.connected} />;
  }

  /**
   * The tap sends the opposite of the hold state as it stands at that moment, not as it was when
   * the button was built. A rejected command is swallowed, so a lost link leaves no unhandled
   * rejection.
   */
  buildHoldBtn(): ReactNode {
    const vm = this.viewModel;
    return (
      <PillButton
        label="HOLD"
        testId="vop-hold"
        enabled={this.connected && vm.isSupportHold}
        onTap={() => void vm.setHold(!vm.isHold).catch(() => {})}
      />
    );
  }

  buildRelBtn(): ReactNode {
    return <PillButton label="REL" testId="vop-rel" enabled={this.connected} onTap={() => void this.toggleRel()} />;
  }

  /** REL on or off; the toast follows the command and its pause. */
  async toggleRel(): Promise<void> {
    const vm = this.viewModel;
    try {
      // Three outcomes are kept apart: an acknowledged command shows the REL toast, a returned
      // error shows its message, and a thrown one falls into the empty catch.
      const result = await vm.setRelMode(!vm.isRel);
      if (result.isOk()) OvadelToast.success(REL_TOAST);
      else if (result.isError()) OvadelToast.error(result.message);
    } catch {
      // a released queue or a lost link shows nothing
    }
  }

  buildSaveBtn(): ReactNode {
    return (
      <PillButton
        label={AppLocalizations.of().vopSave}
        testId="vop-save"
        enabled={this.connected}
        onTap={() => void this.save()}
      />
    );
  }

  async save(): Promise<void> {
    const vm = this.viewModel;
    // The saving and its toast both run inside the loading wrapper, which gets the whole action as
    // one promise.
    await actionWithLoading(async () => {
      const result = await vm.saveMeasurement();
      // Read after the save has finished, so the toast uses the language in force at that time.
      const t = AppLocalizations.of();
      if (result.isOk()) {
        // A queued record also counts as Ok, because it is kept for a later upload. It gets a
        // warning instead of the success text, so the user knows it has not reached the cloud yet.
        if (result.value === RECORD_QUEUED) OvadelToast.warning(t.recordUploadQueued);
        else OvadelToast.success(t.vopSaveSuccess);
      } else toastFailure(result);
    });
  }

  /** The number of saves still on their way to the cloud, while there are any. */
  buildUploadWaiting(): ReactNode {
    const count = this.viewModel.uploadWaitingCount;
    // With nothing waiting, null keeps the badge and its zero off the screen.
    if (count === 0) return null;
    return (
      <span className={styles.uploadWaiting} data-testid="vop-upload-waiting">
        {fmt(AppLocalizations.of().recordUploadWaiting, { count })}
      </span>
    );
  }

  /**
   * On a meter without REL a spacer takes the middle place, so HOLD and Save keep their positions
   * in the row.
   */
  buildSaveAndHold(): ReactNode {
    return (
      <div className={styles.saveRow} data-testid="vop-save-row">
        {this.buildHoldBtn()}
        {this.viewModel.isSupportREL ? this.buildRelBtn() : <span className={styles.pillSpace} />}
        {this.buildSaveBtn()}
      </div>
    );
  }

  /**
   * Draws the badge whether or not REL is on; the arrangement that calls it has to check that
   * first.
   */
  buildRelModeData(): ReactNode {
    const vm = this.viewModel;
    return (
      <span className={styles.relBadge} data-testid="vop-rel-badge">
        <span className={styles.relLabel}> REL </span>
        <span className={styles.relValue}>
          {vm.relMeasureValueStr}
          {vm.relMeasureUnitStr}
        </span>
      </span>
    );
  }

  buildTimeBaseBtn(): ReactNode {
    const vm = this.viewModel;
    return (
      <MenuButton
        icon="icon_timebase"
        label={`${vm.sampleRate}ms`}
        testId="vop-time-base"
        onTap={() =>
          SampleRatesDialog.show({
            value: vm.sampleRate,
            min: SAMPLE_RATE_MIN,
            max: SAMPLE_RATE_MAX,
            // The dialog starts from the current rate, and the view model changes when the user
            // confirms.
            onConfirm: (v) => vm.setSampleRate(v),
          })
        }
      />
    );
  }

  buildSegRangeBtn(): ReactNode {
    return (
      <MenuButton
        icon="icon_segment_range"
        label={AppLocalizations.of().vopThreshold}
        testId="vop-threshold"
        onTap={() => void this.openSegmentSetting()}
      />
    );
  }

  /**
   * Opens the segment editor on the stored set and adopts what it saved; landscape comes back
   * after it. While the stored sets cannot be read the editor stays closed, and the user is told.
   */
  async openSegmentSetting(): Promise<void> {
    const vm = this.viewModel;
    // Checked before anything opens: editing on top of sets that could not be read might overwrite
    // ones the user has stored.
    if (!(await vm.segmentSetsKnown())) {
      OvadelToast.error(AppLocalizations.of().vopSegmentSetsUnread);
      return;
    }
    // Taken before the editor opens, because the meter can change mode or range while it is open.
    // A set edited for DC voltage is then still saved for DC voltage, even if the meter shows
    // resistance by the time the editor closes.
    const openedOn = { mode: vm.currentMode, range: vm.currentRange };
    const result = await AppNavigator.push('/main/vop/rangeSetting', [
      vm.device,
      openedOn.range,
      openedOn.mode,
      vm.segment,
    ]);
    // Read after the editor has closed. The flag is still true if the live view was sideways, so
    // the lock is applied again before the set is adopted.
    if (vm.isLandscape) await lockOrientation('landscape');
    // Called even when the editor returned nothing; undefined is passed on and the active set
    // stays.
    await vm.setSegment(savedSet(result), openedOn);
  }

  buildMeasureRangeBtn(): ReactNode {
    const vm = this.viewModel;
    // A model that picks its range itself has nothing to choose, so a spacer fills the button's
    // place in the menu.
    if (MultimeterConfig.isAutoRange(vm.device.model)) return <span className={styles.menuSpace} />;
    // A mode without an entry in the map gives an empty list instead of an error.
    const items = vm.modeMaps.get(vm.currentMode) ?? [];
    const selected = vm.currentRange;
    return (
      <MenuButton
        icon="icon_range"
        label={selected.displayName}
        testId="vop-range"
        onTap={() =>
          RangeSelectorDialog.show({
            title: AppLocalizations.of().vopSwitchRange,
            items,
            selected,
            columns: 3,
            // The item's command number is sent, not its position in the list, so the order of the
            // ranges on screen is free.
            onSelected: (item) => void showSwitchFailure(vm.setSelectedRange(item.cmd)),
          })
        }
      />
    );
  }

  buildMeasureModeBtn(): ReactNode {
    const vm = this.viewModel;
    // Captured when the button is built. The dialog marks this mode, and the probe tip compares it
    // with the picked one, even if the view model has moved to another mode in between.
    const old = vm.currentMode;
    return (
      <MenuButton
        icon={old.iconName}
        iconColor={MODE_ICON_TINT}
        label={old.getLabel()}
        testId="vop-mode"
        onTap={() =>
          ModeSelectorDialog.show({
            modes: vm.modeItems,
            currentMode: old,
            onSelected: (mode) => {
              // Not awaited, so the probe tip below appears at once and does not depend on the
              // meter's answer.
              void showSwitchFailure(vm.setMeaureMode(mode.cmd));
              // Shown when the user has the tip switched on and the change from the old mode to
              // the new one calls for it; both conditions must hold.
              if (vm.showProbePositionTip && needsProbeTip(old, mode)) ProbePositionToast.show(mode);
            },
          })
        }
      />
    );
  }

  /**
   * Maximum and minimum each bring their own unit, since the two values may be scaled differently
   * and one shared unit could mislabel one of them.
   */
  buildCurveDataRow(): ReactNode {
    const vm = this.viewModel;
    const t = AppLocalizations.of();
    return (
      <div className={styles.curveRow} data-testid="vop-curve-data">
        <span className={styles.extreme}>
          <span className={styles.badge} style={{ background: argbToCss(0xffff6262) }}>
            {t.vopMaximum}
          </span>
          <span data-testid="vop-max">{vm.maxValueStr}</span>
          <span className={styles.unit}>{vm.maxValueUnit.label}</span>
        </span>
        <span className={styles.flex} />
        <span className={styles.extreme}>
          <span className={styles.badge} style={{ background: argbToCss(0xff27b123) }}>
            {t.vopMinimum}
          </span>
          <span data-testid="vop-min">{vm.minValueStr}</span>
          <span className={styles.unit}>{vm.minValueUnit.label}</span>
        </span>
      </div>
    );
  }

  /** Back in landscape: upright, the same end state as Exit. */
  async toPortrait(): Promise<void> {
    // A failed lock is swallowed in lockOrientation, so the flag is cleared and the view redrawn
    // in every case.
    await lockOrientation('portrait-primary');
    this.viewModel.isLandscape = false;
    // Comes after the flag, as the listeners read it while they rebuild.
    this.viewModel.rebuildUI();
  }

  /** Upright when sideways now, sideways otherwise; a refused lock leaves the screen as it is. */
  async toggleOrientation(): Promise<void> {
    const vm = this.viewModel;
    // Decided by the window's present size and not by the flag, which may lag behind a device the
    // user has turned by hand. At 375 by 812 the screen is upright, so it locks landscape; at 812
    // by 375 it goes back to portrait.
    if (isLandscapeViewport(window.innerWidth, window.innerHeight)) {
      await lockOrientation('portrait-primary');
      vm.isLandscape = false;
    } else {
      await lockOrientation('landscape');
      vm.isLandscape = true;
    }
    vm.rebuildUI();
  }
}

/** A mode or range command the meter did not take is shown; a lost link shows in the connection panel. */
export async function showSwitchFailure(command: Promise<Result<void>>): Promise<void> {
  try {
    // Every result is handed over, and a successful one shows nothing. The command is already
    // running when it arrives here, so this function waits for it and does not start it.
    toastFailure(await command);
  } catch {
    // a released queue or a lost link
  }
}

/**
 * Does nothing when no orientation port is set, and a rejected lock is dropped. Callers can
 * therefore await it and carry on without handling errors themselves.
 */
async function lockOrientation(o: 'portrait-primary' | 'landscape'): Promise<void> {
  try {
    if (orientationPort.isSet()) await orientationPort.get().lock(o);
  } catch {
    // not shown
  }
}
