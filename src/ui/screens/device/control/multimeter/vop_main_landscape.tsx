// The sideways arrangement: one header row with every control over the content of the tab
// last settled upright. It cannot be popped: back turns the screen upright.
import { useState, type ReactNode } from 'react';
import { argbToCss } from '@/constants/app_colors';
import { useL10n } from '@/providers/use_l10n';
import { useBackHandler } from '@/routing/back_dispatcher';
import { SvgImage } from '@/ui/widgets/picture_views';
import { VopMainCommon } from './vop_main_common';
import { thirdMenuItem } from './vop_main_rules';
import { Gap, powerRows, StatusStrip } from './vop_pages';
import type { VopViewmodel } from './vop_viewmodel';
import { AnimatedGaugeDial } from './widgets/animated_gauge_dial';
import { RulerProgressBar } from './widgets/ruler_progressbar';
import { VopLineChart } from './widgets/vop_line_chart';
import styles from './vop_main_landscape.module.css';

/**
 * Every control comes from a `common.build…` method, and the view model is read from
 * `common.viewModel`, so the buttons and the conditions here work on the same object. The exit
 * button calls the same `toggleOrientation` that the upright pages use to go fullscreen.
 */
function TopHeader({ common }: { common: VopMainCommon }) {
  const t = useL10n();
  const vm = common.viewModel;
  // At most one of two buttons fills the third slot: tab 1 gives the threshold button and tab 2
  // the time base. For any other result the slot's `div` stays in the row with nothing in it.
  const third = thirdMenuItem(vm.selectedModel);
  return (
    <div className={styles.header} data-testid="vop-land-header">
      <div className={styles.title}>
        <span className={styles.name}>{vm.device.name}</span>
        <span className={styles.sn}>{vm.device.sn}</span>
      </div>
      <Gap w="10px" />
      <div className={styles.menu}>
        <div className={styles.menuItem}>{common.buildMeasureModeBtn()}</div>
        <div className={styles.menuItem}>{common.buildMeasureRangeBtn()}</div>
        <div className={styles.menuItem}>
          {third === 'threshold' && common.buildSegRangeBtn()}
          {third === 'timeBase' && common.buildTimeBaseBtn()}
        </div>
      </div>
      <Gap w="7px" />
      {common.buildHoldBtn()}
      {vm.isSupportREL && (
        <>
          <Gap w="7px" />
          {common.buildRelBtn()}
        </>
      )}
      <Gap w="7px" />
      {common.buildSaveBtn()}
      {common.buildUploadWaiting()}
      <Gap w="7px" />
      <button type="button" className={styles.exit} onClick={() => void common.toggleOrientation()}>
        <SvgImage name="icon_exit" width={18} height={18} colorFilter="var(--c-textPrimary)" />
        <span>{t.vopExit}</span>
      </button>
      <Gap w="20px" />
    </div>
  );
}

/**
 * Same inputs as the dial on the upright measurement page, drawn larger: radius 600 against 290,
 * with arc, tick and indicator sizes doubled. The number and its text are passed separately
 * because the text may not be numeric, for example `OL` for an oversized reading.
 */
function Gauge({ vm }: { vm: VopViewmodel }) {
  return (
    <div className={styles.gauge} data-testid="vop-land-gauge">
      <AnimatedGaugeDial
        value={vm.measureValue}
        valueText={vm.measureValueStr}
        max={vm.measureRange.max}
        unit={vm.measureUnit.label}
        arcWidth={20}
        radius={600}
        tickWidth={4}
        indicatorRadius={10}
      />
    </div>
  );
}

/**
 * The verdict text and its colour are taken ready-made from the view model; nothing is judged
 * here. The ruler gets `segmentValueRange` from the same object, so the verdict and the marked
 * boundaries must be kept consistent there. The colour goes through `argbToCss` before it can be
 * used as a style.
 */
