// The sections of a device's settings page: frame, name card, slider cards, rows and delete button.
import { type ReactNode, useReducer, useState } from 'react';
import { ChevronRight, Info } from 'lucide-react';
import { CircleDot } from '@/ui/widgets/battery_widget';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { OvadelSlider } from '@/ui/widgets/ovadel_slider';
import { SvgImage } from '@/ui/widgets/picture_views';
import { DeviceSettingGroup, DeviceSettingItem } from '@/ui/widgets/setting_rows';
import type { DeviceSettingViewmodel } from '@/ui/screens/device/control/common/device_setting_viewmodel';
import { SettingSliderValue } from '@/ui/screens/device/control/common/device_setting_support';
import { BRIGHTNESS_RANGE, VOLUME_RANGE } from '@/ui/screens/device/control/common/device_setting_viewmodel';
import styles from './setting_sections.module.css';

/**
 * screen only ends up in the data-screen attribute; the visible heading comes from title.
 */
export function SettingPage({ screen, title, children }: { screen: string; title: string; children: ReactNode }) {
  return (
    <div className={styles.page} data-screen={screen}>
      <CustomAppBar title={title} />
      <div className={styles.body}>{children}</div>
    </div>
  );
}

/**
 * The tap handler sits on the surrounding group, so the whole card responds and the arrow is only
 * a sign.
 */
export function DeviceNameCard({ name, caption, onTap }: { name: string; caption: string; onTap: () => void }) {
  return (
    <DeviceSettingGroup onTap={onTap}>
      <div className={styles.nameCard} data-testid="device-name-card">
        <div className={styles.nameTexts}>
          <span className={styles.name}>{name}</span>
          <span className={styles.nameCaption}>{caption}</span>
        </div>
        <ChevronRight className={styles.arrow} size={16} strokeWidth={2.4} />
      </div>
    </DeviceSettingGroup>
  );
}

export interface SettingSliderCardProps {
  /**
   * Also forms the card's test id, slider-<icon>, so two cards on one page need different icons to
   * be told apart.
   */
  icon: string;
  title: string;
  min: number;
  max: number;
  /**
   * Printed with a percent sign as it is, not scaled to min and max: 10 in a range from 10 to 100
   * shows 10%.
   */
  value: number;
  /**
   * When false, the slider gets no callbacks and the row takes the disabled style, but the value
   * stays visible.
   */
  enabled: boolean;
  /** The icon stands before the slider instead of before the title. */
  iconInRow?: boolean;
  onChangeStart?: () => void;
  onChanged: (v: number) => void;
  onChangeEnd: (v: number) => void;
}

/**
 * Holds no state: the caller must pass a new value after onChanged, or the label keeps the old
 * number.
 */
export function SettingSliderCard({
  icon,
  title,
  min,
  max,
  value,
  enabled,
  iconInRow = false,
  onChangeStart,
  onChanged,
  onChangeEnd,
}: SettingSliderCardProps) {
  // Built once and placed either in the head or in the slider row, never in both.
  const image = <SvgImage name={icon} width={22} height={22} />;
  return (
    <DeviceSettingGroup>
      <div className={styles.sliderCard} data-testid={`slider-${icon}`}>
        <div className={styles.sliderHead}>
          {iconInRow ? null : image}
          <span className={styles.sliderTitle}>{title}</span>
        </div>
        <div className={`${styles.sliderRow} ${iconInRow ? styles.iconInRow : ''} ${enabled ? '' : styles.disabled}`}>
          {iconInRow ? image : null}
          <OvadelSlider
            min={min}
            max={max}
            value={value}
            aria-label={title}
            onChangeStart={enabled ? onChangeStart : undefined}
            onChanged={enabled ? onChanged : undefined}
            onChangeEnd={enabled ? onChangeEnd : undefined}
          />
          <span className={styles.sliderLabel}>{value}%</span>
        </div>
      </div>
    </DeviceSettingGroup>
  );
}

/** What a settings page keeps beside its view model: the two slider positions. */
export interface SettingPageState<VM extends DeviceSettingViewmodel> {
  vm: VM;
  volume: SettingSliderValue;
  brightness: SettingSliderValue;
}

/**
 * Makes the view model once; on every notification the slider positions take the device's
 * volume and brightness, each only when present (and not while a slider is held).
 */
