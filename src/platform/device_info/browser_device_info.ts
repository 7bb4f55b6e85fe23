import type { DeviceInfoPort } from './device_info_port';

// Android release to its first SDK level; Chrome reports the release in the user agent.
const sdkByRelease: Record<number, number> = {
  5: 21,
  6: 23,
  7: 24,
  8: 26,
  9: 28,
  10: 29,
  11: 30,
  12: 31,
  13: 33,
  14: 34,
  15: 35,
  16: 36,
};

export function sdkFromUserAgent(ua: string): number | null {
  const m = /Android (\d+)/.exec(ua);
  if (!m) return null;
  const release = Number(m[1]);
  return sdkByRelease[release] ?? (release > 16 ? 36 + (release - 16) : 21);
}

export class BrowserDeviceInfo implements DeviceInfoPort {
  async androidSdkInt(): Promise<number | null> {
    return typeof navigator === 'undefined' ? null : sdkFromUserAgent(navigator.userAgent);
  }
}