function Segments({ vm }: { vm: VopViewmodel }) {
  return (
    <div className={styles.segments} data-testid="vop-land-segment">
      <span className={styles.flex} />
      <div className={styles.segRow}>
        <Gap w="20px" />
        <span className={styles.result} style={{ color: argbToCss(vm.segmentValueDescColor) }}>
          {vm.segmentValueDesc}
        </span>
        <span className={styles.flex} />
        <span className={styles.segValue}>{vm.measureValueStr}</span>
        <Gap w="5px" />
        <span className={styles.segUnit}>{vm.measureUnit.label}</span>
        <Gap w="20px" />
      </div>
      <Gap h="calc(10 * var(--h))" />
      <RulerProgressBar
        min={0}
        max={vm.measureRange.max}
        value={vm.measureValue}
        boundaries={vm.segmentValueRange}
        barHeight={20}
      />
      <Gap h="calc(20 * var(--h))" />
    </div>
  );
}

/**
 * The maximum and the minimum are each printed with their own unit field, separate from the unit
 * of the live reading. Keep each value paired with its own unit when moving these spans.
 */
function Curve({ vm }: { vm: VopViewmodel }) {
  const t = useL10n();
  return (
    <div className={styles.curve} data-testid="vop-land-curve">
      {/* The reading and its extremes above the plot, never over the curve. */}
      <div className={styles.curveRow} data-testid="vop-land-readings">
        <span className={styles.curveValue}>{vm.measureValueStr}</span>
        <span>{vm.measureUnitStr}</span>
        <span className={styles.flex} />
        <span className={styles.badge} style={{ background: '#ff6262' }}>
          {t.vopMaximum}
        </span>
        <Gap w="5px" />
        <span className={styles.extreme}>{vm.maxValueStr}</span>
        <Gap w="2px" />
        <span>{vm.maxValueUnit.label}</span>
        <Gap w="20px" />
        <span className={styles.badge} style={{ background: '#27b123' }}>
          {t.vopMinimum}
        </span>
        <Gap w="5px" />
        <span className={styles.extreme}>{vm.minValueStr}</span>
        <Gap w="2px" />
        <span>{vm.minValueUnit.label}</span>
      </div>
      <div className={styles.plot}>
        <VopLineChart viewModel={vm} showAxis />
      </div>
    </div>
  );
}

/**
 * The rows come from `powerRows`, which also feeds the upright power page, so both arrangements
 * list the same quantities. The index serves as key because a row is identified by its position.
 */
function PowerCards({ common }: { common: VopMainCommon }) {
  const t = useL10n();
  return (
    <div className={styles.powerCards} data-testid="vop-land-power">
      {powerRows(common, t.multimeterPower).map((r, i) => (
        <div key={i} className={styles.powerCard} data-testid="vop-power-card">
          <div className={styles.powerTitle}>
            <span className={styles.powerLabel}>{r.label}</span>
            <span className={styles.powerUnit}>({r.unit})</span>
          </div>
          <div className={styles.powerValue}>{r.value}</div>
        </div>
      ))}
    </div>
  );
}

/**
 * `common` is built once, on the first render, and keeps the view model it was given. Passing
 * another `viewModel` later would change `vm` but not `common`, so a new view model needs a fresh
 * mount.
 */
export function VopMainLandscape({ viewModel }: { viewModel: VopViewmodel }) {
  const [common] = useState(() => new VopMainCommon(viewModel));
  const vm = viewModel;
  // The system back turns the screen upright and stays on the live screen.
  useBackHandler(() => void common.toPortrait());

  // The order matters: power cards win over whichever tab is selected, so `selectedModel` 1 with
  // `showPowerDataCards` set shows the cards and not the segments. After that 0 is the gauge, 1
  // the segments and everything else the curve. Unlike the upright layout, this choice does not
  // depend on the connection.
  let content: ReactNode;
  if (vm.showPowerDataCards) content = <PowerCards common={common} />;
  else if (vm.selectedModel === 0) content = <Gauge vm={vm} />;
  else if (vm.selectedModel === 1) content = <Segments vm={vm} />;
  else content = <Curve vm={vm} />;

  // The strip's inset depends on `selectedModel` alone, not on the content chosen above: it is 20
  // on tab 2 even while power cards are showing, and 0 on the others.
  return (
    <div className={styles.screen} data-screen="VopMainScreen" data-layout="landscape">
      <TopHeader common={common} />
      <Gap h="14px" />
      <div className={styles.content}>
        {content}
        <div className={styles.strip}>
          <StatusStrip common={common} inset={vm.selectedModel === 2 ? 20 : 0} />
        </div>
      </div>
      <Gap h="20px" />
    </div>
  );
}
