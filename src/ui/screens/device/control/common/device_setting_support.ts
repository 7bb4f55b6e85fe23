// What both families' settings view models do alike: find the device's link, read the
// shadow, ask the cloud for newer firmware, rename or remove the device, build a byte write.
import { BlePayload } from '@/ble/model/ble_payload';
import type { Device } from '@/data/models/device';
import type { Firmware } from '@/data/models/firmware';
import type { DeviceRepository } from '@/data/repository/device_repository';
import type { DataProvider } from '@/providers/data_provider';
import type { Result } from '@/utils/result';
import { isNewerVersion } from '@/utils/version_util';

export { isNewerVersion };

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

/**
 * Renames in the cloud without waiting. The name is set at once; when the cloud refuses or the
 * call fails, the device gets back the name the cloud holds and `onRestored` runs.
 */
export function renameDevice(
  provider: SettingsProvider,
  device: Device,
  name: string,
  onRestored: () => void,
  onError: (e: unknown) => void,
): void {
  const previous = device.name;
  const restore = () => {
    // A later rename has taken over meanwhile: leave it.
    if (device.name !== name) return;
    device.name = previous;
    onRestored();
  };
  void provider.renameDevice(device, name).then(
    (accepted) => {
      if (!accepted) restore();
    },
    (e: unknown) => {
      onError(e);
      restore();
    },
  );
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

/** `value` as a whole number within [min, max]. */
export function boundSetting(value: number, min: number, max: number): number {
  if (!Number.isFinite(value)) return min;
  return Math.round(Math.min(max, Math.max(min, value)));
}

/** The one-byte write of a setting, bounded to [min, max] (a byte at most). */
export function boundedSettingByte(address: number, value: number, min: number, max: number): BlePayload {
  return settingByte(address, boundSetting(value, Math.max(0, min), Math.min(255, max)));
}

/**
 * One setting slider: the position shown, bounded to the slider's range, and the last value
 * the device reported or took, which a write the device did not take falls back to. From the
 * touch that starts a drag until the device answered the write of its release, the device's
 * reports do not move the position.
 */
export class SettingSliderValue {
  value: number;
  private _confirmed: number;
  private _dragging = false;
  /** Counts the releases; only the answer to the latest one sets the position. */
  private _release = 0;
  private _writing = false;

  constructor(
    readonly min: number,
    readonly max: number,
    start: number,
  ) {
    this.value = boundSetting(start, min, max);
    this._confirmed = this.value;
  }

  /** A finger (or key) is on the slider, or the write of its release is still unanswered. */
  get held(): boolean {
    return this._dragging || this._writing;
  }

  /** The device reported its value (nothing when it did not). */
  fromDevice(v: number | null | undefined): void {
    if (v === null || v === undefined) return;
    this._confirmed = boundSetting(v, this.min, this.max);
    if (!this.held) this.value = this._confirmed;
  }

  /** A drag begins; the position now follows the finger only. */
  begin(): void {
    this._dragging = true;
  }

  /** A position under the finger, cut to an integer. */
  drag(v: number): void {
    this._dragging = true;
    this.value = boundSetting(Math.trunc(v), this.min, this.max);
  }

  /**
   * The drag ended at `released`: writes it; when the device does not take it, the device's
   * last value is shown again.
   */
  async commit(released: number, write: (v: number) => Promise<boolean>): Promise<void> {
    const sent = boundSetting(Math.trunc(released), this.min, this.max);
    const release = ++this._release;
    this._dragging = false;
    this._writing = true;
    this.value = sent;
    const ok = await write(sent);
    if (release !== this._release) return;
    this._writing = false;
    if (ok) this._confirmed = sent;
    if (!this._dragging) this.value = ok ? sent : this._confirmed;
  }
}