export function useSettingPageState<VM extends DeviceSettingViewmodel>(create: () => VM): SettingPageState<VM> {
  // The state initializer keeps the view model and both positions for the life of the component; a
  // different create function on a later render is ignored.
  const [state] = useState(() => {
    const vm = create();
    const s: SettingPageState<VM> = {
      vm,
      volume: new SettingSliderValue(VOLUME_RANGE.min, VOLUME_RANGE.max, 0),
      brightness: new SettingSliderValue(BRIGHTNESS_RANGE.min, BRIGHTNESS_RANGE.max, 10),
    };
    // Updates the positions in place and triggers no render itself, so the page must redraw on the
    // view model's notifications for the sliders to show them.
    vm.addListener(() => {
      s.volume.fromDevice(vm.volume);
      s.brightness.fromDevice(vm.brightness);
    });
    return s;
  });
  // The same object on every render, so a slider and the listener above work on the same
  // positions.
  return state;
}

/** A slider card bound to one slider position: shown while dragging, written once at the release. */
export function SettingSlider({
  slider,
  write,
  ...card
}: Omit<SettingSliderCardProps, 'min' | 'max' | 'value' | 'onChangeStart' | 'onChanged' | 'onChangeEnd'> & {
  /**
   * A mutable position that also carries the range. Dragging changes it in place, so it must be
   * the object the page keeps, not a copy made per render.
   */
  slider: SettingSliderValue;
  /**
   * Handed to commit at the release; dragging never calls it.
   */
  write: (v: number) => Promise<boolean>;
}) {
  // React does not see changes inside the slider object, so this counter exists only to force a
  // render after each one.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <SettingSliderCard
      {...card}
      min={slider.min}
      max={slider.max}
      value={slider.value}
      onChangeStart={() => slider.begin()}
      onChanged={(v) => {
        // The position moves first, so the render that follows reads the new value.
        slider.drag(v);
        redraw();
      }}
      onChangeEnd={(v) => {
        // commit takes the final value and starts the write; the first redraw shows the position
        // at once without waiting for the result.
        const written = slider.commit(v, write);
        redraw();
        // Draws again when the write has finished, in case the position has changed by then. The
        // result itself is ignored, as the reducer only counts.
        void written.then(redraw);
      }}
    />
  );
}

/**
 * Uses the same 22 size as the slider cards' icons, so rows and cards line up.
 */
export function settingIcon(name: string): ReactNode {
  return <SvgImage name={name} width={22} height={22} />;
}

/** The grouped list of setting rows. */
export function SettingRows({ children }: { children: ReactNode }) {
  return (
    <DeviceSettingGroup>
      <div className={styles.rows}>{children}</div>
    </DeviceSettingGroup>
  );
}

export function FirmwareSettingItem({
  icon,
  title,
  version,
  upgradeAvailable,
  onTap,
}: {
  icon: string;
  title: string;
  version: string;
  /**
   * Adds the dot and nothing else: onTap is passed on whether or not an upgrade exists, so the
   * caller decides what a tap does.
   */
  upgradeAvailable: boolean;
  onTap?: () => void;
}) {
  return (
    <DeviceSettingItem
      leading={settingIcon(icon)}
      title={title}
      subtitle={version}
      trailing={
        upgradeAvailable ? (
          <span className={styles.dot} data-testid="upgrade-dot">
            <CircleDot size={6} color={0xffff0000} />
          </span>
        ) : undefined
      }
      onTap={onTap}
    />
  );
}

/**
 * Passes no tap handler and hides the arrow, as the row is only for reading.
 */
export function SerialSettingItem({ title, sn }: { title: string; sn: string }) {
  return (
    <DeviceSettingItem
      leading={<Info className={styles.infoIcon} size={22} strokeWidth={1.8} />}
      title={title}
      subtitle={sn}
      showArrow={false}
    />
  );
}

/** `className` gives the family's text colour. */
export function DeleteDeviceButton({
  label,
  className,
  onClick,
}: {
  label: string;
  /**
   * Added after the shared button class; it is required, so each caller must name one.
   */
  className: string;
  /**
   * Runs straight from the click without asking first, so any confirmation is up to the caller.
   */
  onClick: () => void;
}) {
  return (
    <button type="button" className={`${styles.deleteButton} ${className}`} onClick={onClick}>
      {label}
    </button>
  );
}
