// Small decisions of the tester's live screen, kept apart from the views.
import { BleConnectState } from '@/ble/model/ble_connect_state';
import { JuvBatteryStatus, JuvSplitBatteryType } from '@/ble/model/juv/juv_battery_status';
import type { JuvSplitData, JuvSplitDatas } from '@/ble/model/juv/juv_measure';
import type { Strings } from '@/l10n/app_localizations';

/** The volume icon: off while not connected or unknown, else one of five levels (above 100: off). */
export function getVolumeIcon(connected: boolean, volume: number | null): string {
  if (!connected || volume === null) return 'icon_volume_off';
  if (volume < 1) return 'icon_volume_0';
  if (volume <= 25) return 'icon_volume_1';
  if (volume <= 50) return 'icon_volume_2';
  if (volume <= 75) return 'icon_volume_3';
  if (volume <= 100) return 'icon_volume_4';
  return 'icon_volume_off';
}

export type StatusLine = 'connecting' | 'failed' | 'notConnected';

/** The status card's line for a state other than connected. */
export function statusLineOf(state: BleConnectState): StatusLine {
  if (state === BleConnectState.connecting) return 'connecting';
  // The first member of the state list shows the failed line with its Reconnect link.
  if (state === BleConnectState.values[0]) return 'failed';
  return 'notConnected';
}

/** The sorting block of the chosen cell type, none without sorting data. */
export function shownBlock(datas: JuvSplitDatas | undefined, type: JuvSplitBatteryType): JuvSplitData | undefined {
  if (!datas) return undefined;
  return type === JuvSplitBatteryType.t_18650 ? datas.data18650 : datas.data14500;
}

/** The verdict shown: the block's, while there is a live resistance and a block; else unknown. */
export function shownStatus(block: JuvSplitData | undefined, hasValidData: boolean): JuvBatteryStatus {
  return hasValidData && block ? block.batteryStatus : JuvBatteryStatus.unknown;
}

export function batteryStatusText(status: JuvBatteryStatus, t: Strings): string {
  if (status === JuvBatteryStatus.good) return t.juvStatusGood;
  if (status === JuvBatteryStatus.medium) return t.juvStatusMedium;
  if (status === JuvBatteryStatus.bad) return t.juvStatusPoor;
  return '';
}

/** The verdict picture, "_dark" in the dark theme; none for unknown. */
export function batteryStatusImage(status: JuvBatteryStatus, dark: boolean): string | null {
  const base =
    status === JuvBatteryStatus.good
      ? 'icon_voltage_green'
      : status === JuvBatteryStatus.medium
        ? 'icon_voltage_yellow'
        : status === JuvBatteryStatus.bad
          ? 'icon_voltage_red'
          : null;
  return base === null ? null : dark ? `${base}_dark` : base;
}

/** A count line's label: the verdict word's first character and " :". */
export function countLabel(word: string): string {
  return `${[...word][0] ?? ''} :`;
}

/** The thresholds of the cell type, as the legend line shows them. */
export function thresholdLegend(type: JuvSplitBatteryType, t: Strings): string {
  return type === JuvSplitBatteryType.t_18650
    ? `${t.juvLegendGood}(<20mΩ)     ${t.juvLegendMedium}(20~65mΩ)     ${t.juvLegendPoor}(>65mΩ)`
    : `${t.juvLegendGood}(<60mΩ)     ${t.juvLegendMedium}(60~100mΩ)    ${t.juvLegendPoor}(>100mΩ)`;
}
