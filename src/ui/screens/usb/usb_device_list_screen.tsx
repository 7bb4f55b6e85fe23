// "/main/usb_device_list": one card per instrument on the USB cable with its versions and its
// firmware update. Leaving while an update runs asks first; leaving stops every update.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { LoaderCircle, Usb } from 'lucide-react';
import { DeviceUpgradeState } from '@/ble/upgrade/device_upgrade_state';
import type { Strings } from '@/l10n/app_localizations';
import { useL10n } from '@/providers/use_l10n';
import { INSTRUMENT_VENDOR_ID, usbSerialPort } from '@/platform/usb_serial/usb_serial_port';
import { AppNavigator } from '@/routing/app_navigator';
import type { ModalHandle } from '@/routing/page_route';
import type { UsbDevice } from '@/usb/usb_device';
import type { UsbUpdater } from '@/usb/usb_updater';
import { errorText } from '@/utils/result';
import { ConfirmDialog } from '@/ui/widgets/confirm_dialog';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { SvgImage } from '@/ui/widgets/picture_views';
import { ViewModelBuilder } from '../common/view_model_builder';
import { isUpdaterBusy, shownProgress, UsbDeviceListViewModel } from './usb_device_list_viewmodel';
import styles from './usb_device_list.module.css';

export interface UsbDeviceListScreenProps {
  /**
   * Tests pass a view model built on simulated parts; without it the screen creates one with the
   * default dependencies.
   */
  createViewModel?: () => UsbDeviceListViewModel;
}

export function UsbDeviceListScreen({ createViewModel }: UsbDeviceListScreenProps) {
  return (
    <ViewModelBuilder
      viewModelBuilder={createViewModel ?? (() => new UsbDeviceListViewModel())}
      builder={(vm) => <UsbDeviceListBody vm={vm} />}
    />
  );
}

/** Which view the update area of a card shows. */
export type UpdateView = 'running' | 'success' | 'failure' | 'check' | 'offer';

/**
 * The updater is asked before the offer, so a finished or failed update keeps its panel although
 * the offer that led to it is still known. An updater in any other idle state falls through to the
 * last line. Example: no updater and an offer of 2.0.0 give "offer"; the same offer with a
 * timed-out updater gives "failure".
 */
export function updateViewOf(vm: UsbDeviceListViewModel, id: string): UpdateView {
  const updater = vm.getUpdater(id);
  if (updater !== null) {
    // Busy is tested before the end states, so a retried update shows its progress as soon as it
    // counts as busy.
    if (isUpdaterBusy(updater)) return 'running';
    if (updater.state === DeviceUpgradeState.upgradeSuccess) return 'success';
    if (updater.state === DeviceUpgradeState.upgradeFailed || updater.state === DeviceUpgradeState.upgradeTimeout)
      return 'failure';
  }
  return vm.getFirmwareForDevice(id) === null ? 'check' : 'offer';
}

function UsbDeviceListBody({ vm }: { vm: UsbDeviceListViewModel }) {
  const t = useL10n();
  // Tells the prompt's callback whether this page still exists; a ref changes without causing a
  // render.
  const mounted = useRef(true);
  const [dialog, setDialog] = useState<ModalHandle<void> | null>(null);
  useEffect(() => {
    // Set again here because a strict-mode remount runs the cleanup first, which would leave the
    // flag false on a living page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Shared by the app bar's button and, through interceptBack, the system back. With no update
  // running the page pops at once; otherwise it pops only after the user confirms.
  const back = () => {
    if (!vm.isUpgrading) {
      AppNavigator.pop();
      return;
    }
    // A repeated back while the prompt is open must not stack a second one on top.
    if (dialog?.isOpen) return;
    const h = ConfirmDialog.show(
      t.usbListLeaveConfirm,
      () => {
        // h is already assigned here, since this runs on the confirming tap, after show() has
        // returned. The prompt closes first, then the page pops; without the mounted check the pop
        // could remove a different page that has come to the top meanwhile.
        h.close();
        if (mounted.current) AppNavigator.pop();
      },
      { messageColor: 'var(--c-icon)' },
    );
    // Kept in state so that the next back sees the open prompt.
    setDialog(h);
  };

  const devices = vm.devices;
  return (
    <div className={styles.page} data-screen="UsbDeviceListScreen">
      <CustomAppBar title={t.usbListTitle} onBack={back} interceptBack />
      {devices.length === 0 ? (
        <div className={styles.empty}>
          <Usb className={styles.emptyIcon} size={80} strokeWidth={1.4} aria-hidden>
            <line x1="2" y1="2" x2="22" y2="22" />
          </Usb>
          <div className={styles.emptyTitle}>{t.usbListEmpty}</div>
          <div className={styles.emptyHint}>{t.usbListEmptyHint}</div>
          <GrantButton t={t} />
        </div>
      ) : (
        <div className={styles.list}>
          {devices.map((d) => (
            <DeviceCard key={d.deviceId} vm={vm} device={d} t={t} />
          ))}
          <GrantButton t={t} />
        </div>
      )}
    </div>
  );
}

/**
 * The browser lists an instrument only after the user granted it once in its chooser, which
 * must open from a tap. Shown only where the port offers the grant.
 */
function GrantButton({ t }: { t: Strings }) {
  // The port may not have been set, and get() is therefore called only after isSet().
  const driver = usbSerialPort.isSet() ? usbSerialPort.get() : null;
  // A driver without requestPermission needs no grant, so no button is drawn for it.
  if (typeof driver?.requestPermission !== 'function') return null;
  const grant = () => {
    // Called straight from the click handler with nothing awaited before it, because the browser
    // opens its chooser only in response to a user's action. The driver is fetched anew, as the
    // port may have changed since the render.
    const asked = usbSerialPort.get().requestPermission?.(INSTRUMENT_VENDOR_ID);
    // Nothing is done on success here: a granted instrument reaches the page through the view
    // model's device list.
    asked?.catch((e: unknown) => {
      // Closing the chooser without a pick is no failure.
      if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'AbortError')) return;
      OvadelToast.error(errorText(e));
    });
  };
  return (
    <button type="button" className={styles.grant} onClick={grant}>
      {t.usbListGrant}
    </button>
  );
}

