import type { TextKey } from '@/l10n/app_localizations';

/** The zone beeps by ring mode 0 to 4: asset path and label key. */
export const segmentSounds: readonly { readonly mode: number; readonly label: TextKey; readonly path: string }[] = [
  { mode: 0, label: 'multimeterBeepOnce', path: 'assets/di1.mp3' },
  { mode: 1, label: 'multimeterBeepTwice', path: 'assets/di2.mp3' },
  { mode: 2, label: 'multimeterBeep3Times', path: 'assets/di3.mp3' },
  { mode: 3, label: 'multimeterBeep4Times', path: 'assets/di4.mp3' },
  { mode: 4, label: 'multimeterBeep2Seconds', path: 'assets/dii.mp3' },
];

/** The asset played on entering a zone of that ring mode; none outside 0 to 4. */
export function segmentSoundAsset(ringMode: number): string | undefined {
  return segmentSounds.find((s) => s.mode === ringMode)?.path;
}
