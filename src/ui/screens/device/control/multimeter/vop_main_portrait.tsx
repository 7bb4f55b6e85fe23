// The upright arrangement of the live screen: header, a control card with three tab pages
// (measurement, segment, curve), HOLD / REL / Save, and the records, settings and guide.
import { ChevronRight } from 'lucide-react';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { BleConnectState } from '@/ble/model/ble_connect_state';
import { argbToCss } from '@/constants/app_colors';
import { useIsDark } from '@/constants/theme_context';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import { launchUrlInBrowser } from '@/utils/url_util';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { makerSiteUrl } from '@/ui/screens/home/maker_site';
import { SvgImage, ThemeImage } from '@/ui/widgets/picture_views';
import { thirdMenuItem } from './vop_main_rules';
import { VopMainCommon } from './vop_main_common';
import { FitText, Gap, powerRows, StatusStrip } from './vop_pages';
import type { VopViewmodel } from './vop_viewmodel';
import { AnimatedGaugeDial } from './widgets/animated_gauge_dial';
import { RulerProgressBar } from './widgets/ruler_progressbar';
import { VopLineChart } from './widgets/vop_line_chart';
import styles from './vop_main_portrait.module.css';

/**
 * The upper bound for `clampTab` is this count minus one. The slot list in `TabView`, the label
 * list and the `pages` function spell out the same three tabs separately, so adding one means
 * changing all of them.
 */
export const TAB_COUNT = 3;
/**
 * Used for both the CSS transition and the settle timer. If the timer were shorter, the slide
 * would be cut off; if longer, the outgoing page would stay mounted after the slide had ended.
 */
const TAB_MOVE_MS = 250;
/**
 * Horizontal travel in CSS pixels that a swipe must exceed; exactly 40 does not count.
 */
const SWIPE_PX = 40;

/** The maker's download page of the multimeters (user guide). */
export function userGuideUrl(): string {
  // The replacement leaves the base with a trailing slash whether or not it had one. Without it,
  // URL resolution would drop the last path segment: a base path of `/site` would give
  // `/download/multimeter` instead of `/site/download/multimeter`.
  return new URL('download/multimeter', makerSiteUrl().replace(/\/?$/, '/')).href;
}

/**
 * Accepts any number and returns 0, 1 or 2. Fractions are cut and NaN becomes 0 through the `||
 * 0`, before the bounds apply: 1.7 gives 1, -1 gives 0, 5 gives 2.
 */
export function clampTab(i: number): number {
  return Math.min(TAB_COUNT - 1, Math.max(0, Math.trunc(i) || 0));
}

function MeasurementPage({ common, onFullscreen }: { common: VopMainCommon; onFullscreen: () => void }) {
  const vm = common.viewModel;
  return (
    <div className={styles.page} data-testid="vop-page-measurement">
      <StatusStrip common={common} onFullscreen={onFullscreen} />
      <Gap h="calc(20 * var(--h))" />
      <div className={styles.gaugeBox}>
        <AnimatedGaugeDial
          value={vm.measureValue}
          valueText={vm.measureValueStr}
          max={vm.measureRange.max}
          unit={vm.measureUnit.label}
          arcWidth={10}
          radius={290}
          tickWidth={2}
          indicatorRadius={5}
        />
      </div>
    </div>
  );
}

/**
 * The verdict and its colour come from the view model, and the ruler draws the same
 * `segmentValueRange`; this page makes no comparison of its own.
 */
