// One meter on the overview: status, name, MAC, reading and its mode and range, all from the
// sample the overview took of the meter (the one its calculations use).
import { memo } from 'react';
import type { DeviceOverviewInfo } from '@/data/models/device_overview_model';
import { useL10n } from '@/providers/use_l10n';
import { SvgImage } from '@/ui/widgets/picture_views';
import { usePress } from '@/ui/screens/home/use_long_press';
import { FitText } from '@/ui/widgets/fit_text';
import { keyActivate } from '@/ui/widgets/key_activate';
import styles from './device_overview_card.module.css';

const NO_VALUE = '--';
const NO_UNIT = 'mv';

export interface DeviceOverviewCardProps {
  /** The meter; taps and selection refer to it. */
  info: DeviceOverviewInfo;
  /** What is shown: the meter as sampled at the overview's last refresh. */
  sample: DeviceOverviewInfo;
  editMode: boolean;
  selected: boolean;
  onTap: (info: DeviceOverviewInfo) => void;
  onLongPress: (info: DeviceOverviewInfo) => void;
}

export const DeviceOverviewCard = memo(function DeviceOverviewCard({
  info,
  sample,
  editMode,
  selected,
  onTap,
  onLongPress,
}: DeviceOverviewCardProps) {
  // The mode label follows the app language.
  useL10n();
  const press = usePress({ onTap: () => onTap(info), onLongPress: () => onLongPress(info) });

  const online = sample.isOnline;
  const reading = online ? sample.measureData : undefined;
  return (
    <div
      className={`${styles.card} ${editMode && selected ? styles.selected : ''}`}
      data-testid="overview-card"
      data-device-id={info.id}
      data-online={online}
      role="button"
      {...keyActivate(() => onTap(info))}
      {...press}
    >
      <div className={styles.header}>
        <span className={`${styles.dot} ${online ? styles.dotOnline : ''}`} data-testid="overview-status" />
        <span className={`${styles.name} ${online ? styles.nameOnline : ''}`}>{info.device.name}</span>
        {editMode && (
          <SvgImage
            name={selected ? 'icon_checked' : 'icon_unchecked'}
            width="calc(18 * var(--w))"
            height="calc(18 * var(--w))"
            className={styles.check}
          />
        )}
      </div>
      <div className={styles.mac}>{info.displayId}</div>
      <div className={styles.reading}>
        <span className={`${styles.value} ${reading ? '' : styles.dim}`} data-testid="overview-value">
          {reading ? reading.displayValue : NO_VALUE}
        </span>
        <span className={`${styles.unit} ${reading ? '' : styles.dim}`} data-testid="overview-unit">
          {reading ? sample.measureUnit : NO_UNIT}
        </span>
      </div>
      <div className={styles.pills}>
        {/* The labels shrink to fit, as on the live screen's mode and range buttons. */}
        <div className={styles.pill} data-testid="overview-mode">
          <FitText text={reading ? sample.measureModeEnum.getLabel() : NO_VALUE} className={styles.pillText} />
        </div>
        <div className={styles.pill} data-testid="overview-range">
          <FitText text={reading ? sample.measureRangeName : NO_VALUE} className={styles.pillText} />
        </div>
      </div>
    </div>
  );
});
