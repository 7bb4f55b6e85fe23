// The brightness of the theme in use, for views that draw with colours (SVG, canvas) or
// pick a different picture in dark mode.
import { createContext, useContext } from 'react';
import { appColorsFor, type AppColorsExtension } from './app_colors';

export const ThemeBrightness = createContext<boolean>(false);

/** True when the theme in use is dark (the system's when the app follows it). */
export function useIsDark(): boolean {
  return useContext(ThemeBrightness);
}

/** The colour table of the theme in use. */
export function useAppColors(): AppColorsExtension {
  return appColorsFor(useContext(ThemeBrightness));
}
