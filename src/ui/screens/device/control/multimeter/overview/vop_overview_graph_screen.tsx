// "/main/vop/overview/graph": one live curve per overview meter that has a link.
import type { DeviceOverviewInfo } from '@/data/models/device_overview_model';
import { useL10n } from '@/providers/use_l10n';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { VopOverviewLineChart } from './widgets/vop_overview_line_chart';
import styles from './vop_overview_graph.module.css';

/** Blue, orange, green, violet, by list position. */
export const OVERVIEW_LINE_COLORS = ['#3b82f6', '#f97316', '#10b981', '#8b5cf6'] as const;

/**
 * Draws a chart for every entry it is given, without checking links itself, so the caller must
 * pass only the meters that should appear; an empty list shows the no-data text instead.
 */
export function VopOverviewGraphScreen({ meters }: { meters: readonly DeviceOverviewInfo[] }) {
  const t = useL10n();
  // The index in each key keeps keys unique even if an id repeats, but a meter that changes
  // position gets a new key and its chart is remounted. Colours wrap by position: index 4 gives 4
  // % 4 = 0, blue again.
  return (
    <div className={styles.page} data-screen="VopOverviewGraphScreen">
      <CustomAppBar title={t.vopOverviewCurve} />
      {meters.length === 0 ? (
        <div className={styles.empty}>{t.vopOverviewNoDeviceData}</div>
      ) : (
        <div className={styles.list}>
          {meters.map((m, i) => (
            <VopOverviewLineChart
              key={`${m.id}:${i}`}
              info={m}
              lineColor={OVERVIEW_LINE_COLORS[i % OVERVIEW_LINE_COLORS.length]}
            />
          ))}
        </div>
      )}
    </div>
  );
}