/**
 * The view is worked out once per render and used for both data-view and the update area, so the
 * two agree. The latest-version label brings its own colon and space, while the model and firmware
 * labels get theirs in the markup; a missing version is shown as "-".
 */
function DeviceCard({ vm, device, t }: { vm: UsbDeviceListViewModel; device: UsbDevice; t: Strings }) {
  const id = device.deviceId;
  const offer = vm.getFirmwareForDevice(id);
  const view = updateViewOf(vm, id);
  return (
    <div className={styles.card} data-testid="usb-card" data-device-id={id} data-view={view}>
      <div className={styles.head}>
        <div className={styles.iconBox}>
          <Usb size={22} strokeWidth={1.8} aria-hidden />
        </div>
        <div className={styles.names}>
          <div className={styles.name}>{device.name}</div>
          {device.model ? (
            <div className={styles.model} data-testid="usb-model">
              {t.usbListDeviceModel}: <span className={styles.designation}>{device.model}</span>
            </div>
          ) : null}
        </div>
        <span className={device.isConnected ? styles.chipOn : styles.chipOff}>
          {device.isConnected ? t.usbListConnected : t.usbListDisconnected}
        </span>
      </div>
      <div className={styles.versions}>
        <span data-testid="usb-current-version">
          {t.usbListFirmwareVersion}: {device.version ?? '-'}
        </span>
        <span data-testid="usb-latest-version">
          {t.usbListLatestVersion}
          {offer?.version ?? '-'}
        </span>
      </div>
      <div className={styles.update}>{updateArea(vm, device, view, t)}</div>
    </div>
  );
}

/**
 * The switch covers each member of UpdateView, so a view added to the type needs a case here too.
 */
function updateArea(vm: UsbDeviceListViewModel, device: UsbDevice, view: UpdateView, t: Strings): ReactNode {
  const id = device.deviceId;
  const updater = vm.getUpdater(id);
  switch (view) {
    case 'running':
      // The assertion holds because updateViewOf returns "running" only for an existing updater,
      // and the view was computed in this same render.
      return <RunningView updater={updater!} t={t} />;
    case 'success': {
      // The offer may be null by now; the panel then keeps its title and leaves out the version
      // line.
      const offer = vm.getFirmwareForDevice(id);
      return (
        <div className={styles.success}>
          <SvgImage name="icon_upgrade_success.svg" width={24} height={24} />
          <div className={styles.panelTexts}>
            <span className={styles.panelTitle}>{t.usbListUpdateSuccess}</span>
            {offer !== null ? (
              <span className={styles.panelLine}>
                {t.usbListLatestVersion}
                {offer.version}
              </span>
            ) : null}
          </div>
        </div>
      );
    }
    // A timeout has its own text, and any other failure gets the general one. Retry goes through
    // the view model, which holds the updater for this device id.
    case 'failure':
      return (
        <div className={styles.failure}>
          <SvgImage name="icon_upgrade_fail.svg" width={24} height={24} />
          <span className={styles.failureText}>
            {updater?.state === DeviceUpgradeState.upgradeTimeout ? t.usbListUpgradeTimeout : t.usbListUpdateFailed}
          </span>
          <button type="button" className={styles.retry} onClick={() => void vm.retryUpgrade(id)}>
            {t.usbListRetry}
          </button>
        </div>
      );
    case 'offer':
      return (
        <button type="button" className={styles.filled} onClick={() => void vm.startUpgrade(id)}>
          {t.usbListGoUpgrade}
        </button>
      );
    case 'check': {
      // While a check runs the button is disabled, so a second tap cannot start another one. Its
      // text gives way to the spinner, so the aria-label keeps a name for screen readers.
      const checking = vm.isCheckingUpdate(id);
      return (
        <button
          type="button"
          className={styles.filled}
          disabled={checking}
          aria-busy={checking}
          aria-label={checking ? t.usbListCheckUpdate : undefined}
          onClick={() => void vm.checkUpdate(device)}
        >
          {checking ? <LoaderCircle className={styles.spinner} size={18} aria-hidden /> : t.usbListCheckUpdate}
        </button>
      );
    }
  }
}

/**
 * One bar serves both phases, with the percentage taken from shownProgress; half a download, for
 * example, stands at 5. isDownloading just picks the text beneath it, and the warning to stay
 * appears once the transfer phase begins.
 */
function RunningView({ updater, t }: { updater: UsbUpdater; t: Strings }) {
  const progress = shownProgress(updater);
  return (
    <div className={styles.running}>
      <div className={styles.progressRow}>
        <div className={styles.track} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress}>
          <div className={styles.bar} style={{ width: `${progress}%` }} />
        </div>
        <span className={styles.percent} data-testid="usb-progress">
          {progress}%
        </span>
      </div>
      {updater.isDownloading ? (
        <div className={styles.phase}>{t.usbListDownloading}</div>
      ) : (
        <>
          <div className={styles.phase}>{t.usbListTransferring}</div>
          <div className={styles.warning}>{t.usbListStayOnPage}</div>
        </>
      )}
    </div>
  );
}
