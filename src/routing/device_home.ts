// Opening a device's live screen by its model.

import type { Device } from '@/data/models/device';
import { getDeviceRoute } from '@/utils/device_model_rules';
import { AppNavigator } from './app_navigator';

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
