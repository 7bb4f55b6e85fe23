// The live screen's orientation and design scale. Upright, sizes follow the 375 x 812
// design on the app's capped width; sideways, the design turns to 812 x 375 over the
// whole screen, so the landscape arrangement keeps its proportions.
import { createContext, useContext, useEffect, useState } from 'react';

/** The app column's cap on wide screens (global stylesheet). */
export const APP_MAX_WIDTH = 480;

export interface DesignScale {
  /** Width factor (text too). */
  w: number;
  /** Height factor. */
  h: number;
  /** Radii and stroke widths: the smaller of the two. */
  r: number;
  landscape: boolean;
}

/** Sideways when the app's column would be wider than the screen is tall (a desktop window stays upright). */
export function isLandscapeViewport(width: number, height: number): boolean {
  return Math.min(width, APP_MAX_WIDTH) > height;
}

export function designScale(width: number, height: number): DesignScale {
  const landscape = isLandscapeViewport(width, height);
  const w = landscape ? width / 812 : Math.min(width, APP_MAX_WIDTH) / 375;
  const h = landscape ? height / 375 : height / 812;
  return { w, h, r: Math.min(w, h), landscape };
}

function currentScale(): DesignScale {
  if (typeof window === 'undefined') return designScale(375, 812);
  return designScale(window.innerWidth, window.innerHeight);
}

/** Follows the screen's size and orientation. */
export function useScreenLayout(): DesignScale {
  const [scale, setScale] = useState(currentScale);
  useEffect(() => {
    const update = () =>
      setScale((old) => {
        const next = currentScale();
        return old.w === next.w && old.h === next.h && old.landscape === next.landscape ? old : next;
      });
    window.addEventListener('resize', update);
    const mq = window.matchMedia?.('(orientation: landscape)');
    mq?.addEventListener?.('change', update);
    update();
    return () => {
      window.removeEventListener('resize', update);
      mq?.removeEventListener?.('change', update);
    };
  }, []);
  return scale;
}

export const DesignScaleContext = createContext<DesignScale>(designScale(375, 812));

export function useDesignScale(): DesignScale {
  return useContext(DesignScaleContext);
}

/**
 * While the sideways arrangement is shown the app takes the whole screen width and the
 * design units turn with it (dialogs and toasts included).
 */
export function useLandscapeFrame(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const s = document.documentElement.style;
    s.setProperty('--app-width', '100vw');
    s.setProperty('--w', 'calc(100vw / 812)');
    s.setProperty('--h', 'calc(100dvh / 375)');
    return () => {
      s.removeProperty('--app-width');
      s.removeProperty('--w');
      s.removeProperty('--h');
    };
  }, [active]);
}
