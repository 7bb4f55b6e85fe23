/*
 * Answers with a settable SDK level, 33 unless given; null means not Android.
 */
import type { DeviceInfoPort } from './device_info_port';

export class FakeDeviceInfo implements DeviceInfoPort {
  constructor(public sdkInt: number | null = 33) {}
  async androidSdkInt(): Promise<number | null> {
    return this.sdkInt;
  }
}
