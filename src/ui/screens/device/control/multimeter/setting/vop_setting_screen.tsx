// "/main/vop/setting": the meter's brightness, volume, language and auto-shutdown, its
// firmware version with the update offer, its serial number, rename and delete.
import type { Device } from '@/data/models/device';
import { useL10n } from '@/providers/use_l10n';
import { DataProvider } from '@/providers/data_provider';
import { AppNavigator } from '@/routing/app_navigator';
import { locator } from '@/service_locator';
import { ConfirmBottomSheet, ListViewBottomSheet, SingleTextInputSheet } from '@/ui/widgets/bottom_sheets';
import { DeviceSettingItem } from '@/ui/widgets/setting_rows';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import {
  DeleteDeviceButton,
  DeviceNameCard,
  FirmwareSettingItem,
  SerialSettingItem,
  SettingPage,
  SettingRows,
  SettingSlider,
  type SettingPageState,
  useSettingPageState,
  settingIcon,
} from '@/ui/screens/device/control/common/widget/setting_sections';
import { MultimeterConfig } from '@/domain/multimeter/multimeter_config';
import { VopSettingViewmodel } from './vop_setting_viewmodel';
import styles from './vop_setting.module.css';

export interface VopSettingScreenProps {
  device: Device;
  /** Builds the view model; the registry's services by default. */
  createViewModel?: (device: Device) => VopSettingViewmodel;
}

export function VopSettingScreen({ device, createViewModel }: VopSettingScreenProps) {
  // The factory uses createViewModel when the caller passes one, and then the registry is not
  // asked for a DataProvider; otherwise it builds the view model from the registry's services.
  const state = useSettingPageState(() =>
    createViewModel ? createViewModel(device) : new VopSettingViewmodel(locator.get(DataProvider), device),
  );
  // The builder gets the view model that the page state already holds, so the sliders taken from
  // the state and the rows drawn from vm work on one and the same object.
  return <ViewModelBuilder viewModelBuilder={() => state.vm} builder={(vm) => <SettingBody vm={vm} state={state} />} />;
}

function SettingBody({ vm, state }: { vm: VopSettingViewmodel; state: SettingPageState<VopSettingViewmodel> }) {
  const t = useL10n();
  const model = vm.device.model;
  // Without a link the sliders are disabled and the language, shutdown and firmware rows lose
  // their tap handler. Rename and delete do not depend on it, as they go through the provider
  // rather than the meter.
  const linked = vm.bleDevice !== undefined;
  const config = MultimeterConfig.getConfig(model);

  const rename = () =>
    SingleTextInputSheet.show(
      t.vopSetModifyName,
      t.vopSetNameHint,
      (text) => {
        // Not awaited, so the sheet closes at once with the new name already showing. If the cloud
        // refuses the rename, the view model puts the former name back later.
        vm.renameDevices(text);
        AppNavigator.pop();
      },
      { maxLength: 15 },
    );

  // The index of the picked row is itself the value sent to the meter, so the order of
  // getLanguages must match the meter's language numbers: the second row sends 1.
  const chooseLanguage = () =>
    ListViewBottomSheet.show(
      t.vopSetLanguage,
      MultimeterConfig.getLanguages(model),
      (i) => void vm.setLanguage(i),
      vm.language ?? null,
    );

  const chooseShutdown = () => {
    const items = config.getShutdownDurations();
    // Undefined until the meter has reported its duration; the list then opens on row 0.
    const current = vm.shutdownDuration;
    ListViewBottomSheet.show(
      t.vopSetShutdown,
      items.map((d) => d.label),
      (i) => {
        // Unlike the language, the row's own value is sent and not its index, so the durations can
        // be reordered freely. An index outside the list sends nothing.
        const item = items[i];
        if (item) void vm.setShutdownDuration(item.value);
      },
      current === undefined ? 0 : config.getShutdownIndex(current),
    );
  };

  const upgrade = async () => {
    // The offer is read once at the tap, so the page that opens gets exactly the offer that was
    // checked here.
    const offer = vm.firmwareOffer;
    if (!offer) return;
    await AppNavigator.push('/main/device_upgrade', [vm.device, offer]);
    // Runs after the upgrade page has closed. The meter may now hold other firmware, and this read
    // renews the version and with it the upgrade mark.
    await vm.getDeviceInfo();
  };

  const remove = () =>
    ConfirmBottomSheet.show(t.vopSetDeleteConfirm, () => {
      void (async () => {
        // The finally block leaves for the main page even when the removal throws, so the user
        // does not stay on the settings of a device that may be gone.
        try {
          await vm.removeDevices();
        } finally {
          AppNavigator.popToMain();
        }
      })();
    });

  return (
    <SettingPage screen="VopSettingScreen" title={t.vopSetTitle}>
      <DeviceNameCard name={vm.device.name} caption={t.vopSetRemarkName} onTap={rename} />

      {MultimeterConfig.isSupportChangeVolume(model) && (
        <SettingSlider
          icon="icon_set_volume.svg"
          title={t.vopSetVolume}
          slider={state.volume}
          write={(v) => vm.setVolume(v)}
          enabled={linked}
        />
      )}

      <SettingSlider
        icon="icon_set_brightness.svg"
        title={t.vopSetBrightness}
        slider={state.brightness}
        write={(v) => vm.setBrightness(v)}
        enabled={linked}
      />

      <SettingRows>
        <DeviceSettingItem
          leading={settingIcon('icon_set_language.svg')}
          title={t.vopSetLanguage}
          subtitle={MultimeterConfig.getLanguageLabel(model, vm.language)}
          onTap={linked ? chooseLanguage : undefined}
        />
        <DeviceSettingItem
          leading={settingIcon('icon_set_clock')}
          title={t.vopSetShutdown}
          subtitle={vm.shutdownDuration === undefined ? '' : config.getShutdownLabel(vm.shutdownDuration)}
          onTap={linked ? chooseShutdown : undefined}
        />
        <FirmwareSettingItem
          icon="icon_set_software.svg"
          title={t.vopSetFirmware}
          version={vm.firmwareVersion ?? ''}
          upgradeAvailable={vm.isUpgradeAvailable}
          onTap={linked && vm.isUpgradeAvailable ? () => void upgrade() : undefined}
        />
        <SerialSettingItem title={t.vopSetSerial} sn={vm.sn ?? ''} />
      </SettingRows>

      <DeleteDeviceButton label={t.vopSetDelete} className={styles.deleteColor} onClick={remove} />
    </SettingPage>
  );
}
