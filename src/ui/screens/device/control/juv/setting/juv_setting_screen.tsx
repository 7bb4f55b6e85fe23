// "/main/juv/setting": the tester's volume, brightness, language and auto-shutdown, its
// firmware with the update offer, factory reset, serial number, rename and delete.
import { useState } from 'react';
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
  SettingSliderCard,
  settingIcon,
} from '@/ui/screens/device/control/common/widget/setting_sections';
import { SettingSliderValue } from '@/ui/screens/device/control/common/device_setting_support';
import { JUV_BRIGHTNESS_RANGE, JUV_VOLUME_RANGE, JuvSettingViewmodel } from './juv_setting_viewmodel';
import styles from './juv_setting.module.css';

/** The tester's interface languages, by index (the same in both app languages). */
export function getLangList(): string[] {
  return ['简体中文', 'English'];
}

/** The auto-shutdown choices, by index. */
export function getShutdownDurationList(t: Strings): string[] {
  return [t.juvSetNever, t.juvSet10Minutes, t.juvSet30Minutes, t.juvSet60Minutes];
}

/** The entry at `index`, empty for none or an index outside the list. */
export function entryAt(list: readonly string[], index: number | null): string {
  return index !== null && index >= 0 && index < list.length ? list[index] : '';
}

export interface JuvSettingScreenProps {
  device: Device;
  createViewModel?: (device: Device) => JuvSettingViewmodel;
}

interface SliderState {
  volume: SettingSliderValue;
  brightness: SettingSliderValue;
}

export function JuvSettingScreen({ device, createViewModel }: JuvSettingScreenProps) {
  // The slider values follow the tester's answers, each only when present and bounded to its slider.
  const [state] = useState(() => {
    const vm = createViewModel ? createViewModel(device) : new JuvSettingViewmodel(locator.get(DataProvider), device);
    const s: SliderState & { vm: JuvSettingViewmodel } = {
      vm,
      volume: new SettingSliderValue(JUV_VOLUME_RANGE.min, JUV_VOLUME_RANGE.max, 0),
      brightness: new SettingSliderValue(JUV_BRIGHTNESS_RANGE.min, JUV_BRIGHTNESS_RANGE.max, 10),
    };
    vm.addListener(() => {
      s.volume.fromDevice(vm.volume);
      s.brightness.fromDevice(vm.brightness);
    });
    return s;
  });
  return <ViewModelBuilder viewModelBuilder={() => state.vm} builder={(vm) => <SettingBody vm={vm} state={state} />} />;
}

function SettingBody({ vm, state }: { vm: JuvSettingViewmodel; state: SliderState }) {
  const t = useL10n();
  const [, redraw] = useState(0);
  const linked = vm.bleDevice !== null;
  const durations = getShutdownDurationList(t);

  const rename = () =>
    SingleTextInputSheet.show(
      t.juvSetModifyName,
      t.juvSetNameHint,
      (text) => {
        vm.renameDevices(text);
        AppNavigator.pop();
      },
      { maxLength: 15 },
    );

  const chooseLanguage = () =>
    ListViewBottomSheet.show(t.juvSetLanguage, getLangList(), (i) => void vm.setLanguage(i), vm.language);

  const chooseShutdown = () =>
    ListViewBottomSheet.show(
      t.juvSetShutdownSheet,
      durations,
      (i) => void vm.setShutdownDuration(i),
      vm.shutdownDuration,
    );

  const upgrade = async () => {
    const offer = vm.firmwareOffer;
    if (!offer) return;
    await AppNavigator.push('/main/device_upgrade', [vm.device, offer]);
    if (!vm.disposed) await vm.getDeviceInfo();
  };

  const reset = () =>
    ConfirmBottomSheet.show(t.juvSetResetConfirm, () => {
      void vm.resetDevice();
      AppNavigator.pop();
    });

  const remove = () =>
    ConfirmBottomSheet.show(t.juvSetDeleteConfirm, () => {
      void vm.removeDevices().catch((e) => console.debug('juv settings: remove failed', e));
      AppNavigator.popToMain();
    });

  return (
    <SettingPage screen="JuvSettingScreen" title={t.juvSetTitle}>
      <DeviceNameCard name={vm.device.name} caption={t.juvSetRemarkName} onTap={rename} />

      <SettingSliderCard
        iconInRow
        icon="icon_set_volume"
        title={t.juvSetVolume}
        min={state.volume.min}
        max={state.volume.max}
        value={state.volume.value}
        enabled={linked}
        onChanged={(v) => {
          state.volume.drag(v);
          redraw((n) => n + 1);
        }}
        onChangeEnd={() => void state.volume.commit((v) => vm.setVolume(v)).then(() => redraw((n) => n + 1))}
      />

      <SettingSliderCard
        iconInRow
        icon="icon_set_brightness"
        title={t.juvSetBrightness}
        min={state.brightness.min}
        max={state.brightness.max}
        value={state.brightness.value}
        enabled={linked}
        onChanged={(v) => {
          state.brightness.drag(v);
          redraw((n) => n + 1);
        }}
        onChangeEnd={() => void state.brightness.commit((v) => vm.setBrightness(v)).then(() => redraw((n) => n + 1))}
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
