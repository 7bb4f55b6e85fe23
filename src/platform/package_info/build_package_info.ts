/*
 * Answers the app's version and build number from the Vite environment, falling back to "1.0.0"
 * and "1".
 */
import type { PackageInfo, PackageInfoPort } from './package_info_port';

function setting(name: string, fallback: string): string {
  const v: unknown = import.meta.env[name];
  // A blank setting counts as missing, and "&nbsp;2.1.0 " is trimmed to "2.1.0".
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/** Version and build number are build settings (VITE_APP_VERSION, VITE_APP_BUILD_NUMBER). */
export class BuildPackageInfo implements PackageInfoPort {
  async packageInfo(): Promise<PackageInfo> {
    return { version: setting('VITE_APP_VERSION', '1.0.0'), buildNumber: setting('VITE_APP_BUILD_NUMBER', '1') };
  }
}
