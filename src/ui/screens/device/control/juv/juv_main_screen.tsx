/*
 * Draws the live page of a battery tester: a header, a live chart or a connection card, a two-tab
 * card for measuring and sorting, and buttons to history and settings. One JuvViewmodel is created
 * for the device and handed to the sections, which read link state and readings from it while
 * rendering and call its methods on input. The components themselves hold little more than the
 * shown tab, the last working mode sent and the measured height of the tab card. A tap on a tab
 * only scrolls the carousel; the carousel's select event then moves the highlight and sends the
 * mode, so taps and swipes share one path. Texts, pictures and the sorting block to show are
 * worked out by the helpers from juv_main_rules.
 */
import { SetAsideRecordsButton, useSetAsideCount } from '../common/set_aside_records';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { EllipsisVertical } from 'lucide-react';
import { BleConnectState } from '@/ble/model/ble_connect_state';
import { JuvSplitBatteryType } from '@/ble/model/juv/juv_battery_status';
import { useIsDark } from '@/constants/theme_context';
import type { Device } from '@/data/models/device';
import { fmt } from '@/l10n/define';
import type { Strings } from '@/l10n/app_localizations';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { BatteryWidget, CircleDot } from '@/ui/widgets/battery_widget';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { CustomDialog } from '@/ui/widgets/custom_dialog';
import { SvgImage, ThemeImage } from '@/ui/widgets/picture_views';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { SampleRatesDialog } from '../common/widget/sample_rates_dialog';
import {
  batteryStatusImage,
  batteryStatusText,
  countLabel,
  getVolumeIcon,
  shownBlock,
  shownStatus,
  statusLineOf,
  thresholdLegend,
} from './juv_main_rules';
import { JuvViewmodel } from './juv_viewmodel';
import { JuvLineChart } from './widget/juv_line_chart';
import styles from './juv_main_screen.module.css';

/**
 * These four are CSS strings for inline styles, while the *_DOT values below are numbers because
 * CircleDot is given numeric colours. GREEN serves both the resistance figure and the good count,
 * so a change here shows in both tabs.
 */
const GREEN = '#42C249';
const BLUE = '#0098FF';
const YELLOW = '#EFC313';
const ORANGE = '#FF7F17';
const RESISTOR_DOT = 0xff08d2c7;
const VOLTAGE_DOT = 0xff31a9ff;
/**
 * The same blue as BLUE with ff in front, in the numeric form; change the two together to keep
 * them matching.
 */
const SELECTED_DOT = 0xff0098ff;

/** The battery tester's live page ("/main/juv"). */
/** Without a device (opened bare) only the title bar with its way back is shown. */
export function JuvMainScreen({ device }: { device?: Device }) {
  // Leaving here keeps a view model from being built without a device, so everything below can
  // rely on a real Device.
  if (!device) return <CustomAppBar title="" />;
  return (
    <ViewModelBuilder
      viewModelBuilder={() => new JuvViewmodel(device)}
      builder={(vm) => <JuvMainPage vm={vm} device={device} />}
    />
  );
}

/**
 * Chooses the card under the header from the link state. The chart is mounted only while
 * connected, so a dropped link swaps it for the status card, while the tab card below stays
 * mounted and keeps its selected tab.
 */
function JuvMainPage({ vm, device }: { vm: JuvViewmodel; device: Device }) {
  const t = useL10n();
  // Each state other than connected counts as offline for the whole page; DeviceStatus tells those
  // states apart through statusLineOf.
  const connected = vm.connectState === BleConnectState.connected;
  return (
    <div className={styles.page} data-screen="JuvMainScreen">
      <CustomAppBar
        title={device.name}
        actions={
          <button
            type="button"
            className={styles.more}
            aria-label={t.juvDeviceSettings}
            onClick={() => void AppNavigator.push('/main/juv/setting', device)}
          >
            <EllipsisVertical size={20} />
          </button>
        }
      />
      <div className={styles.content}>
        <DeviceHeader vm={vm} connected={connected} t={t} />
        {connected ? <RealTimeDataSection vm={vm} t={t} /> : <DeviceStatus vm={vm} t={t} />}
        <DeviceData vm={vm} connected={connected} t={t} />
        {vm.uploadWaitingCount > 0 && (
          <div className={styles.uploadWaiting} data-testid="juv-upload-waiting">
            {fmt(t.recordUploadWaiting, { count: vm.uploadWaitingCount })}
          </div>
        )}
        <JuvSetAside deviceId={device.id} />
        <EndSection device={device} connected={connected} t={t} />
      </div>
    </div>
  );
}

