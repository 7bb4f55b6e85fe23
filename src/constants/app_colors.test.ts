/*
 * Checks the colour table, its CSS output and the choice between light and dark. Both tables come
 * from the same rows, so one loop asserts the values they share, and blending is compared name by
 * name at both ends. The last group passes the stored preference through themeModeOf and its
 * result on to isDarkTheme.
 */
import { describe, expect, it } from 'vitest';
import { AppColorsExtension, argbToCss, colorNames, readColorNames } from './app_colors';
import { isDarkTheme, themeCss, themeModeOf } from './app_themes';

describe('colour table', () => {
  it('has 34 names, 24 of them read, and keeps aliases as separate names', () => {
    expect(colorNames).toHaveLength(34);
    expect(readColorNames).toHaveLength(24);
    for (const ext of [AppColorsExtension.light, AppColorsExtension.dark]) {
      expect(ext.error).toBe('#db5a58');
      expect(ext.red).toBe(ext.error);
      expect(ext.css('info')).toBe(ext.primary);
      expect(ext.icon).toBe('#a8a8a8');
    }
    expect(AppColorsExtension.light.iconActive).toBe('#303943');
    expect(AppColorsExtension.dark.background).toBe('#111111');
  });

  it('lerp returns the receiver for a foreign value and reproduces both tables at 0 and 1', () => {
    const { light, dark } = AppColorsExtension;
    expect(light.lerp({}, 0.5)).toBe(light);
    for (const n of colorNames) {
      expect(light.lerp(dark, 0).argb(n)).toBe(light.argb(n));
      expect(light.lerp(dark, 1).argb(n)).toBe(dark.argb(n));
    }
    // Each colour channel runs from 255 to 17, so halfway is 255 - 119 = 136, or 0x88; alpha is ff
    // on both sides and stays.
    expect(light.lerp(dark, 0.5).argb('background')).toBe(0xff888888);
  });

  it('writes alpha only when it is not opaque', () => {
    expect(argbToCss(0xff0000ff)).toBe('#0000ff');
    // CSS puts alpha last, so the leading 1f of the ARGB value moves to the end.
    expect(argbToCss(0x1f31a9ff)).toBe('#31a9ff1f');
  });

  it('emits both themes from the table', () => {
    const css = themeCss();
    expect(css).toContain('--c-textPrimary: #161616;');
    // [^}]* cannot cross a closing brace, so the match has to lie inside the dark rule.
    expect(css).toMatch(/\[data-theme="dark"\][^}]*--c-textPrimary: #f6f6f6;/);
  });
});

describe('theme mode', () => {
  // Following the system overrides the flag: the first row has it set and still gives light.
  it.each([
    [true, true, false, false],
    [true, false, true, true],
    [false, true, false, true],
    [false, false, true, false],
  ])('follow %s, dark flag %s, system dark %s gives dark %s', (follow, flag, system, dark) => {
    expect(isDarkTheme(themeModeOf(follow, flag), system)).toBe(dark);
  });
});
