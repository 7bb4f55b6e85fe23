import { deviceInfoPort } from '../platform/device_info/device_info_port';
import { type PermissionStatus, permissionsPort } from '../platform/permissions/permissions_port';

/** Whether the manage-external-storage permission is granted now; asks nothing. */
export async function checkManageStoragePermission(): Promise<boolean> {
  return (await permissionsPort.get().status('manageExternalStorage')) === 'granted';
}

/** Below Android SDK 30 the storage permission, from 30 on manage-external-storage; denied when the report omits it. */
export async function requestStoragePermission(): Promise<PermissionStatus> {
  const sdk = (await deviceInfoPort.get().androidSdkInt()) ?? 0;
  const permission = sdk < 30 ? 'storage' : 'manageExternalStorage';
  const report = await permissionsPort.get().request([permission]);
  return report[permission] ?? 'denied';
}

/** The check every export runs before opening its sheet: true when writing to shared storage is allowed. */
export async function ensureStoragePermission(): Promise<boolean> {
  if (await checkManageStoragePermission()) return true;
  return (await requestStoragePermission()) === 'granted';
}