/** The tester's set-aside records, below the waiting count. */
function JuvSetAside({ deviceId }: { deviceId: number | null | undefined }) {
  // The hook has to run before the early return, because React needs the same hooks in the same
  // order on each render.
  const count = useSetAsideCount(deviceId);
  if (count === 0) return null;
  return (
    <div className={styles.uploadWaiting}>
      <SetAsideRecordsButton deviceId={deviceId} count={count} />
    </div>
  );
}

function DeviceHeader({ vm, connected, t }: { vm: JuvViewmodel; connected: boolean; t: Strings }) {
  // The icon name depends on the link as well as on the volume, and is repeated in data-icon so a
  // test can read which one was chosen.
  const volumeIcon = getVolumeIcon(connected, vm.volume);
  return (
    <section className={styles.header}>
      <div className={styles.battery}>
        <div className={styles.batteryGauge}>
          <BatteryWidget valid={connected} level={vm.power} label={t.juvBattery} />
        </div>
        <span className={styles.caption}>{t.juvBattery}</span>
      </div>
      <div className={styles.headerIcons}>
        <span data-testid="juv-volume" data-icon={volumeIcon}>
          <SvgImage name={volumeIcon} width="calc(24 * var(--w))" colorFilter="var(--c-textPrimary)" />
        </span>
        <span
          className={connected ? `${styles.btBadge} ${styles.btOn}` : styles.btBadge}
          data-testid="juv-bluetooth"
          data-connected={connected}
        >
          <SvgImage name="icon_bluetooth" width="calc(16 * var(--w))" colorFilter="#ffffff" />
        </span>
      </div>
    </section>
  );
}

function DeviceStatus({ vm, t }: { vm: JuvViewmodel; t: Strings }) {
  // This one word drives the whole card. 'connecting' gives the moving dots and the blue Bluetooth
  // picture; any other value gives the failure picture and the gray one, and only 'failed' adds
  // the button that calls vm.reconnect().
  const line = statusLineOf(vm.connectState);
  const connecting = line === 'connecting';
  return (
    <section className={`${styles.card} ${styles.status}`} data-testid="juv-status-card">
      <div className={styles.statusPictures}>
        <ThemeImage name="img_juv20.png" width="calc(84 * var(--w))" height="calc(84 * var(--w))" />
        <div className={styles.statusMiddle}>
          {connecting ? (
            <span className={styles.dots} role="progressbar" aria-label={t.juvConnecting}>
              <i />
              <i />
              <i />
            </span>
          ) : (
            <SvgImage name="img_connect_fail" width="calc(60 * var(--w))" height="calc(24 * var(--w))" />
          )}
        </div>
        <ThemeImage
          name={connecting ? 'img_bluetooth_blue.png' : 'img_bluetooth_gray.png'}
          width="calc(56 * var(--w))"
          height="calc(56 * var(--w))"
        />
      </div>
      <div className={styles.statusLine} data-testid="juv-status-line">
        {line === 'connecting' && t.juvConnecting}
        {line === 'notConnected' && t.juvNotConnected}
        {line === 'failed' && (
          <>
            {t.juvConnectionFailed}
            {t.juvConnectionFailedSeparator}
            <button type="button" className={styles.reconnect} onClick={() => void vm.reconnect()}>
              {t.juvReconnect}
            </button>
          </>
        )}
      </div>
    </section>
  );
}

/**
 * The chart box is always drawn, but the chart inside waits until the first voltage has arrived.
 * The dialog gets the rate current at the moment of the click, with 10 and 3000 ms as its limits.
 */
