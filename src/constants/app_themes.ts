// The two themes as CSS: colour variables on :root (light) and [data-theme="dark"],
// registered so a theme switch fades every named colour over 200 ms, linear.
import { AppColorsExtension, colorNames } from './app_colors';

export type ThemeMode = 'system' | 'light' | 'dark';

/** Stored preference to theme mode: follow the system unless told not to, then the dark flag. */
export function themeModeOf(followSystem: boolean, darkFlag: boolean): ThemeMode {
  if (followSystem) return 'system';
  return darkFlag ? 'dark' : 'light';
}

export function isDarkTheme(mode: ThemeMode, systemDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && systemDark);
}

export const themeFontFamily = 'ProductSans, Roboto, "Noto Sans SC", system-ui, sans-serif';

function vars(ext: AppColorsExtension): string {
  return colorNames.map((n) => `--c-${n}: ${ext.css(n)};`).join(' ');
}

/** The stylesheet of both themes. */
export function themeCss(): string {
  const light = AppColorsExtension.light;
  const dark = AppColorsExtension.dark;
  const registered = colorNames
    .map((n) => `@property --c-${n} { syntax: '<color>'; inherits: true; initial-value: ${light.css(n)}; }`)
    .join('\n');
  const transition = colorNames.map((n) => `--c-${n} 200ms linear`).join(', ');
  return `${registered}
:root { ${vars(light)} --icon-color: var(--c-iconActive); --highlight-color: ${light.css('primary')}0a; color-scheme: light; transition: ${transition}; }
:root[data-theme="dark"] { ${vars(dark)} --icon-color: var(--c-icon); --highlight-color: transparent; color-scheme: dark; }
`;
}

/** Adds the theme stylesheet to the document once. */
export function installThemeStyles(doc: Document = document): void {
  if (doc.getElementById('app-themes')) return;
  const style = doc.createElement('style');
  style.id = 'app-themes';
  style.textContent = themeCss();
  doc.head.appendChild(style);
}
