// What both families' settings view models do alike: find the device's link, read the
// shadow, ask the cloud for newer firmware, rename or remove the device, build a byte write.
import { BlePayload } from '@/ble/model/ble_payload';
import type { Device } from '@/data/models/device';
import type { Firmware } from '@/data/models/firmware';
import type { DeviceRepository } from '@/data/repository/device_repository';
import type { DataProvider } from '@/providers/data_provider';
import type { Result } from '@/utils/result';

export type SettingsProvider = Pick<DataProvider, 'renameDevice' | 'removeDevices' | 'loadDeviceGroups'>;

/** The device's link among the connected ones first, then among those still connecting. */
export function findSettingLink<L extends { readonly mac: string }>(
  bleManager: { readonly connectedDevices: readonly L[]; readonly connectingDevices: readonly L[] },
  mac: string,
): { link: L; connected: boolean } | undefined {
  const connected = bleManager.connectedDevices.find((d) => d.mac === mac);
  if (connected) return { link: connected, connected: true };
  const connecting = bleManager.connectingDevices.find((d) => d.mac === mac);
  return connecting ? { link: connecting, connected: false } : undefined;
}

export function shadowText(shadow: Map<number, unknown>, address: number): string | undefined {
  const v = shadow.get(address);
  return typeof v === 'string' ? v : undefined;
}

export function shadowInt(shadow: Map<number, unknown>, address: number): number | undefined {
  const v = shadow.get(address);
  return typeof v === 'number' ? v : undefined;
}

/** True when the offered version text is greater, code unit by code unit ("1.10" < "1.9"). */
export function isNewerVersion(offered: string, current: string): boolean {
  return offered > current;
}

/** The cloud's offer for `version`; undefined when there is none or the check failed (`onError`). */
export async function fetchFirmwareOffer(
  repository: Pick<DeviceRepository, 'checkUpgrade'>,
  device: Device,
  version: string,
  onError: (e: unknown) => void,
): Promise<Firmware | undefined> {
  let r: Result<Firmware>;
  try {
    r = await repository.checkUpgrade({ model: device.model, version });
  } catch (e) {
    onError(e);
    return undefined;
  }
  return r.isOk() && r.value ? r.value : undefined;
}

/** Renames in the cloud without waiting; a failure goes to `onError`. */
export function renameDevice(
  provider: SettingsProvider,
  device: Device,
  name: string,
  onError: (e: unknown) => void,
): void {
  void provider.renameDevice(device, name).catch(onError);
}

/** Removes the device from the cloud, then reloads the groups. */
export async function removeDevice(provider: SettingsProvider, device: Device): Promise<void> {
  await provider.removeDevices([device]);
  await provider.loadDeviceGroups();
}

/** The one-byte write of a setting. */
export function settingByte(address: number, value: number): BlePayload {
  return BlePayload.byte(address, value);
}