function RealTimeDataSection({ vm, t }: { vm: JuvViewmodel; t: Strings }) {
  return (
    <section className={styles.card} data-testid="juv-live-card">
      <div className={styles.liveHead}>
        <span className={styles.liveTitle}>{t.juvLive}</span>
        <span className={styles.legend}>
          <CircleDot size={6} color={RESISTOR_DOT} />
          {t.juvLegendResistance}
        </span>
        <span className={styles.legend}>
          <CircleDot size={6} color={VOLTAGE_DOT} />
          {t.juvLegendVoltage}
        </span>
        <button
          type="button"
          className={styles.rateChip}
          data-testid="juv-sample-rate"
          onClick={() =>
            SampleRatesDialog.show({
              value: vm.sampleRate,
              min: 10,
              max: 3000,
              // The view model holds whole milliseconds, so the chip never shows a fraction:
              // 1000.9 is kept as 1000.
              onConfirm: (ms) => vm.setSampleRate(ms),
            })
          }
        >
          <SvgImage name="icon_frequency" width="calc(14 * var(--w))" />
          {vm.sampleRate}ms
        </button>
      </div>
      <div className={styles.chartBox}>{vm.voltage !== undefined && <JuvLineChart viewModel={vm} />}</div>
    </section>
  );
}

/**
 * Holds the two tabs in an Embla carousel. The tab number is used in four places that must agree:
 * the order of the labels, the order of the slides, the slots of slideRefs and the working mode
 * sent to the tester (0 measure, 1 sorting).
 */
