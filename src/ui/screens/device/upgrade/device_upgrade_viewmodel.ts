// One firmware update over Bluetooth LE: downloads the offered image into the temporary
// directory, hands it to the updater and follows the updater's state and progress.
import type { AxiosInstance } from 'axios';
import { BleManager } from '@/ble/ble_manager';
import type { BleDevice } from '@/ble/ble_device';
import { BleUpdater } from '@/ble/upgrade/ble_updater';
import { DeviceUpgradeState } from '@/ble/upgrade/device_upgrade_state';
import { firmwareFileName } from '@/ble/upgrade/firmware_image';
import type { Device } from '@/data/models/device';
import type { Firmware } from '@/data/models/firmware';
import { fetchFirmwareImage } from '@/ble/upgrade/firmware_download';
import { filesPort, joinPath, type FilesPort } from '@/platform/files/files_port';
import { NavigationHold } from '@/routing/navigation_hold';
import { locator } from '@/service_locator';
import { BaseViewModel } from '@/ui/screens/common/base_view_model';

/** What the update needs of the updater. */
export interface UpgradeUpdater {
  readonly state: DeviceUpgradeState;
  readonly progress: number;
  upgradeDevice(path: string, expectedMd5: string): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
}

export interface DeviceUpgradeDeps {
  bleManager: { readonly connectedDevices: readonly BleDevice[] };
  files: Pick<FilesPort, 'temporaryDirectory' | 'writeFile'>;
  /** Fetches the image; `onProgress` gets whole percentages while the size is known. */
  download: (url: string, onProgress: (percent: number) => void, signal: AbortSignal) => Promise<Uint8Array>;
  createUpdater: (device: BleDevice) => UpgradeUpdater;
  /** Client of the default download (the app's plain firmware client when absent). */
  httpClient: AxiosInstance | undefined;
}

export class DeviceUpgradeViewmodel extends BaseViewModel {
  readonly bleManager: DeviceUpgradeDeps['bleManager'];
  bleDevice: BleDevice | undefined = undefined;
  upgradeState: DeviceUpgradeState = DeviceUpgradeState.idle;
  progress = 0;
  private _updater: UpgradeUpdater | undefined = undefined;
  private readonly _deps: DeviceUpgradeDeps;
  private readonly _abort = new AbortController();
  /** Held while the update runs: navigation from outside (a notification) waits for its end. */
  private _releaseHold: (() => void) | null = null;
  private readonly _onUpdater = () => {
    const u = this._updater;
    if (!u) return;
    this.upgradeState = u.state;
    this.progress = u.progress;
    this.rebuildUI();
  };

  constructor(
    readonly device: Device,
    readonly firmware: Firmware,
    deps?: Partial<DeviceUpgradeDeps>,
  ) {
    super();
    this._deps = {
      bleManager: deps?.bleManager ?? locator.get(BleManager),
      files: deps?.files ?? filesPort.get(),
      // The plain client (no base address, no bearer token) with the download's time-outs.
      download:
        deps?.download ??
        ((url, onProgress, signal) => fetchFirmwareImage(url, { client: deps?.httpClient, onProgress, signal })),
      createUpdater: deps?.createUpdater ?? ((d) => new BleUpdater(d)),
      httpClient: deps?.httpClient,
    };
    this.bleManager = this._deps.bleManager;
  }

  get updater(): UpgradeUpdater | undefined {
    return this._updater;
  }

  /** The firmware version in the device's shadow, or none. */
  get firmwareVersion(): string | undefined {
    const v = this.bleDevice?.deviceShadow.get(4);
    return typeof v === 'string' ? v : undefined;
  }

  override init(): void {
    const found = this.bleManager.connectedDevices.find((d) => d.mac === this.device.mac);
    if (!found) return;
    this.bleDevice = found;
    this._updater = this._deps.createUpdater(found);
    this._updater.addListener(this._onUpdater);
  }

  /** Update Now: download, then the transfer; the updater's notifications take over from there. */
  async upgrade(): Promise<void> {
    if (this.upgradeState !== DeviceUpgradeState.idle) return;
    this.upgradeState = DeviceUpgradeState.upgrading;
    this.progress = 0;
    this.rebuildUI();
    const path = await this._downloadFirmware();
    if (this.disposed) return;
    const updater = this._updater;
    if (path === undefined || !updater || updater.state !== DeviceUpgradeState.upgrading) {
      // No image, no link, or the link dropped while downloading.
      this.upgradeState = DeviceUpgradeState.upgradeFailed;
    } else {
      try {
        await updater.upgradeDevice(path, this.firmware.md5);
        this.upgradeState = updater.state;
        this.progress = 0;
      } catch (e) {
        console.debug('firmware image not usable', e);
        this.upgradeState = DeviceUpgradeState.upgradeFailed;
      }
    }
    this.rebuildUI();
  }

  /** The downloaded image's path in the temporary directory, or none on any failure. */
  async _downloadFirmware(): Promise<string | undefined> {
    try {
      const dir = await this._deps.files.temporaryDirectory();
      const path = joinPath(dir, firmwareFileName(this.device.model, this.firmware.version));
      const bytes = await this._deps.download(
        this.firmware.url,
        (percent) => {
          if (this.disposed) return;
          this.progress = Math.max(0, Math.min(100, Math.trunc(percent)));
          this.rebuildUI();
        },
        this._abort.signal,
      );
      await this._deps.files.writeFile(path, bytes);
      return path;
    } catch (e) {
      console.debug('firmware download failed', e);
      return undefined;
    }
  }

  override rebuildUI(): void {
    this._syncHold();
    super.rebuildUI();
  }

  private _syncHold(): void {
    const running = !this.disposed && this.upgradeState === DeviceUpgradeState.upgrading;
    if (running && !this._releaseHold) this._releaseHold = NavigationHold.acquire();
    else if (!running && this._releaseHold) {
      this._releaseHold();
      this._releaseHold = null;
    }
  }

  override dispose(): void {
    // Leaving the page stops a download in progress and the transfer.
    this._abort.abort();
    const u = this._updater;
    if (u) {
      u.removeListener(this._onUpdater);
      u.dispose();
    }
    super.dispose();
    this._syncHold();
  }
}