function SegmentPage({ common, onFullscreen }: { common: VopMainCommon; onFullscreen: () => void }) {
  const vm = common.viewModel;
  return (
    <div className={styles.page} data-testid="vop-page-segment">
      <StatusStrip common={common} onFullscreen={onFullscreen} />
      <Gap h="calc(16 * var(--h))" />
      <div className={styles.verdictRow}>
        <FitText
          text={vm.segmentValueDesc}
          fill
          className={styles.verdict}
          style={{ color: argbToCss(vm.segmentValueDescColor) }}
        />
        <span className={styles.flex} />
        <span className={styles.segValue} data-testid="vop-segment-value">
          {vm.measureValueStr}
        </span>
        <Gap w="6px" />
        <span className={styles.segUnit}>{vm.measureUnit.label}</span>
      </div>
      <Gap h="calc(5 * var(--h))" />
      <div className={styles.rulerBox}>
        <RulerProgressBar
          min={0}
          max={vm.measureRange.max}
          value={vm.measureValue}
          boundaries={vm.segmentValueRange}
          barHeight={10}
        />
      </div>
    </div>
  );
}

/**
 * Draws the chart without axes and lays the live reading over it, whereas the sideways layout
 * shows axes and puts the readings above the plot. Only the dark theme overrides the fullscreen
 * icon's colour; `undefined` leaves the choice to `StatusStrip`.
 */
function CurvePage({ common, onFullscreen }: { common: VopMainCommon; onFullscreen: () => void }) {
  const vm = common.viewModel;
  const dark = useIsDark();
  return (
    <div className={styles.page} data-testid="vop-page-curve">
      <StatusStrip common={common} onFullscreen={onFullscreen} fullscreenColor={dark ? '#ffffff' : undefined} />
      <Gap h="calc(15 * var(--h))" />
      <div className={styles.curveBox}>
        <VopLineChart viewModel={vm} showAxis={false} />
        <span className={styles.curveReading} data-testid="vop-curve-reading">
          {vm.measureValueStr} {vm.measureUnitStr}
        </span>
      </div>
      <div className={styles.divider} />
      {common.buildCurveDataRow()}
    </div>
  );
}

/**
 * Takes the place of the whole tab view, so no swipe handling applies while it is showing. The
 * rows come from the same `powerRows` call as the sideways cards.
 */
