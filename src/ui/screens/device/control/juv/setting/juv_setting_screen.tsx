// "/main/juv/setting": the tester's volume, brightness, language and auto-shutdown, its
// firmware with the update offer, factory reset, serial number, rename and delete.
import type { Device } from '@/data/models/device';
import type { Strings } from '@/l10n/app_localizations';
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
import { JuvSettingViewmodel } from './juv_setting_viewmodel';
import styles from './juv_setting.module.css';

/** The tester's interface languages, by index (the same in both app languages). */
export function getLangList(): string[] {
  // The position in the list is the value the tester stores: choosing 'English' passes index 1 to
  // `setLanguage`, and a reported 1 selects it again. Reordering the entries would change what
  // each choice writes.
  return ['简体中文', 'English'];
}

/** The auto-shutdown choices, by index. */
export function getShutdownDurationList(t: Strings): string[] {
  // As with the languages, the index itself is written to the tester and read back, so the order
  // is fixed: 2 stands for 30 minutes in both directions.
  return [t.juvSetNever, t.juvSet10Minutes, t.juvSet30Minutes, t.juvSet60Minutes];
}

/** The entry at `index`, empty for none or an index outside the list. */
export function entryAt(list: readonly string[], index: number | undefined): string {
  // The index comes from the tester, so it is undefined until the first answer and is not bound to
  // the list's length. With the four durations, 3 gives the last entry and 4 gives a blank
  // subtitle.
  return index !== undefined && index >= 0 && index < list.length ? list[index] : '';
}

export interface JuvSettingScreenProps {
  device: Device;
  /**
   * When given, it builds the view model instead of the default path, and `DataProvider` is then
   * not looked up in the locator here.
   */
  createViewModel?: (device: Device) => JuvSettingViewmodel;
}

export function JuvSettingScreen({ device, createViewModel }: JuvSettingScreenProps) {
  const state = useSettingPageState(() =>
    createViewModel ? createViewModel(device) : new JuvSettingViewmodel(locator.get(DataProvider), device),
  );
  // The builder hands over the view model already held by `state`, so the sliders in `state` and
  // the values read from `vm` belong to the same instance.
  return <ViewModelBuilder viewModelBuilder={() => state.vm} builder={(vm) => <SettingBody vm={vm} state={state} />} />;
}

function SettingBody({ vm, state }: { vm: JuvSettingViewmodel; state: SettingPageState<JuvSettingViewmodel> }) {
  const t = useL10n();
  // Everything that talks to the tester depends on this: both sliders, language, shutdown, upgrade
  // and reset. Rename and delete go through the data provider, so they stay available without a
  // link.
  const linked = vm.bleDevice !== undefined;
  const durations = getShutdownDurationList(t);

  const rename = () =>
    SingleTextInputSheet.show(
      t.juvSetModifyName,
      t.juvSetNameHint,
      (text) => {
        // Not awaited: the view model shows the new name at once and restores the old one if the
        // cloud refuses, so the sheet can close immediately.
        vm.renameDevices(text);
        AppNavigator.pop();
      },
      { maxLength: 15 },
    );

  // The view model holds undefined until the tester has reported its language; the sheet is given
  // null then, so no index is passed as the current one.
  const chooseLanguage = () =>
    ListViewBottomSheet.show(t.juvSetLanguage, getLangList(), (i) => void vm.setLanguage(i), vm.language ?? null);

  const chooseShutdown = () =>
    ListViewBottomSheet.show(
      t.juvSetShutdownSheet,
      durations,
      (i) => void vm.setShutdownDuration(i),
      vm.shutdownDuration ?? null,
    );

  const upgrade = async () => {
    const offer = vm.firmwareOffer;
    // The offer is read once into a constant, so the one checked here is the one passed to the
    // upgrade page.
    if (!offer) return;
    await AppNavigator.push('/main/device_upgrade', [vm.device, offer]);
    // The installed version may have changed on the upgrade page, so the values are read again on
    // return. The view model may have been disposed during that wait, in which case nothing is
    // read.
    if (!vm.disposed) await vm.getDeviceInfo();
  };

  const reset = () =>
    ConfirmBottomSheet.show(t.juvSetResetConfirm, () => {
      // The reset is a single frame written directly, so the sheet closes without waiting for it
      // to go out.
      void vm.resetDevice();
      AppNavigator.pop();
    });

  const remove = () =>
    ConfirmBottomSheet.show(t.juvSetDeleteConfirm, () => {
      // Removal continues after the page has been left, so nobody awaits it; the catch keeps a
      // failure from becoming an unhandled rejection.
      void vm.removeDevices().catch((e) => console.debug('juv settings: remove failed', e));
      AppNavigator.popToMain();
    });

  return (
    <SettingPage screen="JuvSettingScreen" title={t.juvSetTitle}>
      <DeviceNameCard name={vm.device.name} caption={t.juvSetRemarkName} onTap={rename} />

      <SettingSlider
        iconInRow
        icon="icon_set_volume"
        title={t.juvSetVolume}
        slider={state.volume}
        write={(v) => vm.setVolume(v)}
        enabled={linked}
      />

      <SettingSlider
        iconInRow
        icon="icon_set_brightness"
        title={t.juvSetBrightness}
        slider={state.brightness}
        write={(v) => vm.setBrightness(v)}
        enabled={linked}
      />

      <SettingRows>
        <DeviceSettingItem
          leading={settingIcon('icon_set_language')}
          title={t.juvSetLanguage}
          subtitle={entryAt(getLangList(), vm.language)}
          onTap={linked ? chooseLanguage : undefined}
        />
        <DeviceSettingItem
          leading={settingIcon('icon_set_hardware')}
          title={t.juvSetShutdown}
          subtitle={entryAt(durations, vm.shutdownDuration)}
          onTap={linked ? chooseShutdown : undefined}
        />
        <FirmwareSettingItem
          icon="icon_set_software"
          title={t.juvSetFirmware}
          version={vm.firmwareVersion ?? ''}
          upgradeAvailable={vm.isUpgradeAvailable}
          onTap={linked && vm.isUpgradeAvailable ? () => void upgrade() : undefined}
        />
        <DeviceSettingItem
          leading={settingIcon('icon_set_recover')}
          title={t.juvSetFactoryReset}
          onTap={linked ? reset : undefined}
        />
        <SerialSettingItem title={t.juvSetSerialNumber} sn={vm.sn ?? ''} />
      </SettingRows>

      <DeleteDeviceButton label={t.juvSetDeleteDevice} className={styles.deleteColor} onClick={remove} />
    </SettingPage>
  );
}
