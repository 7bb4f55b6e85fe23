// "/main/juv/setting": the tester's volume, brightness, language and auto-shutdown, its
// firmware with the update offer, factory reset, serial number, rename and delete.
import { useState, type ReactNode } from 'react';
import { ChevronRight, Info } from 'lucide-react';
import type { Device } from '../../../../../../data/models/device';
import type { Strings } from '../../../../../../l10n/app_localizations';
import { useL10n } from '../../../../../../l10n/use_l10n';
import { DataProvider } from '../../../../../../providers/data_provider';
import { AppNavigator } from '../../../../../../routing/app_navigator';
import { locator } from '../../../../../../service_locator';
import { CircleDot } from '../../../../../widgets/battery_widget';
import { ConfirmBottomSheet, ListViewBottomSheet, SingleTextInputSheet } from '../../../../../widgets/bottom_sheets';
import { CustomAppBar } from '../../../../../widgets/custom_app_bar';
import { OvadelSlider } from '../../../../../widgets/ovadel_slider';
import { SvgImage } from '../../../../../widgets/picture_views';
import { DeviceSettingGroup, DeviceSettingItem } from '../../../../../widgets/setting_rows';
import { ViewModelBuilder } from '../../../../common/view_model_builder';
import { JuvSettingViewmodel } from './juv_setting_viewmodel';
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
  volume: number;
  brightness: number;
}

export function JuvSettingScreen({ device, createViewModel }: JuvSettingScreenProps) {
  // The slider values follow the tester's answers, each only when present.
  const [state] = useState(() => {
    const vm = createViewModel ? createViewModel(device) : new JuvSettingViewmodel(locator.get(DataProvider), device);
    const s: SliderState & { vm: JuvSettingViewmodel } = { vm, volume: 0, brightness: 10 };
    vm.addListener(() => {
      if (vm.volume !== null) s.volume = vm.volume;
      if (vm.brightness !== null) s.brightness = vm.brightness;
    });
    return s;
  });
  return <ViewModelBuilder viewModelBuilder={() => state.vm} builder={(vm) => <SettingBody vm={vm} state={state} />} />;
}

function SliderCard({
  icon,
  title,
  min,
  max,
  value,
  enabled,
  onChanged,
  onChangeEnd,
}: {
  icon: string;
  title: string;
  min: number;
  max: number;
  value: number;
  enabled: boolean;
  onChanged: (v: number) => void;
  onChangeEnd: () => void;
}) {
  return (
    <DeviceSettingGroup>
      <div className={styles.sliderCard} data-testid={`slider-${icon}`}>
        <div className={styles.sliderHead}>
          <span className={styles.sliderTitle}>{title}</span>
        </div>
        <div className={`${styles.sliderRow} ${enabled ? '' : styles.disabled}`}>
          <SvgImage name={icon} width={22} height={22} />
          <OvadelSlider
            min={min}
            max={max}
            value={value}
            aria-label={title}
            onChanged={enabled ? onChanged : undefined}
            onChangeEnd={enabled ? onChangeEnd : undefined}
          />
          <span className={styles.sliderLabel}>{value}%</span>
        </div>
      </div>
    </DeviceSettingGroup>
  );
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

  const icon = (name: string): ReactNode => <SvgImage name={name} width={22} height={22} />;

  return (
    <div className={styles.page} data-screen="JuvSettingScreen">
      <CustomAppBar title={t.juvSetTitle} />
      <div className={styles.body}>
        <DeviceSettingGroup onTap={rename}>
          <div className={styles.nameCard} data-testid="device-name-card">
            <div className={styles.nameTexts}>
              <span className={styles.name}>{vm.device.name}</span>
              <span className={styles.nameCaption}>{t.juvSetRemarkName}</span>
            </div>
            <ChevronRight className={styles.arrow} size={16} strokeWidth={2.4} />
          </div>
        </DeviceSettingGroup>

        <SliderCard
          icon="icon_set_volume"
          title={t.juvSetVolume}
          min={0}
          max={100}
          value={state.volume}
          enabled={linked}
          onChanged={(v) => {
            state.volume = Math.trunc(v);
            redraw((n) => n + 1);
          }}
          onChangeEnd={() => void vm.setVolume(state.volume)}
        />

        <SliderCard
          icon="icon_set_brightness"
          title={t.juvSetBrightness}
          min={10}
          max={100}
          value={state.brightness}
          enabled={linked}
          onChanged={(v) => {
            state.brightness = Math.trunc(v);
            redraw((n) => n + 1);
          }}
          onChangeEnd={() => void vm.setBrightness(state.brightness)}
        />

        <DeviceSettingGroup>
          <div className={styles.rows}>
            <DeviceSettingItem
              leading={icon('icon_set_language')}
              title={t.juvSetLanguage}
              subtitle={entryAt(getLangList(), vm.language)}
              onTap={linked ? chooseLanguage : undefined}
            />
            <DeviceSettingItem
              leading={icon('icon_set_hardware')}
              title={t.juvSetShutdown}
              subtitle={entryAt(durations, vm.shutdownDuration)}
              onTap={linked ? chooseShutdown : undefined}
            />
            <DeviceSettingItem
              leading={icon('icon_set_software')}
              title={t.juvSetFirmware}
              subtitle={vm.firmwareVersion ?? ''}
              trailing={
                vm.isUpgradeAvailable ? (
                  <span className={styles.dot} data-testid="upgrade-dot">
                    <CircleDot size={6} color={0xffff0000} />
                  </span>
                ) : undefined
              }
              onTap={linked && vm.isUpgradeAvailable ? () => void upgrade() : undefined}
            />
            <DeviceSettingItem
              leading={icon('icon_set_recover')}
              title={t.juvSetFactoryReset}
              onTap={linked ? reset : undefined}
            />
            <DeviceSettingItem
              leading={<Info className={styles.infoIcon} size={22} strokeWidth={1.8} />}
              title={t.juvSetSerialNumber}
              subtitle={vm.sn ?? ''}
              showArrow={false}
            />
          </div>
        </DeviceSettingGroup>

        <button type="button" className={styles.deleteButton} onClick={remove}>
          {t.juvSetDeleteDevice}
        </button>
      </div>
    </div>
  );
}
