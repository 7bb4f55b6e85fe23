// Picks the platform adapters once at start-up. Each platform interface adds its line here.
import { Capacitor } from '@capacitor/core';
import type { PlatformMode } from './port';
import { storePort } from './store/store_port';
import { IdbStoreAdapter } from './store/idb_store_adapter';
import { MemoryStoreAdapter } from './store/memory_store_adapter';
import { orientationPort } from './orientation/orientation_port';
import { BrowserOrientationAdapter } from './orientation/browser_orientation_adapter';

/** Simulated when the build says so, native inside the Capacitor shell, else the browser. */
export function detectPlatformMode(): PlatformMode {
  if (import.meta.env.VITE_SIMULATED === '1') return 'simulated';
  try {
    if (Capacitor.isNativePlatform()) return 'native';
  } catch {}
  return 'browser';
}

export function installPlatform(mode: PlatformMode): void {
  // The simulated build keeps real storage so a reload keeps the sign-in.
  storePort.set(typeof indexedDB !== 'undefined' ? new IdbStoreAdapter() : new MemoryStoreAdapter());
  orientationPort.set(new BrowserOrientationAdapter());
  void mode;
}