function DeviceData({ vm, connected, t }: { vm: JuvViewmodel; connected: boolean; t: Strings }) {
  const [emblaRef, embla] = useEmblaCarousel({ loop: false, skipSnaps: false });
  const [index, setIndex] = useState(0);
  // Starts at 0 because the carousel opens on the measuring tab, so a select event for tab 0
  // before any change sends nothing. Going to sorting sends 1, a second event for the same tab is
  // dropped, and going back sends 0. It is a ref since changing it needs no redraw.
  const lastSent = useRef(0);
  // The view model of the latest build: the tab listener sends through it.
  const vmRef = useRef(vm);
  // Refreshed on each render, which lets onSelect depend on embla alone; with vm among its
  // dependencies the listener would be removed and added again whenever the view model object
  // changed.
  vmRef.current = vm;

  const onSelect = useCallback(() => {
    if (!embla) return;
    const i = embla.selectedScrollSnap();
    // Set before the duplicate check below, so the highlight follows the carousel even when no
    // mode has to be sent.
    setIndex(i);
    // A change of tab, by tap or by swipe, sends the working mode once.
    if (i === lastSent.current) return;
    // Recorded before the send and without waiting for it, so further events on the same tab do
    // not send again while the first send is running or after it has failed. The view model shows
    // the message for a failed send itself.
    lastSent.current = i;
    void vmRef.current.setMeaureMode(i);
  }, [embla]);

  useEffect(() => {
    if (!embla) return;
    embla.on('select', onSelect);
    // off() needs the very function given to on(), which is why onSelect is memoised; a fresh
    // function would leave the old listener in place.
    return () => void embla.off('select', onSelect);
  }, [embla, onSelect]);

  // The card takes the height of the tab shown.
  const slideRefs = useRef<(HTMLDivElement | null)[]>([]);
  // Stays undefined until a slide has been measured; the viewport then gets no inline height and
  // sizes itself from its content.
  const [height, setHeight] = useState<number | undefined>(undefined);
  // A layout effect measures before the browser paints, so the card does not flash with the height
  // of the tab just left. It runs again on a change of index, since update() reads the slide of
  // the index it was created with.
  useLayoutEffect(() => {
    const update = () => {
      // Slots are filled by the ref callbacks of the slides and go back to null on unmount, hence
      // the check. A slide 212.4 pixels high gives 213.
      const el = slideRefs.current[index];
      // Whole pixels rounded up: a fraction cut off would clip the slide's bottom edge.
      if (el) setHeight(Math.ceil(el.getBoundingClientRect().height));
    };
    update();
    // Where the platform has no ResizeObserver, the height is still measured once per tab change,
    // but not when the content of a tab grows or shrinks.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(update);
    // Both slides are watched, though update() measures only the shown one. A resize of the hidden
    // slide therefore sets the same height again, which React ignores.
    for (const el of slideRefs.current) if (el) ro.observe(el);
    // Without this the observer of the previous index would keep running and set the height of the
    // wrong tab.
    return () => ro.disconnect();
  }, [index]);

  const tabs = [t.juvTabMeasure, t.juvTabSorting];
  return (
    <section className={styles.card}>
      <div className={styles.tabBar} role="tablist">
        {tabs.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={index === i}
            className={index === i ? `${styles.tab} ${styles.tabOn}` : styles.tab}
            onClick={() => embla?.scrollTo(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className={styles.viewport} ref={emblaRef} style={height ? { height } : undefined}>
        <div className={styles.slides}>
          <div
            className={styles.slide}
            ref={(el) => void (slideRefs.current[0] = el)}
            role="tabpanel"
            aria-label={tabs[0]}
            data-testid="juv-measure-view"
          >
            <MeasureTabView vm={vm} connected={connected} t={t} />
          </div>
          <div
            className={styles.slide}
            ref={(el) => void (slideRefs.current[1] = el)}
            role="tabpanel"
            aria-label={tabs[1]}
            data-testid="juv-sorting-view"
          >
            <SortingTabView vm={vm} t={t} />
          </div>
        </div>
      </div>
    </section>
  );
}

/**
 * Shows the two live readings large, with the save and hold buttons, both disabled without a link.
 * The hold button sends the opposite of vm.isHold and takes its label from the same value, so it
 * changes once the view model reports the new state; a rejected send is only logged.
 */
function MeasureTabView({ vm, connected, t }: { vm: JuvViewmodel; connected: boolean; t: Strings }) {
  // Both readings are undefined until the tester has reported them. The panels then show 0.00 mΩ
  // and 0.0000 V; a resistance of 25.3 appears as 25.30 and a voltage of 3.71 as 3.7100.
  const resistor = vm.resistor;
  const voltage = vm.voltage;
  const save = async () => {
    const dialog = CustomDialog.showLoadingDialog();
    try {
      // The result is not looked at here, because the view model raises its own messages for a
      // refused or queued save.
      await vm.saveMeasurement();
    } finally {
      // In finally, so the loading dialog goes away whether the save succeeds, is refused or
      // throws.
      dialog.close();
    }
  };
  return (
    <div className={styles.measure}>
      <div className={styles.panels}>
        <div className={styles.panel}>
          <div className={styles.panelHead}>
            <SvgImage name="icon_resistor" width="calc(22 * var(--w))" />
            <span className={styles.panelTitle}>{t.juvResistance}</span>
            <span className={styles.panelUnit}>{resistor?.unit.label ?? 'mΩ'}</span>
          </div>
          <div className={styles.bigValue} style={{ color: GREEN }} data-testid="juv-resistance">
            {(resistor?.value ?? 0).toFixed(2)}
          </div>
        </div>
        <div className={styles.panel}>
          <div className={styles.panelHead}>
            <SvgImage name="icon_voltage" width="calc(22 * var(--w))" />
            <span className={styles.panelTitle}>{t.juvVoltage}</span>
            <span className={styles.panelUnit}>{voltage?.unit.label ?? 'V'}</span>
          </div>
          <div className={styles.bigValue} style={{ color: BLUE }} data-testid="juv-voltage">
            {(voltage?.value ?? 0).toFixed(4)}
          </div>
        </div>
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.action} disabled={!connected} onClick={() => void save()}>
          {t.juvSave}
        </button>
        <button
          type="button"
          className={styles.action}
          disabled={!connected}
          onClick={() => vm.setHold(!vm.isHold).catch((e: unknown) => console.debug('tester: hold failed', e))}
        >
          {vm.isHold ? t.juvCancelHold : t.juvHold}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the sorting result for the selected cell type only. Switching the chip picks the other
 * block out of the same splitData, so verdict, counts and threshold text change together, while
 * the two reading rows keep showing the live values.
 */
function SortingTabView({ vm, t }: { vm: JuvViewmodel; t: Strings }) {
  const dark = useIsDark();
  // May be undefined while the tester has sent no blocks; the counts below then fall back to 0.
  const block = shownBlock(vm.splitData, vm.selectedBatteryType);
  const status = shownStatus(block, vm.hasValidData);
  // A status can come without a picture, in which case an empty span takes its place in the
  // layout.
  const picture = batteryStatusImage(status, dark);
  const resistor = vm.resistor;
  const voltage = vm.voltage;
  // "as const" keeps each pair a tuple, so type stays a cell type when passed to
  // setSelectedBatteryType instead of widening to a mix of enum and string.
  const types = [
    [JuvSplitBatteryType.t_18650, '18650'],
    [JuvSplitBatteryType.t_14500, '14500'],
  ] as const;
  // The icon name doubles as React key and as part of the test id, so it has to be unique per row.
  const counts: [string, string, number, string][] = [
    ['icon_checked_green', countLabel(t.juvGood), block?.goodNum ?? 0, GREEN],
    ['icon_checked_yellow', countLabel(t.juvMedium), block?.mediumNum ?? 0, YELLOW],
    ['icon_wrong', countLabel(t.juvPoor), block?.badNum ?? 0, ORANGE],
  ];
  return (
    <div className={styles.sorting}>
      <div className={styles.sortRow}>
        <div className={styles.chips}>
          {types.map(([type, label]) => {
            // The highlight follows the view model, which switches the type even when no tester is
            // connected to receive it.
            const on = vm.selectedBatteryType === type;
            return (
              <button
                key={label}
                type="button"
                className={on ? `${styles.chip} ${styles.chipOn}` : styles.chip}
                aria-pressed={on}
                onClick={() => void vm.setSelectedBatteryType(type)}
              >
                {label}
                {on && <CircleDot size={6} color={SELECTED_DOT} />}
              </button>
            );
          })}
        </div>
        <div className={styles.verdict} data-testid="juv-verdict" data-status={status.name}>
          {picture ? (
            <SvgImage name={picture} height="calc(113 * var(--h))" width="calc(76 * var(--h))" />
          ) : (
            <span className={styles.verdictSpace} />
          )}
          <span className={styles.verdictText}>{batteryStatusText(status, t)}</span>
        </div>
        <div className={styles.counts}>
          {counts.map(([icon, label, n, color]) => (
            <div key={icon} className={styles.countLine}>
              <SvgImage name={icon} width="calc(16 * var(--w))" />
              <span className={styles.countLabel}>{label}</span>
              <span className={styles.countValue} style={{ color }} data-testid={`juv-count-${icon}`}>
                {n}
              </span>
            </div>
          ))}
        </div>
      </div>
      <ReadingRow icon="icon_resistor" title={t.juvResistance} testId="juv-sorting-resistance">
        {(resistor?.value ?? 0).toFixed(2)} {resistor?.unit.label ?? 'mΩ'}
      </ReadingRow>
      <ReadingRow icon="icon_voltage" title={t.juvVoltage} testId="juv-sorting-voltage">
        {(voltage?.value ?? 0).toFixed(4)} {voltage?.unit.label ?? 'V'}
      </ReadingRow>
      <div className={styles.thresholds} data-testid="juv-thresholds">
        {thresholdLegend(vm.selectedBatteryType, t)}
      </div>
    </div>
  );
}

/**
 * Only the value span carries testId, so a lookup by it finds "25.30 mΩ" without the title.
 */
function ReadingRow({
  icon,
  title,
  testId,
  children,
}: {
  icon: string;
  title: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div className={styles.readingRow}>
      <SvgImage name={icon} width="calc(22 * var(--w))" />
      <span className={styles.panelTitle}>{title}</span>
      <span className={styles.readingValue} data-testid={testId}>
        {children}
      </span>
    </div>
  );
}

/**
 * The link state only colours the badges; both buttons stay usable offline. The route serves as
 * the key and as the push target, with the device as its argument.
 */
function EndSection({ device, connected, t }: { device: Device; connected: boolean; t: Strings }) {
  const items = [
    ['icon_history_data', t.juvHistoricalData, '/main/juv/history'],
    ['icon_setting', t.juvDeviceSettings, '/main/juv/setting'],
  ] as const;
  return (
    <section className={styles.endRow}>
      {items.map(([icon, label, route]) => (
        <button
          key={route}
          type="button"
          className={styles.endButton}
          onClick={() => void AppNavigator.push(route, device)}
        >
          <span className={connected ? `${styles.endBadge} ${styles.endBadgeOn}` : styles.endBadge}>
            <SvgImage name={icon} width="calc(18 * var(--w))" colorFilter="var(--c-background)" />
          </span>
          <span>{label}</span>
        </button>
      ))}
    </section>
  );
}
