// The add-device page's Bluetooth card: the first nearby unbound device, or what to do.
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { ThemeImage } from '@/ui/widgets/picture_views';
import { useViewModel } from '@/ui/screens/common/view_model_builder';
import { AddDeviceViewModel } from '../viewmodel/add_device_viewmodel';
import styles from '../add_device.module.css';

export function BluetoothViewWidget() {
  const t = useL10n();
  const vm = useViewModel(AddDeviceViewModel);
  // Null when the list is empty; the picture, the line of text, the disabled state and the help
  // link all follow from this one value.
  const nearby = vm.scanDevices[0] ?? null;
  // An empty string makes the button fall back to the phone picture, both without a device and
  // when the model has no icon.
  const icon = nearby ? vm.getDeviceIcon(nearby.model) : '';

  const tap = () => {
    // The button is disabled without a device, but the check also narrows `nearby` to non-null for
    // the lines below.
    if (!nearby) return;
    vm.stopScan();
    // The page is opened only for a device whose model can be told, since the pairing route takes
    // the pair of device and model.
    const model = vm.modelOf(nearby);
    if (model) void AppNavigator.push('/main/pairing_device', [nearby, model]);
  };

  // A found device comes first, whatever the adapter state. With none found, 'off' asks for
  // Bluetooth to be enabled, and every other state gives the hint to keep close.
  const line = nearby ? nearby.name : vm.adapterState === 'off' ? t.addDeviceEnableBluetooth : t.addDeviceKeepClose;

  return (
    <section className={`${styles.card} ${styles.bluetooth}`} data-testid="bluetooth-view">
      <h2 className={styles.heading}>{t.addDeviceScanNearby}</h2>
      <div className={styles.searching}>
        {t.addDeviceSearching}
        <span className={styles.dots} aria-hidden>
          <span />
          <span />
          <span />
        </span>
      </div>
      <button
        type="button"
        className={styles.nearbyPicture}
        onClick={tap}
        disabled={!nearby}
        aria-label={nearby ? nearby.name : undefined}
        data-testid="nearby-device"
      >
        {icon ? (
          <img src={icon} alt="" className={styles.nearbyImage} draggable={false} />
        ) : (
          <ThemeImage name="icon_phone.png" width={96} height={96} />
        )}
      </button>
      <div className={styles.nearbyLine}>{line}</div>
      {!nearby && vm.noDeviceFound && (
        <button type="button" className={styles.link} onClick={() => void AppNavigator.push('/main/scan_fail_help')}>
          {t.addDeviceCantFind}
        </button>
      )}
    </section>
  );
}
