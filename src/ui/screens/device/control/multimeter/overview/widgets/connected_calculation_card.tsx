// One connected calculation: its title, the result with its unit, and the formula.
import { memo } from 'react';
import type { Strings } from '@/l10n/app_localizations';
import { useL10n } from '@/providers/use_l10n';
import { keyActivate } from '@/ui/widgets/key_activate';
import type { ConnectedCalculation } from '../calculation_engine';
import styles from './connected_calculation_card.module.css';

/** A derived voltage or current is titled DC, whatever the readings were. */
export function resolveCalculationName(typeKey: string, t: Strings): string {
  switch (typeKey) {
    case 'multimeterResistance':
      return t.vopCalcResistance;
    case 'power':
      return t.vopCalcPower;
    case 'multimeterDcVoltage':
      return t.vopCalcDcVoltage;
    case 'multimeterDcCurrent':
      return t.vopCalcDcCurrent;
    default:
      return typeKey;
  }
}

interface CardProps {
  calculation: ConnectedCalculation;
  onTap?: () => void;
}

/** Each refresh makes new calculation records; a card is drawn again only when what it shows changed. */
function sameCard(a: CardProps, b: CardProps): boolean {
  const x = a.calculation;
  const y = b.calculation;
  return (
    a.onTap === b.onTap && x.typeKey === y.typeKey && x.formula === y.formula && x.displayResult === y.displayResult
  );
}

export const ConnectedCalculationCard = memo(function ConnectedCalculationCard({ calculation, onTap }: CardProps) {
  const t = useL10n();
  return (
    <div
      className={styles.card}
      data-testid="calculation-card"
      onClick={onTap}
      {...(onTap ? { role: 'button', ...keyActivate(onTap) } : {})}
    >
      <div className={styles.title}>{resolveCalculationName(calculation.typeKey, t)}</div>
      <div className={styles.result}>
        <span className={styles.value} data-testid="calculation-result">
          {calculation.displayResult}
        </span>
        <span className={styles.unit}>{calculation.unit}</span>
      </div>
      <div className={styles.formula} data-testid="calculation-formula" title={calculation.formula}>
        {calculation.formula}
      </div>
    </div>
  );
}, sameCard);
