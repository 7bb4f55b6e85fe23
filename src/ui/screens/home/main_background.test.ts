/*
 * Runs mainTopColor over a table of theme, tab and wallpaper, and compares the CSS colour it
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { HOME_TAB, MALL_TAB, MINE_TAB, MSG_TAB, mainTopColor } from './main_background';

describe('mainTopColor', () => {
  // Wallpapers are ARGB while CSS puts alpha last: 0x80112233 becomes #11223380, and a full ff
  // alpha is left out.
  it.each([
    ['light home tab with a pink wallpaper', false, HOME_TAB, 0xfff4cccc, '#f4cccc'],
    ['light shop tab', false, MALL_TAB, 0xfff4cccc, '#f4cccc'],
    ['light messages tab', false, MSG_TAB, 0xfff4cccc, 'var(--c-background)'],
    ['light profile tab', false, MINE_TAB, 0xfff4cccc, 'var(--c-background)'],
    ['no group loaded yet', false, HOME_TAB, null, '#cce0f4'],
    ['dark theme', true, HOME_TAB, 0xfff4cccc, 'var(--c-surface)'],
    ['a translucent wallpaper keeps its alpha', false, HOME_TAB, 0x80112233, '#11223380'],
  ])('%s', (_, dark, tab, wallpaper, expected) => {
    expect(mainTopColor(dark, tab, wallpaper)).toBe(expected);
  });
});
