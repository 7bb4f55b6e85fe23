// The catalogue card: each category with its models, two a row.
import type { DeviceModel } from '@/data/models/device_model';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { useViewModel } from '@/ui/screens/common/view_model_builder';
import { AddDeviceViewModel } from '../viewmodel/add_device_viewmodel';
import { AddDeviceCardWidget } from '../widgets/device_card_widget';
import styles from '../add_device.module.css';

/**
 * Draws the catalogue held by the page's shared view model and starts no load itself. An empty
 * category list shows the spinner, so the cards appear once the view model has categories and the
 * section renders again.
 */
export function DeviceSection() {
  const t = useL10n();
  const vm = useViewModel(AddDeviceViewModel);

  const open = async (model: DeviceModel) => {
    // This page's own scan ends before the model scan page opens and starts one for the chosen
    // designation.
    vm.stopScan();
    // The page may be disposed or covered during this wait, so both are checked afterwards and not
    // before. If a device is already on offer, it is kept and no new scan starts.
    await AppNavigator.push('/main/scan_device', model);
    // Back on top (not covered by a pairing page that replaced the scan page): scan again.
    if (!vm.disposed && vm.isVisible && vm.scanDevices.length === 0) void vm.scanCommand.execute();
  };

  return (
    <section className={styles.card}>
      <h2 className={styles.heading}>{t.addDeviceManually}</h2>
      {vm.categories.length === 0 ? (
        <div className={styles.catalogueLoading}>
          <span className={styles.spinner} role="progressbar" aria-label={t.nameLoading} />
        </div>
      ) : (
        vm.categories.map((c) => (
          <div key={c.id} className={styles.category}>
            <h3 className={styles.categoryName}>{c.name}</h3>
            <div className={styles.tiles}>
              {c.models.map((m) => (
                <AddDeviceCardWidget key={`${c.id}-${m.id}-${m.model}`} model={m} onTap={() => void open(m)} />
              ))}
            </div>
          </div>
        ))
      )}
    </section>
  );
}