function PowerPage({ common, onFullscreen }: { common: VopMainCommon; onFullscreen: () => void }) {
  const t = useL10n();
  return (
    <div className={styles.page} data-testid="vop-page-power">
      <StatusStrip common={common} onFullscreen={onFullscreen} />
      <div className={styles.powerRows}>
        {powerRows(common, t.multimeterPower).map((r, i) => (
          <div key={i} className={styles.powerRow} data-testid="vop-power-row">
            <div className={styles.powerLabel}>
              <span>{r.label}</span>
              <span className={styles.powerUnit}>({r.unit})</span>
            </div>
            <div className={styles.powerRule} />
            <FitText text={r.value} className={styles.powerValue} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The inner spans hold no text, so the `aria-label` is what tells a screen reader that a
 * connection is in progress.
 */
function BouncingDots() {
  const t = useL10n();
  return (
    <span className={styles.dots} role="progressbar" aria-label={t.nameConnecting}>
      <span />
      <span />
      <span />
    </span>
  );
}

/**
 * Distinguishes just two cases: `connecting`, and every other state, which is shown as not
 * connected. The status text is itself the button that calls `reconnect`, in both cases.
 */
function ConnectionPanel({ common }: { common: VopMainCommon }) {
  const t = useL10n();
  const vm = common.viewModel;
  const connecting = vm.connectState === BleConnectState.connecting;
  return (
    <div className={styles.connection} data-testid="vop-connection-panel" data-state={vm.connectState.name}>
      <div className={styles.connectionRow}>
        {vm.device.img ? (
          <img src={vm.device.img} alt="" className={styles.deviceImg} />
        ) : (
          <span className={styles.deviceImg} />
        )}
        {connecting ? <BouncingDots /> : <SvgImage name="img_connect_fail.svg" width={60} height={24} />}
        <ThemeImage name={connecting ? 'img_bluetooth_blue.png' : 'img_bluetooth_gray.png'} width={48} height={48} />
      </div>
      <button type="button" className={styles.connectionText} onClick={() => void vm.reconnect()}>
        {connecting ? t.vopConnecting : t.vopNotConnected}
      </button>
    </div>
  );
}

/** Three pages side by side; a tap on a tab or a swipe moves them, and the tab settles when the move ends. */
function TabView({
  index,
  moving,
  pages,
  onSwipe,
}: {
  index: number;
  moving: number | null;
  pages: (i: number) => ReactNode;
  onSwipe: (delta: number) => void;
}) {
  // Where the current press began, or null when there is none. A ref is enough because nothing
  // drawn depends on it.
  const start = useRef<{ x: number; y: number } | null>(null);
  // During a move this is already the target, so the track slides towards it while `index` still
  // names the page being left.
  const shown = moving ?? index;
  const down = (e: PointerEvent) => (start.current = { x: e.clientX, y: e.clientY });
  // A swipe must pass the threshold and be more horizontal than vertical. With dx -60 and dy 20 it
  // asks for the next tab (+1); with dx 50 and dy 70 it is ignored as a vertical drag. The start
  // is cleared first, so a release without a matching press does nothing.
  const up = (e: PointerEvent) => {
    const s = start.current;
    start.current = null;
    if (!s) return;
    const dx = e.clientX - s.x;
    if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(e.clientY - s.y)) onSwipe(dx < 0 ? 1 : -1);
  };
  // Slot `i` sits at `i` times 100%, so showing tab 1 shifts the track by -100%. Only the settled
  // page and the target are rendered; a move from 0 to 2 passes an empty middle slot. On settling,
  // the offset stays the same and the duration drops to 0, so nothing slides twice.
  return (
    <div
      className={styles.tabView}
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={() => (start.current = null)}
    >
      <div
        className={styles.tabTrack}
        style={{
          transform: `translateX(${-shown * 100}%)`,
          transitionDuration: moving !== null ? `${TAB_MOVE_MS}ms` : '0ms',
        }}
      >
        {[0, 1, 2].map((i) => (
          <div key={i} className={styles.tabSlot} aria-hidden={i !== shown}>
            {i === index || i === moving ? pages(i) : null}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Three values describe the tab: `index` is the settled one, `moving` the target of a running move
 * or null, and `vm.selectedModel` follows when the move settles. `common` keeps the view model
 * from the first render, so a different one needs a remount.
 */
export function VopMainPortrait({ viewModel }: { viewModel: VopViewmodel }) {
  const t = useL10n();
  const [common] = useState(() => new VopMainCommon(viewModel));
  // Read once, on mounting. A later change of `selectedModel` from elsewhere does not move the
  // tab.
  const [index, setIndex] = useState(() => clampTab(viewModel.selectedModel));
  const [moving, setMoving] = useState<number | null>(null);
  const vm = viewModel;
  const connected = common.connected;
  const powerLabelOnly = vm.isZIB600 && vm.isPowerMode;

  // A move settles after its transition; only then does the view model learn the tab.
  useEffect(() => {
    // A new target or an unmount clears the pending timer. Tapping tab 1 and then tab 2 after 100
    // ms cancels the first move: `index` stays 0 until 250 ms after the second tap, and the view
    // model is told 2 without ever hearing of 1. Unmounting halfway leaves it on the old tab.
    if (moving === null) return;
    const timer = setTimeout(() => {
      setIndex(moving);
      setMoving(null);
      vm.setSelectedModel(moving);
    }, TAB_MOVE_MS);
    return () => clearTimeout(timer);
  }, [moving, vm]);

  const goTo = (i: number) => {
    const target = clampTab(i);
    // Compares with the running target if there is one. A swipe back from tab 0 is clamped to 0
    // and does nothing, while tapping tab 0 during a move from 0 to 1 does turn the move around.
    if (target === (moving ?? index)) return;
    setMoving(target);
  };
  const fullscreen = () => void common.toggleOrientation();
  // Called by `TabView` just for the slots it fills, so the pages that are out of sight are not
  // built.
  const pages = (i: number) => {
    if (i === 0) return <MeasurementPage common={common} onFullscreen={fullscreen} />;
    if (i === 1) return <SegmentPage common={common} onFullscreen={fullscreen} />;
    return <CurvePage common={common} onFullscreen={fullscreen} />;
  };

  // `index` and `moving` live in this component and not in `TabView`, so the chosen tab survives
  // while the power page or the connection panel takes its place.
  let data: ReactNode;
  if (connected && vm.showPowerDataCards) data = <PowerPage common={common} onFullscreen={fullscreen} />;
  else if (connected)
    data = <TabView index={index} moving={moving} pages={pages} onSwipe={(d) => goTo((moving ?? index) + d)} />;
  else data = <ConnectionPanel common={common} />;

  // The third menu button follows the view model and so changes when a move settles, whereas
  // `selectedTab` below follows the target and highlights the tapped tab at once.
  const third = thirdMenuItem(vm.selectedModel);
  const tabs = [t.vopTabMeasurement, t.vopTabSegment, t.vopTabCurve];
  const selectedTab = moving ?? index;
  // Without a connection the badges turn grey, but this affects colour only: history and settings
  // can still be opened.
  const navColor = (c: string) => (connected ? c : 'var(--c-icon)');

  // The tab band depends on the model and its mode, not on the connection, so the tabs remain
  // while the connection panel is showing. The top menu is replaced by an empty block then.
  return (
    <div className={styles.screen} data-screen="VopMainScreen" data-layout="portrait">
      <CustomAppBar title={vm.device.name} />
      <div className={styles.body}>
        {common.buildDeviceHeader()}
        <div className={styles.card}>
          {connected ? (
            <div className={styles.topMenu} data-testid="vop-top-menu">
              <div className={styles.menuSlot}>{common.buildMeasureModeBtn()}</div>
              <div className={styles.menuSlot}>{common.buildMeasureRangeBtn()}</div>
              <div className={styles.menuSlot}>
                {third === 'threshold' && common.buildSegRangeBtn()}
                {third === 'timeBase' && common.buildTimeBaseBtn()}
              </div>
            </div>
          ) : (
            <div className={styles.topMenuEmpty} />
          )}
          <div className={styles.dataArea}>{data}</div>
          <div className={styles.tabBand}>
            {powerLabelOnly ? (
              <div className={styles.tabBar}>
                <span className={`${styles.tab} ${styles.tabSelected}`}>{t.vopTabMeasurement}</span>
              </div>
            ) : (
              <div className={styles.tabBar} role="tablist">
                {tabs.map((label, i) => (
                  <button
                    type="button"
                    role="tab"
                    key={i}
                    aria-selected={selectedTab === i}
                    className={selectedTab === i ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
                    onClick={() => goTo(i)}
                  >
                    <FitText text={label} className={styles.tabLabel} />
                  </button>
                ))}
              </div>
            )}
          </div>
          <div className={styles.saveBand}>
            {common.buildSaveAndHold()}
            {common.buildUploadWaiting()}
          </div>
        </div>
        <div className={styles.navRow}>
          <button
            type="button"
            className={styles.navButton}
            onClick={() => void AppNavigator.push('/main/vop/history', vm.device)}
          >
            <span className={styles.navBadge} style={{ background: navColor('#27b123') }}>
              <SvgImage name="icon_history_data" width={18} height={18} />
            </span>
            <span>{t.vopFormMode}</span>
          </button>
          <button
            type="button"
            className={styles.navButton}
            onClick={() => void AppNavigator.push('/main/vop/setting', vm.device)}
          >
            <span className={styles.navBadge} style={{ background: navColor('var(--c-primary)') }}>
              <SvgImage name="icon_setting" width={18} height={18} />
            </span>
            <span>{t.vopSettings}</span>
          </button>
        </div>
        <button type="button" className={styles.guideButton} onClick={() => void launchUrlInBrowser(userGuideUrl())}>
          <SvgImage name="icon_guide" width={22} height={22} />
          <span>{t.vopUserGuide}</span>
          <span className={styles.flex} />
          <ChevronRight size={18} color="var(--c-icon)" />
        </button>
      </div>
    </div>
  );
}
