// "/main/vop/setting": the meter's brightness, volume, language and auto-shutdown, its
// firmware version with the update offer, its serial number, rename and delete.
import { useState, type ReactNode } from 'react';
import { ChevronRight, Info } from 'lucide-react';
import type { Device } from '../../../../../../data/models/device';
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
import { MultimeterConfig } from '../config/multimeter_config';
import { VopSettingViewmodel } from './vop_setting_viewmodel';
import styles from './vop_setting.module.css';

const VOLUME_MIN = 0;
const VOLUME_MAX = 100;
const BRIGHTNESS_MIN = 10;
const BRIGHTNESS_MAX = 100;

export interface VopSettingScreenProps {
  device: Device;
  /** Builds the view model; the registry's services by default. */
  createViewModel?: (device: Device) => VopSettingViewmodel;
}

export function VopSettingScreen({ device, createViewModel }: VopSettingScreenProps) {
  // The state makes the view model once and copies the slider values from the shadow on
  // every notification, each only when present.
  const [state] = useState(() => {
    const vm = createViewModel ? createViewModel(device) : new VopSettingViewmodel(locator.get(DataProvider), device);
    const s = { vm, volumeValue: 0, brightnessValue: 10 };
    vm.addListener(() => {
      if (vm.volume !== undefined) s.volumeValue = vm.volume;
      if (vm.brightness !== undefined) s.brightnessValue = vm.brightness;
    });
    return s;
  });
  return <ViewModelBuilder viewModelBuilder={() => state.vm} builder={(vm) => <SettingBody vm={vm} state={state} />} />;
}

interface SliderState {
  volumeValue: number;
  brightnessValue: number;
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
          <SvgImage name={icon} width={22} height={22} />
          <span className={styles.sliderTitle}>{title}</span>
        </div>
        <div className={`${styles.sliderRow} ${enabled ? '' : styles.disabled}`}>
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

function SettingBody({ vm, state }: { vm: VopSettingViewmodel; state: SliderState }) {
  const t = useL10n();
  const [, redraw] = useState(0);
  const model = vm.device.model;
  const linked = vm.bleDevice !== undefined;
  const config = MultimeterConfig.getConfig(model);

  const rename = () =>
    SingleTextInputSheet.show(
      t.vopSetModifyName,
      t.vopSetNameHint,
      (text) => {
        vm.renameDevices(text);
        AppNavigator.pop();
      },
      { maxLength: 15 },
    );

  const chooseLanguage = () =>
    ListViewBottomSheet.show(
      t.vopSetLanguage,
      MultimeterConfig.getLanguages(model),
      (i) => void vm.setLanguage(i),
      vm.language ?? null,
    );

  const chooseShutdown = () => {
    const items = config.getShutdownDurations();
    const current = vm.shutdownDuration;
    ListViewBottomSheet.show(
      t.vopSetShutdown,
      items.map((d) => d.label),
      (i) => {
        const item = items[i];
        if (item) void vm.setShutdownDuration(item.value);
      },
      current === undefined ? 0 : config.getShutdownIndex(current),
    );
  };

  const upgrade = async () => {
    const offer = vm.firmwareOffer;
    if (!offer) return;
    await AppNavigator.push('/main/device_upgrade', [vm.device, offer]);
    await vm.getDeviceInfo();
  };

  const remove = () =>
    ConfirmBottomSheet.show(t.vopSetDeleteConfirm, () => {
      void (async () => {
        try {
          await vm.removeDevices();
        } finally {
          AppNavigator.popToMain();
        }
      })();
    });

  const icon = (name: string): ReactNode => <SvgImage name={name} width={22} height={22} />;

  return (
    <div className={styles.page} data-screen="VopSettingScreen">
      <CustomAppBar title={t.vopSetTitle} />
      <div className={styles.body}>
        <DeviceSettingGroup onTap={rename}>
          <div className={styles.nameCard} data-testid="device-name-card">
            <div className={styles.nameTexts}>
              <span className={styles.name}>{vm.device.name}</span>
              <span className={styles.nameCaption}>{t.vopSetRemarkName}</span>
            </div>
            <ChevronRight className={styles.arrow} size={16} strokeWidth={2.4} />
          </div>
        </DeviceSettingGroup>

        {MultimeterConfig.isSupportChangeVolume(model) && (
          <SliderCard
            icon="icon_set_volume.svg"
            title={t.vopSetVolume}
            min={VOLUME_MIN}
            max={VOLUME_MAX}
            value={state.volumeValue}
            enabled={linked}
            onChanged={(v) => {
              state.volumeValue = Math.trunc(v);
              redraw((n) => n + 1);
            }}
            onChangeEnd={() => void vm.setVolume(state.volumeValue)}
          />
        )}

        <SliderCard
          icon="icon_set_brightness.svg"
          title={t.vopSetBrightness}
          min={BRIGHTNESS_MIN}
          max={BRIGHTNESS_MAX}
          value={state.brightnessValue}
          enabled={linked}
          onChanged={(v) => {
            state.brightnessValue = Math.trunc(v);
            redraw((n) => n + 1);
          }}
          onChangeEnd={() => void vm.setBrightness(state.brightnessValue)}
        />

        <DeviceSettingGroup>
          <div className={styles.rows}>
            <DeviceSettingItem
              leading={icon('icon_set_language.svg')}
              title={t.vopSetLanguage}
              subtitle={MultimeterConfig.getLanguageLabel(model, vm.language)}
              onTap={linked ? chooseLanguage : undefined}
            />
            <DeviceSettingItem
              leading={icon('icon_set_clock')}
              title={t.vopSetShutdown}
              subtitle={vm.shutdownDuration === undefined ? '' : config.getShutdownLabel(vm.shutdownDuration)}
              onTap={linked ? chooseShutdown : undefined}
            />
            <DeviceSettingItem
              leading={icon('icon_set_software.svg')}
              title={t.vopSetFirmware}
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
              leading={<Info className={styles.infoIcon} size={22} strokeWidth={1.8} />}
              title={t.vopSetSerial}
              subtitle={vm.sn ?? ''}
              showArrow={false}
            />
          </div>
        </DeviceSettingGroup>

        <button type="button" className={styles.deleteButton} onClick={remove}>
          {t.vopSetDelete}
        </button>
      </div>
    </div>
  );
}
