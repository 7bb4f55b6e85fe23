/*
 * Edits a voltage and a resistance range as free text and turns the text into numbers on Confirm.
 * Two states work side by side: the texts hold what is typed, while the pending filter holds the
 * units and the bounds last confirmed, cleared or given by the page. Confirm merges the two,
 * refuses a range whose ends are inverted, and otherwise passes the result to the page. "All" has
 * to clear both states for its row.
 */
import { type ReactNode, useRef, useState } from 'react';
import { DeviceResistorUnit, DeviceVoltageUnit } from '@/ble/model/juv/device_unit';
import type { Strings } from '@/l10n/app_localizations';
import { useL10n } from '@/providers/use_l10n';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { invertedRange, parseBound } from '../history/juv_record_rules';
import type { MeasureFilter } from '../history/juv_measure_record_viewmodel';
import { FilterChoice, FilterDropdown } from '@/ui/screens/device/control/common/widget/filter_dropdown';
import { JuvUnitFilterMenu } from './juv_unit_filter_menu';
import styles from './juv_record_widgets.module.css';

const VOLTAGE_UNITS = [DeviceVoltageUnit.mV, DeviceVoltageUnit.V];
const RESISTOR_UNITS = [DeviceResistorUnit.mO, DeviceResistorUnit.O];

/**
 * Tests for null, so a bound of 0 is shown as "0" and not as an empty box.
 */
const boundText = (v: number | null) => (v === null ? '' : String(v));

/**
 * Compares by value, so a new filter object with equal contents counts as unchanged. The units are
 * compared by identity.
 */
const sameFilter = (a: MeasureFilter, b: MeasureFilter) =>
  a.minResistor === b.minResistor &&
  a.maxResistor === b.maxResistor &&
  a.minVoltage === b.minVoltage &&
  a.maxVoltage === b.maxVoltage &&
  a.resistorUnit === b.resistorUnit &&
  a.voltageUnit === b.voltageUnit;

/**
 * Kept as strings so that half-typed input such as "3." survives each render; a number would lose
 * the point.
 */
interface Texts {
  minV: string;
  maxV: string;
  minR: string;
  maxR: string;
}

function RangeRow({
  label,
  t,
  min,
  max,
  setMin,
  setMax,
  bounded,
  onAll,
  unit,
}: {
  label: string;
  t: Strings;
  min: string;
  max: string;
  setMin: (s: string) => void;
  setMax: (s: string) => void;
  /**
   * Comes from the pending filter, not from the texts, so typing alone does not move the highlight
   * from "All" to the box.
   */
  bounded: boolean;
  onAll: () => void;
  unit: ReactNode;
}) {
  return (
    <div className={styles.rangeRow}>
      <FilterChoice label={t.juvFilterAll} selected={!bounded} onTap={onAll} />
      <div className={`${styles.rangeBox} ${bounded ? styles.rangeBoxOn : ''}`}>
        <input
          className={styles.rangeInput}
          inputMode="decimal"
          aria-label={`${label} min`}
          value={min}
          onChange={(e) => setMin(e.target.value)}
        />
        <span className={styles.rangeDash}>-</span>
        <input
          className={styles.rangeInput}
          inputMode="decimal"
          aria-label={`${label} max`}
          value={max}
          onChange={(e) => setMax(e.target.value)}
        />
      </div>
      {unit}
    </div>
  );
}

