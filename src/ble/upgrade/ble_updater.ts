// Firmware update of one instrument over its Bluetooth LE link. Every frame goes through
// the device's command queue; the instrument's answers arrive as BleCallback events.

import type { BleCallback } from '../ble_callback';
import type { BleDevice } from '../ble_device';
import { BleCmdType, type BleCmd } from '../model/ble_cmd';
import { CommandConfig } from '../queue/command_config';
import { ChangeNotifier } from '../../utils/change_notifier';
import { DeviceUpgradeState } from './device_upgrade_state';
import { FirmwareAckMatcher } from './firmware_ack_matcher';
import {
  finishFrame,
  firstByte,
  FW_INDEX,
  FW_READY,
  FW_RESULT,
  hasPacket,
  imageInfoFrame,
  itemOf,
  packetFrame,
  packetProgress,
  readFirmwareImage,
  startFrame,
  startIndexOf,
  type PreparedFirmware,
} from './firmware_image';

/** Wait after the instrument's ready item before the image information. */
export const READY_DELAY_MS = 2000;
/** Wait after the instrument's start index before the first packet. */
export const START_DELAY_MS = 500;

const INFO_CONFIG = new CommandConfig({ withoutResponse: true });

export class BleUpdater extends ChangeNotifier implements BleCallback {
  readonly device: BleDevice;
  private _state = DeviceUpgradeState.upgrading;
  private _progress = 0;
  private _firmware: PreparedFirmware | null = null;
  private _packetIndex = -1;
  /** Sequence numbers of the packets sent in this update; the packet matcher reads it. */
  private readonly _sentSequences: number[] = [];
  private readonly _packetConfig = new CommandConfig({
    timeout: 3000,
    retryDelay: 3000,
    withoutResponse: true,
    matcher: new FirmwareAckMatcher(this._sentSequences),
  });
  private _finishSent = false;
  private _finishStarted = false;
  private _disposed = false;

  constructor(device: BleDevice) {
    super();
    this.device = device;
    device.registerCallback(this);
    device.requestHighConnectionPriority().catch((e) => console.debug('ble updater: no high priority', e));
  }

  get state(): DeviceUpgradeState {
    return this._state;
  }

  get progress(): number {
    return this._progress;
  }

  /** Length of the prepared image, 0 before preparation. */
  get _firmwareLength(): number {
    return this._firmware?.length ?? 0;
  }

  get imageMd5(): string | null {
    return this._firmware?.md5 ?? null;
  }

  get packetIndex(): number {
    return this._packetIndex;
  }

  get finishSent(): boolean {
    return this._finishSent;
  }

  /**
   * Prepares the image in the file at `path` and starts the update; completes once the
   * image is prepared. A file that cannot be read or prepared fails here and sends nothing.
   */
  async upgradeDevice(path: string): Promise<void> {
    this._firmware = await readFirmwareImage(path);
    if (this._disposed) return;
    this._queue(startFrame(this.device.nextSequenceId));
  }

  onDataReceived(frame: BleCmd): void {
    if (frame.bleCmdType === BleCmdType.data) {
      const ready = itemOf(frame, FW_READY);
      if (ready !== undefined) this._onReady(firstByte(ready));
      const result = itemOf(frame, FW_RESULT);
      if (result !== undefined) this._onResult(firstByte(result));
    } else if (frame.bleCmdType === BleCmdType.cmd) {
      const index = itemOf(frame, FW_INDEX);
      if (index !== undefined) this._onStartIndex(startIndexOf(index));
    }
  }

  onConnectionStateChanged(connected: boolean): void {
    if (connected) return;
    if (this._progress < 100 && this._state !== DeviceUpgradeState.upgradeSuccess) {
      this._setState(DeviceUpgradeState.upgradeFailed);
    }
  }

  /** Leaves the device's listeners and ends the notifier; a frame already queued still goes out. */
  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.device.removeCallback(this);
    super.dispose();
  }

  // ---- protocol

  private _onReady(value: number): void {
    if (value !== 1) {
      this._setState(DeviceUpgradeState.upgradeFailed);
      return;
    }
    const fw = this._firmware;
    if (fw === null) return;
    setTimeout(() => {
      if (this._disposed || this._state !== DeviceUpgradeState.upgrading) return;
      this._queue(imageInfoFrame(this.device.nextSequenceId, fw), INFO_CONFIG);
    }, READY_DELAY_MS);
  }

  private _onStartIndex(index: number): void {
    // Once a start index is known the transfer runs; a second one would start a second chain.
    if (this._packetIndex >= 0 || this._firmware === null) return;
    this._packetIndex = index;
    setTimeout(() => this._sendPacket(), START_DELAY_MS);
  }

  private _onResult(value: number): void {
    this._progress = 100;
    this._sentSequences.length = 0;
    this._setState(value === 1 ? DeviceUpgradeState.upgradeSuccess : DeviceUpgradeState.upgradeFailed);
  }

  private _sendPacket(): void {
    const fw = this._firmware;
    if (fw === null || this._disposed || this._state !== DeviceUpgradeState.upgrading) return;
    const index = this._packetIndex;
    if (!hasPacket(fw.length, index)) {
      void this._finish();
      this._sentSequences.length = 0;
      return;
    }
    const sequence = this.device.nextSequenceId;
    this._sentSequences.push(sequence);
    this.device.sendQueued(packetFrame(sequence, fw, index), { config: this._packetConfig }).then(
      (result) => {
        if (this._disposed || this._state !== DeviceUpgradeState.upgrading) return;
        if (result.isSuccess) {
          this._progress = packetProgress(index, fw.length);
          this._packetIndex = index + 1;
          this.notifyListeners();
          this._sendPacket();
        } else {
          this._setState(DeviceUpgradeState.upgradeTimeout);
        }
      },
      // The queue was released or the link dropped: the disconnection handler decides.
      (e) => console.debug('ble updater: packet not sent', e),
    );
  }

  private async _finish(): Promise<void> {
    if (this._finishStarted) return;
    this._finishStarted = true;
    try {
      await this.device.sendQueued(finishFrame(this.device.nextSequenceId));
    } catch (e) {
      console.debug('ble updater: finish not sent', e);
    }
    this._finishSent = true;
  }

  private _queue(frame: BleCmd, config?: CommandConfig): void {
    this.device
      .sendQueued(frame, config ? { config } : {})
      .catch((e) => console.debug('ble updater: frame not queued', e));
  }

  private _setState(state: DeviceUpgradeState): void {
    this._state = state;
    this.notifyListeners();
  }
}
