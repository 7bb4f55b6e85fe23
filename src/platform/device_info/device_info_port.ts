import { definePort } from '../port';

export interface DeviceInfoPort {
  /** The Android SDK level, or null when the app does not run on Android. */
  androidSdkInt(): Promise<number | null>;
}

export const deviceInfoPort = definePort<DeviceInfoPort>('device_info');
