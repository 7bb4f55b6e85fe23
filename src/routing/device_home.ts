// Opening a device's live screen by its model, and fetching its code ahead.

import type { Device } from '@/data/models/device';
import { getDeviceRoute } from '@/utils/device_model_rules';
import { AppNavigator } from './app_navigator';
import { preloadScreen } from './lazy_screen';

/** The screens of the devices' live routes, by their export names. */
const liveScreens: Readonly<Record<string, string>> = { '/main/vop': 'VopMainScreen', '/main/juv': 'JuvMainScreen' };
export const liveScreenNames: readonly string[] = Object.values(liveScreens);

/** Starts fetching the code of the device's live screen (a press on its card, before the tap ends). */
export function preloadDeviceHome(device: Device): void {
  const route = getDeviceRoute(device.model);
  if (route !== null && liveScreens[route]) preloadScreen(liveScreens[route]);
}

/**
 * Pushes the live route of the device's model with the device as its argument, without
 * waiting for the page; false (and nothing done) when the model has no route.
 */
export function navigateToDeviceHome(device: Device): boolean {
  const route = getDeviceRoute(device.model);
  if (route === null) return false;
  void AppNavigator.push(route, device);
  return true;
}
