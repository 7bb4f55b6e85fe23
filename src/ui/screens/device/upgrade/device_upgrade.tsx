// "/main/device_upgrade": the offered and current version, the change log, Update Now, and
// the download and transfer with their outcome. Keeps the display awake while shown.
import { useEffect, useRef, useState } from 'react';
import { DeviceUpgradeState } from '@/ble/upgrade/device_upgrade_state';
import type { Device } from '@/data/models/device';
import type { Firmware } from '@/data/models/firmware';
import { useL10n } from '@/providers/use_l10n';
import { wakeLockPort } from '@/platform/wake_lock/wake_lock_port';
import { AppNavigator } from '@/routing/app_navigator';
import type { ModalHandle } from '@/routing/page_route';
import { ConfirmDialog } from '@/ui/widgets/confirm_dialog';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { SvgImage } from '@/ui/widgets/picture_views';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { DeviceUpgradeViewmodel } from './device_upgrade_viewmodel';
import styles from './device_upgrade.module.css';

export { DeviceUpgradeState };

export interface DeviceUpgradeScreenProps {
  device: Device;
  firmware: Firmware;
  createViewModel?: () => DeviceUpgradeViewmodel;
}

/**
 * Runs once for each mount because of the empty dependency list, and the cleanup disables the same
 * lock object it enabled.
 */
function useKeepAwake(): void {
  useEffect(() => {
    // With no wake lock registered the screen works as usual and there is nothing to undo, so no
    // cleanup is returned.
    if (!wakeLockPort.isSet()) return;
    const lock = wakeLockPort.get();
    // A refused lock only means the display may dim. The empty catch keeps the rejection from
    // surfacing as an unhandled one.
    void lock.enable().catch(() => {});
    return () => void lock.disable().catch(() => {});
  }, []);
}

export function DeviceUpgradeScreen({ device, firmware, createViewModel }: DeviceUpgradeScreenProps) {
  useKeepAwake();
  return (
    <ViewModelBuilder
      viewModelBuilder={createViewModel ?? (() => new DeviceUpgradeViewmodel(device, firmware))}
      builder={(vm) => <UpgradeBody vm={vm} />}
    />
  );
}

/**
 * Draws from the view model's state alone. The three branches return early, so the waiting picture
 * at the end covers idle and every state not tested before it.
 */
function StatePicture({ vm }: { vm: DeviceUpgradeViewmodel }) {
  const t = useL10n();
  const s = vm.upgradeState;
  if (s === DeviceUpgradeState.upgradeSuccess) {
    return (
      <div className={styles.picture} data-state="upgradeSuccess">
        <SvgImage name="icon_upgrade_success.svg" width={100} height={100} />
        <span className={styles.stateText} style={{ color: '#59bb73' }}>
          {t.upgradeSuccess}
        </span>
      </div>
    );
  }
  if (s === DeviceUpgradeState.upgradeFailed) {
    return (
      <div className={styles.picture} data-state="upgradeFailed">
        <SvgImage name="icon_upgrade_fail.svg" width={100} height={100} />
        <span className={styles.stateText} style={{ color: 'var(--c-red)' }}>
          {t.upgradeFailed}
        </span>
      </div>
    );
  }
  // Download and transfer share this branch, because the view model enters upgrading before it
  // fetches the image. The number is therefore first the download's percentage and later the
  // updater's own progress.
  if (s === DeviceUpgradeState.upgrading) {
    return (
      <div className={styles.picture} data-state="upgrading">
        <div className={styles.percent}>
          <span className={styles.percentNumber} data-testid="upgrade-progress">
            {vm.progress}
          </span>
          <span className={styles.percentSign}>%</span>
        </div>
        <span className={styles.stateText} style={{ color: 'var(--c-primary)' }}>
          {t.upgradeTransferring}
        </span>
        <span className={styles.warning}>{t.upgradeStayOnPage}</span>
      </div>
    );
  }
  return (
    <div className={styles.picture} data-state={s.name}>
      <div className={styles.waitCircle}>
        <SvgImage name="icon_wait_upgrade.svg" width={40} height={40} />
      </div>
      <span className={styles.stateText} style={{ color: 'var(--c-primary)' }}>
        {t.upgradeWaiting}
      </span>
    </div>
  );
}

function UpgradeBody({ vm }: { vm: DeviceUpgradeViewmodel }) {
  const t = useL10n();
  // Read by the leave dialog's callback, which can run after this page is gone. A ref gives it the
  // present value, not the one of the render that opened the dialog.
  const mounted = useRef(true);
  const [dialog, setDialog] = useState<ModalHandle<void> | null>(null);
  useEffect(() => {
    // Set again here, not only by the initial value: React's strict mode runs the cleanup and the
    // effect once more on mount, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const s = vm.upgradeState;
  // On success the offered version is shown as the current one, without waiting for the device's
  // shadow to report it. Before that the shadow's value is shown, or '--' when there is none.
  const success = s === DeviceUpgradeState.upgradeSuccess;
  // Gates both the change log and Update Now. This matches upgrade(), which returns at once in any
  // state but idle.
  const idle = s === DeviceUpgradeState.idle;

  const back = () => {
    // Asks the view model at the moment of the press. Only a running update needs a confirmation,
    // since disposing the view model aborts the download and disposes the updater.
    if (vm.upgradeState !== DeviceUpgradeState.upgrading) {
      AppNavigator.pop();
      return;
    }
    // A second press on back while the question is open must not stack another dialog.
    if (dialog?.isOpen) return;
    const h = ConfirmDialog.show(
      t.upgradeLeaveConfirm,
      () => {
        // The dialog is closed before the page is popped, so the pop applies to this page. If the
        // page has already gone, a pop would take away whichever page is on top, hence the mounted
        // check.
        h.close();
        if (mounted.current) AppNavigator.pop();
      },
      { messageColor: 'var(--c-icon)' },
    );
    // Kept in state so that the back handler of the next render can see whether this dialog is
    // still open.
    setDialog(h);
  };

  return (
    <div className={styles.page} data-screen="DeviceUpgradeScreen">
      <CustomAppBar title={t.upgradeTitle} onBack={back} interceptBack />
      <div className={styles.body}>
        <StatePicture vm={vm} />
        <div className={styles.latest} data-testid="upgrade-latest">
          {success ? t.upgradeIsLatest : t.upgradeLatestVersion + vm.firmware.version}
        </div>
        <div className={styles.current} data-testid="upgrade-current">
          {t.upgradeCurrentVersion + (success ? vm.firmware.version : (vm.firmwareVersion ?? '--'))}
        </div>
        {idle && (
          <div className={styles.log}>
            <div className={styles.logTitle}>{t.upgradeLog}</div>
            <div className={styles.logText} data-testid="upgrade-remark">
              {vm.firmware.remark ?? ''}
            </div>
          </div>
        )}
      </div>
      {idle && (
        <div className={styles.bottom}>
          <button type="button" className={styles.updateNow} onClick={() => void vm.upgrade()}>
            {t.upgradeNow}
          </button>
        </div>
      )}
    </div>
  );
}
