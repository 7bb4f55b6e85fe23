// Firmware update of one instrument over its Bluetooth LE link. Every frame goes through
// the device's command queue; the instrument's answers arrive as BleCallback events.

import type { BleCallback } from '../ble_callback';
import type { BleDevice } from '../ble_device';
import type { BleCmd } from '../model/ble_cmd';
import { CommandConfig } from '../queue/command_config';
import { DeviceUpgradeState } from './device_upgrade_state';
import { FirmwareAckMatcher } from './firmware_ack_matcher';
import { finishFrame, hasPacket, packetFrame, packetProgress } from './firmware_image';
import { FirmwareTransfer } from './firmware_transfer';

export { READY_DELAY_MS, START_DELAY_MS } from './firmware_transfer';

/**
 * The image information goes out with this config, which names no matcher; the start frame is
 * queued with no config at all.
 */
const INFO_CONFIG = new CommandConfig({ withoutResponse: true });

export class BleUpdater extends FirmwareTransfer implements BleCallback {
  readonly device: BleDevice;
  /**
   * The matcher holds the same array that the base class created before this initializer runs.
   * That array must therefore be emptied in place and never replaced, or the matcher would go on
   * checking an old list.
   */
  private readonly _packetConfig = new CommandConfig({
    timeout: 3000,
    retryDelay: 3000,
    withoutResponse: true,
    matcher: new FirmwareAckMatcher(this._sentSequences),
  });

  constructor(device: BleDevice) {
    super();
    this.device = device;
    device.registerCallback(this);
    device.requestHighConnectionPriority().catch((e) => console.debug('ble updater: no high priority', e));
  }

  onDataReceived(frame: BleCmd): void {
    this._onAnswer(frame);
  }

  /**
   * A drop fails the update only while progress is below 100. Once the last packet is
   * acknowledged, the state is left as it is.
   */
  onConnectionStateChanged(connected: boolean): void {
    if (connected) return;
    if (this._progress < 100 && this._state !== DeviceUpgradeState.upgradeSuccess) {
      this._setState(DeviceUpgradeState.upgradeFailed);
    }
  }

  /** Leaves the device's listeners and ends the notifier; a frame already queued still goes out. */
  override dispose(): void {
    // The flag makes a second call do nothing, and it stops pending timers and packet answers
    // through _running.
    if (this._disposed) return;
    this._disposed = true;
    this.device.removeCallback(this);
    super.dispose();
  }

  // ---- protocol

  protected _sendStart(frame: BleCmd): void {
    this._queue(frame);
  }

  protected _sendImageInfo(frame: BleCmd): void {
    this._queue(frame, INFO_CONFIG);
  }

  protected _sendPackets(): void {
    this._sendPacket();
  }

  private _sendPacket(): void {
    const fw = this._image;
    // The base class starts the first packet from a timer that checks nothing, so a disposal or
    // failure during the wait is caught here.
    if (fw === null || !this._running) return;
    const index = this._packetIndex;
    // A 1024-byte image has packets 0, 1 and an empty 2; index 3 ends the chain and leads to the
    // finish frame.
    if (!hasPacket(fw.length, index)) {
      void this._finish();
      // With the list empty, a late packet acknowledgement no longer matches.
      this._sentSequences.length = 0;
      return;
    }
    const sequence = this.device.nextSequenceId;
    // The sequence is recorded before sending, because the matcher accepts an acknowledgement only
    // if its number is already listed.
    this._sentSequences.push(sequence);
    this.device.sendQueued(packetFrame(sequence, fw, index), { config: this._packetConfig }).then(
      (result) => {
        if (!this._running) return;
        if (result.isSuccess) {
          // Progress and index move only after the acknowledgement, and the next packet starts
          // from here, so one packet is in flight at a time.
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
    // Set before the await, so a second call cannot queue another finish frame.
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
}