/** The measurement records' filter: a voltage and a resistance range, each in a unit of choice. */
export function JuvMeasureFilterMenu({
  filter,
  onConfirm,
}: {
  filter: MeasureFilter;
  onConfirm: (filter: MeasureFilter) => void;
}) {
  const t = useL10n();
  const [texts, setTexts] = useState<Texts>(() => ({
    minV: boundText(filter.minVoltage),
    maxV: boundText(filter.maxVoltage),
    minR: boundText(filter.minResistor),
    maxR: boundText(filter.maxResistor),
  }));
  // A unit choice lands here at once and converts nothing: a typed 500 stays 500 when mV is
  // switched to V.
  const [pending, setPending] = useState<MeasureFilter>(filter);
  const given = useRef(filter);
  // A filter given anew by the page replaces the pending one (the typed texts stay).
  if (!sameFilter(given.current, filter)) {
    // Must be recorded before the state is set: setting state while rendering makes React render
    // again at once, and with the old value still in the ref this branch would be entered anew.
    // The second comparison spares that extra render when the page hands back the filter just
    // confirmed here.
    given.current = filter;
    if (!sameFilter(pending, filter)) setPending(filter);
  }

  const set = (k: keyof Texts) => (s: string) => setTexts((x) => ({ ...x, [k]: s }));
  // A unit by itself does not count as a filter; at least one bound has to be set.
  const active =
    pending.minVoltage !== null ||
    pending.maxVoltage !== null ||
    pending.minResistor !== null ||
    pending.maxResistor !== null;
  const voltageBounded = pending.minVoltage !== null || pending.maxVoltage !== null;
  const resistorBounded = pending.minResistor !== null || pending.maxResistor !== null;

  const confirm = (): boolean => {
    // The bounds are replaced by the typed ones; the units are carried over from the pending
    // filter.
    const next: MeasureFilter = {
      ...pending,
      minVoltage: parseBound(texts.minV),
      maxVoltage: parseBound(texts.maxV),
      minResistor: parseBound(texts.minR),
      maxResistor: parseBound(texts.maxR),
    };
    setPending(next);
    const wrong = invertedRange(next.minVoltage, next.maxVoltage, next.minResistor, next.maxResistor);
    if (wrong === 'voltage') {
      OvadelToast.warning(t.juvFilterBadVoltageRange);
      return false;
    }
    // One warning is shown per attempt, and a refused filter returns false without reaching the
    // page.
    if (wrong === 'resistance') {
      OvadelToast.warning(t.juvFilterBadResistanceRange);
      return false;
    }
    // Passes `next`, because `pending` still holds the old values until the next render.
    onConfirm(next);
    return true;
  };

  return (
    <FilterDropdown active={active} height={249} onConfirm={confirm} overlays>
      <div className={styles.rangeLabel}>{t.juvFilterVoltageRange}</div>
      <RangeRow
        label={t.juvFilterVoltageRange}
        t={t}
        min={texts.minV}
        max={texts.maxV}
        setMin={set('minV')}
        setMax={set('maxV')}
        bounded={voltageBounded}
        onAll={() => {
          // The texts must go too, or the next Confirm would parse the old bounds back in. The
          // other row keeps its input.
          setTexts((x) => ({ ...x, minV: '', maxV: '' }));
          setPending((p) => ({ ...p, minVoltage: null, maxVoltage: null }));
        }}
        unit={
          <JuvUnitFilterMenu
            selectedLabel={pending.voltageUnit.label}
            units={VOLTAGE_UNITS}
            onSelected={(u) => setPending((p) => ({ ...p, voltageUnit: u }))}
          />
        }
      />
      <div className={styles.menuDivider} />
      <div className={styles.rangeLabel}>{t.juvFilterResistanceRange}</div>
      <RangeRow
        label={t.juvFilterResistanceRange}
        t={t}
        min={texts.minR}
        max={texts.maxR}
        setMin={set('minR')}
        setMax={set('maxR')}
        bounded={resistorBounded}
        onAll={() => {
          setTexts((x) => ({ ...x, minR: '', maxR: '' }));
          setPending((p) => ({ ...p, minResistor: null, maxResistor: null }));
        }}
        unit={
          <JuvUnitFilterMenu
            selectedLabel={pending.resistorUnit.label}
            units={RESISTOR_UNITS}
            onSelected={(u) => setPending((p) => ({ ...p, resistorUnit: u }))}
          />
        }
      />
    </FilterDropdown>
  );
}
