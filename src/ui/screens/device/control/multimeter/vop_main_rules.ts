// Small decisions of the live screen, kept apart from the views.
import { MultimeterMode } from '@/domain/multimeter/multimeter_mode';

/** The volume icon: off while not connected or unknown, then one of five levels by the meter's volume. */
export function volumeIconName(connected: boolean, volume: number | null): string {
  if (!connected || volume === null) return 'icon_volume_off.svg';
  if (volume < 1) return 'icon_volume_0.svg';
  if (volume <= 25) return 'icon_volume_1.svg';
  if (volume <= 50) return 'icon_volume_2.svg';
  if (volume <= 75) return 'icon_volume_3.svg';
  if (volume <= 100) return 'icon_volume_4.svg';
  return 'icon_volume_off.svg';
}

const M = MultimeterMode;
const jackOf = new Map<MultimeterMode, string>([
  [M.dcCurrentUa, 'uA'],
  [M.acCurrentUa, 'uA'],
  [M.acDcCurrentUa, 'uA'],
  [M.dcCurrentMa, 'mA'],
  [M.acCurrentMa, 'mA'],
  [M.acDcCurrentMa, 'mA'],
  [M.dcCurrentA, 'A'],
  [M.acCurrentA, 'A'],
  [M.acDcCurrentA, 'A'],
]);

/** The current jack a mode uses, none for the others. */
export function currentJackOf(mode: MultimeterMode): string | undefined {
  return jackOf.get(mode);
}

/** Every change of mode shows the probe tip, except between current modes on the same jack. */
export function needsProbeTip(oldMode: MultimeterMode, picked: MultimeterMode): boolean {
  if (picked === oldMode) return false;
  const jack = currentJackOf(picked);
  return !(jack !== undefined && jack === currentJackOf(oldMode));
}

/** The jack picture of the probe tip. */
export function probeTipImage(mode: MultimeterMode): string {
  const jack = currentJackOf(mode);
  if (jack === 'A') return 'icon_multimeter_mode_tips2';
  if (jack === 'mA') return 'icon_multimeter_mode_tips1';
  return 'icon_multimeter_mode_tips0';
}

/** The third control of the menu by tab: threshold on the segment tab, time base on the curve tab. */
export function thirdMenuItem(selectedModel: number): 'threshold' | 'timeBase' | null {
  if (selectedModel === 1) return 'threshold';
  if (selectedModel === 2) return 'timeBase';
  return null;
}
