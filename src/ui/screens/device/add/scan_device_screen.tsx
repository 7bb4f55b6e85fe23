// The model scan page: 10 seconds of scanning for one designation, then the list or the
// failure page.
import { useEffect, useRef, useState } from 'react';
import { RefreshCw } from 'lucide-react';
import { BleManager } from '@/ble/ble_manager';
import type { BleDevice } from '@/ble/ble_device';
import type { DeviceModel } from '@/data/models/device_model';
import { useL10n } from '@/providers/use_l10n';
import { useNotifier } from '@/providers/root_stores';
import { AppNavigator } from '@/routing/app_navigator';
import { useEnclosingRoute } from '@/routing/page_route_observer';
import { locator } from '@/service_locator';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { useAnimationClock } from './use_animation_clock';
import { MODEL_SCAN_SECONDS, ScanDeviceViewModel } from './viewmodel/scan_device_viewmodel';
import styles from './add_device.module.css';

/**
 * Red, green and blue of the progress bar at the start and at the end of the scan. progressColor
 * pairs them by index, so both need the same order and length.
 */
const PROGRESS_FROM = [0x58, 0xea, 0xff];
const PROGRESS_TO = [0x3b, 0x95, 0xff];

/**
 * Blends each channel linearly and rounds it. At t = 0.5, red is 88 + (59 - 88) * 0.5 = 73.5,
 * rounded to 74, and the result is rgb(74, 192, 255). Here t is not clamped; the clock keeps it
 * between 0 and 1.
 */
export function progressColor(t: number): string {
  const c = PROGRESS_FROM.map((a, i) => Math.round(a + (PROGRESS_TO[i] - a) * t));
  return `rgb(${c[0]}, ${c[1]}, ${c[2]})`;
}

/**
 * Runs a scan and a clock side by side. The clock draws the progress, and its end is the moment
 * the page decides between keeping the list and opening the failure page.
 */
export function ScanDeviceScreen({ model }: { model: DeviceModel }) {
  const t = useL10n();
  // Built in the state initializer so that re-renders keep the same view model, along with its
  // list and running scan.
  const [vm] = useState(() => new ScanDeviceViewModel(locator.get(BleManager)));
  useNotifier(vm);
  const [image] = useState(model.img);
  // Does not repeat, so the value rests at 1, which the effect below takes as the end of the
  // round. The refresh icon uses the same clock for five full turns a round: at 0.5 it has turned
  // two and a half times.
  const clock = useAnimationClock(MODEL_SCAN_SECONDS * 1000, false);
  const mounted = useRef(true);
  // Set while the failure page is open, so the effect cannot push a second one.
  const failureOpen = useRef(false);
  const route = useEnclosingRoute();
  // Still shown: mounted and not on its way out (the failure page's back arrow pops both).
  const shown = () => mounted.current && (route?.isActive ?? true);

  // The two always start together. forward also puts the value back to 0, without which the end of
  // the next round would bring no change for the effect to notice.
  const startScan = () => {
    vm.scan(model.model);
    clock.forward();
  };

  useEffect(() => {
    mounted.current = true;
    startScan();
    // Clearing mounted before the view model is disposed keeps the failure page's callback from
    // starting a scan on it later.
    return () => {
      mounted.current = false;
      vm.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs at each new clock value but acts only at 1 with an empty list. If anything was found, the
  // list simply stays.
  useEffect(() => {
    if (clock.value < 1 || vm.hasDevices || failureOpen.current) return;
    failureOpen.current = true;
    vm.stopScan();
    // The rest waits until the failure page is left. "Scan again" pops that page alone, so a new
    // round starts here; its back arrow pops this page as well, and shown() then prevents the
    // restart.
    void AppNavigator.push('/main/scan_device_fail').then(() => {
      failureOpen.current = false;
      if (shown()) startScan();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [clock.value]);

  // Ends this page's scan before handing over. The route argument is a pair whose order matters:
  // device first, then model.
  const connect = (device: BleDevice) => {
    vm.stopScan();
    void AppNavigator.replaceWith('/main/pairing_device', [device, model]);
  };

  const devices = vm.scanDevices;
  return (
    <div className={styles.page} data-screen="ScanDeviceScreen">
      <CustomAppBar title={t.scanDeviceTitle} />
      {devices.length === 0 ? (
        <div className={styles.searchingBox}>
          <div className={styles.searchingText}>{t.scanDeviceSearching}</div>
          <div className={styles.progressTrack} role="progressbar" aria-valuenow={Math.round(clock.value * 100)}>
            <div
              className={styles.progressBar}
              style={{ width: `${clock.value * 100}%`, background: progressColor(clock.value) }}
            />
          </div>
        </div>
      ) : (
        <div className={styles.scroll}>
          <div className={styles.listHeader}>
            <span>{t.scanDeviceAvailable}</span>
            <button
              type="button"
              className={styles.refreshIcon}
              aria-label={t.scanDeviceScanAgain}
              style={{ transform: `rotate(${clock.value * 2 * Math.PI * 5}rad)` }}
              onClick={() => {
                // The running scan is ended first, so a tap in mid-round begins a full new round
                // with the clock at 0.
                vm.stopScan();
                startScan();
              }}
            >
              <RefreshCw size={20} />
            </button>
          </div>
          <ul className={styles.deviceList}>
            {devices.map((d) => (
              <li key={d.mac} className={styles.deviceRow} data-testid="scan-row">
                {image ? <img src={image} alt="" className={styles.rowImage} /> : <span className={styles.rowImage} />}
                <div className={styles.rowText}>
                  <div className={styles.rowName}>{d.name}</div>
                  <div className={styles.rowDetail}>
                    {t.scanDeviceMac}
                    {d.mac}
                  </div>
                  <div className={styles.rowDetail}>
                    {t.scanDeviceSignal}
                    {d.rssi}dBm
                  </div>
                </div>
                <button type="button" className={styles.pill} onClick={() => connect(d)}>
                  {t.scanDeviceConnect}
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}
