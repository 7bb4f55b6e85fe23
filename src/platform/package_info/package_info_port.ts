import { definePort } from '../port';

export interface PackageInfo {
  /** e.g. "1.0.0" */
  readonly version: string;
  /** The build number as text, e.g. "1". */
  readonly buildNumber: string;
}

export interface PackageInfoPort {
  packageInfo(): Promise<PackageInfo>;
}

export const packageInfoPort = definePort<PackageInfoPort>('package_info');
