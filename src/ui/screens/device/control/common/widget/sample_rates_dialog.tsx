/*
 * Lets the user pick an interval with two step buttons and a slider that share one local value.
 * The caller hears nothing while it changes; only Confirm reports it, and Cancel drops it. show
 * opens the dialog as a modal and provides its handle, which the dialog uses to close itself.
 */
import { useState } from 'react';
import { useL10n } from '@/providers/use_l10n';
import { AppNavigator } from '@/routing/app_navigator';
import type { ModalHandle } from '@/routing/page_route';
import { ModalScope, useModalHandle } from '@/ui/widgets/modal_scope';
import { OvadelSlider } from '@/ui/widgets/ovadel_slider';
import { SvgImage } from '@/ui/widgets/picture_views';
import styles from './record_sheets.module.css';

/**
 * Step of the two buttons, in milliseconds.
 */
export const sampleRateStep = 50;
export const sampleRateMax = 3000;
/**
 * A count of slider intervals, not a step: from 20 to 3000 each is 59.6 ms wide, so slider stops
 * and button steps do not line up.
 */
export const sampleRateDivisions = 50;

export interface SampleRatesDialogProps {
  /** Milliseconds. */
  value: number;
  onConfirm: (interval: number) => void;
  min: number;
  max?: number;
}

/** Chooses a refresh interval in milliseconds: buttons step by 50 within [min, max], the slider has 50 divisions. */
export function SampleRatesDialog({ value, onConfirm, min, max = sampleRateMax }: SampleRatesDialogProps) {
  const t = useL10n();
  const handle = useModalHandle();
  // Taken from the prop at mount only and not clamped. A start of 5 with min 10 stays 5 until a
  // control is used; then decrease gives max(10, -45) = 10 and increase gives 55.
  const [current, setCurrent] = useState(value);
  // With no modal handle around it, the dialog closes by popping the navigator.
  const close = () => (handle ? handle.close() : AppNavigator.pop());

  return (
    <div className={styles.dialog} role="dialog" aria-label={t.sampleRatesTitle}>
      <div className={styles.dialogTitle}>{t.sampleRatesTitle}</div>
      <div className={styles.value} data-testid="sample-rate-value">
        {Math.trunc(current)}ms
      </div>
      <div className={styles.stepRow}>
        <button
          type="button"
          className={styles.stepButton}
          aria-label={t.nameDecrease}
          onClick={() => setCurrent((c) => Math.max(min, c - sampleRateStep))}
        >
          <SvgImage name="btn_reduce_nor" width={28} height={28} />
        </button>
        <OvadelSlider
          min={min}
          max={max}
          value={current}
          divisions={sampleRateDivisions}
          onChanged={setCurrent}
          aria-label={t.sampleRatesTitle}
        />
        <button
          type="button"
          className={styles.stepButton}
          aria-label={t.nameIncrease}
          onClick={() => setCurrent((c) => Math.min(max, c + sampleRateStep))}
        >
          <SvgImage name="btn_add_nor" width={28} height={28} />
        </button>
      </div>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.cancel} onClick={close}>
          {t.frameCancel}
        </button>
        <button
          type="button"
          className={styles.confirm}
          onClick={() => {
            // Reports before closing, so if the callback throws, the dialog stays open.
            onConfirm(current);
            close();
          }}
        >
          {t.frameConfirm}
        </button>
      </div>
    </div>
  );
}

// Returns the handle at once, before the user has chosen; the result comes only through onConfirm.
SampleRatesDialog.show = (props: SampleRatesDialogProps): ModalHandle<void> =>
  AppNavigator.showModal<void>(
    (handle) => (
      <ModalScope.Provider value={handle as ModalHandle<unknown>}>
        <SampleRatesDialog {...props} />
      </ModalScope.Provider>
    ),
    { kind: 'dialog', barrierDismissible: true },
  );
