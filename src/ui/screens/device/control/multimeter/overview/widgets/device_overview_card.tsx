// One meter on the overview: status, name, MAC, reading and its mode and range. The card
// listens to its own link and redraws on each of the meter's frames, alone.
import { memo, useEffect, useReducer } from 'react';
import type { BleCallback } from '@/ble/ble_callback';
import type { DeviceOverviewInfo } from '@/data/models/device_overview_model';
import { useL10n } from '@/providers/use_l10n';
import { useRouteActive } from '@/routing/page_route_observer';
import { SvgImage } from '@/ui/widgets/picture_views';
import { usePress } from '@/ui/screens/home/use_long_press';
import styles from './device_overview_card.module.css';

const NO_VALUE = '--';
const NO_UNIT = 'mv';

export interface DeviceOverviewCardProps {
  info: DeviceOverviewInfo;
  editMode: boolean;
  selected: boolean;
  /** Bumped by the screen's rebuilds, so they redraw the card too. */
  revision: number;
  onTap: (info: DeviceOverviewInfo) => void;
  onLongPress: (info: DeviceOverviewInfo) => void;
}

/**
 * Redraws on every frame of the card's link while the page is in view (a covered page
 * catches up when it shows again); follows a link attached later.
 */
function useLinkFrames(info: DeviceOverviewInfo): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const link = info.bleDevice;
  const active = useRouteActive();
  useEffect(() => {
    if (!link || !active) return;
    const callback: BleCallback = { onDataReceived: () => redraw() };
    link.registerCallback(callback);
    return () => link.removeCallback(callback);
  }, [link, active]);
}

export const DeviceOverviewCard = memo(function DeviceOverviewCard({
  info,
  editMode,
  selected,
  onTap,
  onLongPress,
}: DeviceOverviewCardProps) {
  // The mode label follows the app language.
  useL10n();
  useLinkFrames(info);
  const press = usePress({ onTap: () => onTap(info), onLongPress: () => onLongPress(info) });

  const online = info.isOnline;
  const reading = online ? info.measureData : undefined;
  return (
    <div
      className={`${styles.card} ${editMode && selected ? styles.selected : ''}`}
      data-testid="overview-card"
      data-device-id={info.id}
      data-online={online}
      role="button"
      tabIndex={0}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap(info);
      }}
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
          {reading ? info.measureUnit : NO_UNIT}
        </span>
      </div>
      <div className={styles.pills}>
        <span className={styles.pill} data-testid="overview-mode">
          {reading ? info.measureModeEnum.getLabel() : NO_VALUE}
        </span>
        <span className={styles.pill} data-testid="overview-range">
          {reading ? info.measureRangeName : NO_VALUE}
        </span>
      </div>
    </div>
  );
});
