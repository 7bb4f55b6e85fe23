import { AppColorsExtension } from '../../src/constants/app_colors';

// Colours the product fixes: the colour table's accents (white on the primary blue is 2.5:1)
// the multimeter's maximum and minimum badges and the tester's colours that carry meaning (its
// verdicts and its red delete text). A contrast finding with one of them on either
// side is the table's; every other pair (the greys above all) must meet the contrast rule.
const light = AppColorsExtension.light;
export const FIXED_COLOURS: ReadonlySet<string> = new Set(
  [
    ...(['primary', 'teal', 'badge', 'error', 'success', 'warning'] as const).map((n) => light.css(n)),
    '#ff6262',
    '#27b123',
    '#0098ff',
    '#efc313',
    '#ff7f17',
    '#08d2c7',
    // the tester's "Delete Device" text
    '#f81b27',
  ].map((c) => c.toLowerCase()),
);

/** Whether a contrast finding between these two colours is one the product's colours fix. */
export function fixedContrast(fg: string | undefined, bg: string | undefined): boolean {
  return FIXED_COLOURS.has((fg ?? '').toLowerCase()) || FIXED_COLOURS.has((bg ?? '').toLowerCase());
}
