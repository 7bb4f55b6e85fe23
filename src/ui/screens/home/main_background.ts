// The main screen's background: a vertical gradient from a top colour to `background`.
import { argbToCss } from '@/constants/app_colors';

/** The wallpaper when no group is selected. */
export const DEFAULT_WALLPAPER = 0xffcce0f4;

export const HOME_TAB = 0;
export const MSG_TAB = 1;
export const ADD_TAB = 2;
export const MALL_TAB = 3;
export const MINE_TAB = 4;

/** The gradient's top colour as CSS: `surface` when dark, the group wallpaper on home and shop, else `background`. */
export function mainTopColor(dark: boolean, tab: number, wallpaper: number | null | undefined): string {
  if (dark) return 'var(--c-surface)';
  if (tab === HOME_TAB || tab === MALL_TAB) return argbToCss((wallpaper ?? DEFAULT_WALLPAPER) >>> 0);
  return 'var(--c-background)';
}
