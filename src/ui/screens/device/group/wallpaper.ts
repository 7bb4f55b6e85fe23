// The group wallpapers: the palette, the unsaved group of the add page and the gradient.
import { argbToCss } from '@/constants/app_colors';
import { GroupModel } from '@/data/models/group_model';
import { DEFAULT_WALLPAPER } from '@/ui/screens/home/main_background';

/** The palette, in the order the wallpaper page shows it; the first is a new group's. */
export const WALLPAPERS: readonly number[] = [DEFAULT_WALLPAPER, 0xffdeccf4, 0xfff4dfcc, 0xfff4cccc];

/** A vertical gradient from the colour to the same colour at alpha 31. */
export function wallpaperGradient(argb: number): string {
  const top = argbToCss(argb >>> 0);
  const bottom = argbToCss((((argb & 0xffffff) | (31 << 24)) >>> 0) as number);
  return `linear-gradient(180deg, ${top}, ${bottom})`;
}

/** The group the add page hands to the edit page; it exists only on the phone until created. */
export function unsavedGroup(name: string): GroupModel {
  return new GroupModel({ id: -1, name, groupOrder: 0, isHome: 0, wallpaper: WALLPAPERS[0], devices: [] });
}
