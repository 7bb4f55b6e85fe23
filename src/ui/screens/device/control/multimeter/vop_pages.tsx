// Content pieces of the live arrangements: the status strip, the power readings and the
// verdict text that fills its box.
import type { ReactNode } from 'react';
import { useL10n } from '@/providers/use_l10n';
import { SvgImage } from '@/ui/widgets/picture_views';
import type { VopMainCommon } from './vop_main_common';
import styles from './vop_pages.module.css';

/**
 * Shows the HOLD and REL marks while the view model reports them; the flexible span after them
 * pushes the fullscreen button to the far end. The button exists only when `onFullscreen` is
 * passed, and without `fullscreenColor` it takes the primary text colour.
 */
export function StatusStrip({
  common,
  onFullscreen,
  fullscreenColor,
  inset = 0,
}: {
  common: VopMainCommon;
  onFullscreen?: () => void;
  fullscreenColor?: string;
  inset?: number;
}) {
  const t = useL10n();
  const vm = common.viewModel;
  return (
    <div className={styles.strip} style={{ paddingLeft: inset }} data-testid="vop-status-strip">
      {vm.isHold && <SvgImage name="icon_hold" width={40} height={18} alt="HOLD" />}
      {vm.isRel && (
        <>
          <span style={{ width: 6 }} />
          {common.buildRelModeData()}
        </>
      )}
      <span className={styles.flex} />
      {onFullscreen && (
        <button type="button" className={styles.fullscreen} aria-label={t.nameFullscreen} onClick={onFullscreen}>
          <SvgImage
            name="icon_fullscreen"
            width={20}
            height={20}
            colorFilter={fullscreenColor ?? 'var(--c-textPrimary)'}
          />
        </button>
      )}
    </div>
  );
}

export interface PowerRow {
  label: string;
  unit: string;
  value: string;
}

/**
 * Builds three rows in a fixed order: the main reading under the caller's label, then the second
 * and third readings under the labels of their own modes. The values are taken as already
 * formatted strings.
 */
export function powerRows(common: VopMainCommon, powerLabel: string): PowerRow[] {
  const vm = common.viewModel;
  return [
    { label: powerLabel, unit: vm.measureUnit.label, value: vm.measureValueStr },
    { label: vm.data2Mode.getLabel(), unit: vm.data2Unit.label, value: vm.data2ValueStr },
    { label: vm.data3Mode.getLabel(), unit: vm.data3Unit.label, value: vm.data3ValueStr },
  ];
}

export { FitText } from '@/ui/widgets/fit_text';

/**
 * `flex: none` keeps a flex parent from shrinking or stretching the spacer; a side that is left
 * out is not set at all.
 */
export function Gap({ w, h }: { w?: string; h?: string }): ReactNode {
  return <span style={{ display: 'block', flex: 'none', width: w, height: h }} />;
}
