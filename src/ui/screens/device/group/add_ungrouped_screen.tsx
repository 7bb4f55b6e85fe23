// "/main/add_ungrouped_device": the home group's devices that the home page does not show;
// the selected ones are put back on it.
import { Check } from 'lucide-react';
import { useL10n } from '@/providers/use_l10n';
import { DataProvider } from '@/providers/data_provider';
import { useNotifier } from '@/providers/root_stores';
import { locator } from '@/service_locator';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { SvgImage, ThemeImage } from '@/ui/widgets/picture_views';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { DevicePicture } from '../manage/all_device_screen';
import { AddUngroupedViewModel } from './group_viewmodels';
import styles from './group.module.css';

/**
 * A given `provider` takes precedence. The locator is asked only without one, and only when the
 * view model is built, so a test that passes its own provider needs nothing registered.
 */
export function AddUngroupedScreen({ provider }: { provider?: DataProvider }) {
  return (
    <ViewModelBuilder
      viewModelBuilder={() => new AddUngroupedViewModel(provider ?? locator.get(DataProvider))}
      builder={(vm) => <AddUngroupedView vm={vm} />}
    />
  );
}

/**
 * Keeps no state of its own: a tap goes to `vm.toggle`, and the mark is read back through
 * `vm.isSelected`. The check hands the whole selection to `vm.confirm`.
 */
function AddUngroupedView({ vm }: { vm: AddUngroupedViewModel }) {
  const t = useL10n();
  // The list comes from the provider's groups, so the view must follow the provider as well as the
  // view model. When a confirmed device is back on the home page and the groups are reloaded, this
  // redraw drops its cell, or shows the empty picture if it was the last.
  useNotifier(vm.provider);
  // Read once per render, so the emptiness check and the cells below work on the same list.
  const devices = vm.devices;
  return (
    <div className={styles.page} data-screen="AddUngroupedScreen">
      <CustomAppBar
        title={t.groupAddHomeTitle}
        actions={
          <button type="button" className={styles.iconButton} aria-label={t.groupConfirm} onClick={() => vm.confirm()}>
            <Check size={22} />
          </button>
        }
      />
      <div className={styles.scroll}>
        {devices.length > 0 ? (
          <div className={styles.grid}>
            {devices.map((d, i) => {
              const selected = vm.isSelected(d);
              // A device without an id is keyed by its place. The prefix keeps that apart from
              // real ids: place 3 gives "i3", while id 3 gives "3".
              return (
                <button
                  key={d.id ?? `i${i}`}
                  type="button"
                  className={styles.cell}
                  data-testid="device-cell"
                  aria-label={`${d.name} ${d.model}`}
                  aria-pressed={selected}
                  onClick={() => vm.toggle(d)}
                >
                  <span className={styles.cellName}>{d.name}</span>
                  <span className={styles.cellModel}>{d.model}</span>
                  <span className={styles.cellPicture}>
                    <DevicePicture url={d.img} />
                  </span>
                  <span className={styles.mark}>
                    <SvgImage name={selected ? 'icon_checked.svg' : 'icon_unchecked.svg'} width={20} height={20} />
                  </span>
                </button>
              );
            })}
          </div>
        ) : (
          <div className={styles.empty}>
            <ThemeImage name="img_no_home_device.png" width={180} height={140} />
            <div className={styles.emptyText}>{t.groupAllOnHome}</div>
          </div>
        )}
      </div>
    </div>
  );
}
