// The add-device page: the nearby instrument and the catalogue.
import { useL10n } from '@/providers/use_l10n';
import { locator } from '@/service_locator';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { DeviceSection } from './sections/device_section';
import { AddDeviceViewModel } from './viewmodel/add_device_viewmodel';
import { BluetoothViewWidget } from './widgets/bluetooth_view_widget';
import styles from './add_device.module.css';

/**
 * The view model comes from the locator, so it must be registered there before this page is shown.
 * The builder ignores the instance it is given, and both sections take no props, so they have to
 * obtain their own data.
 */
export function AddDeviceScreen() {
  const t = useL10n();
  return (
    <ViewModelBuilder
      viewModelBuilder={() => locator.get(AddDeviceViewModel)}
      builder={() => (
        <div className={styles.page} data-screen="AddDeviceScreen">
          <CustomAppBar title={t.addDeviceTitle} />
          <div className={styles.scroll}>
            <BluetoothViewWidget />
            <DeviceSection />
          </div>
        </div>
      )}
    />
  );
}
