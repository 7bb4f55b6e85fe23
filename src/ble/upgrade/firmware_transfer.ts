// The update handshake both links run: start, ready, image information, start index,
// packets, result. The links differ in how frames go out and how packets are paced.

import { BleCmdType, type BleCmd } from '../model/ble_cmd';
import { ChangeNotifier } from '@/utils/change_notifier';
import { DeviceUpgradeState } from './device_upgrade_state';
import {
  firstByte,
  FW_INDEX,
  FW_READY,
  FW_RESULT,
  imageInfoFrame,
  itemOf,
  readFirmwareImage,
  startFrame,
  startIndexOf,
  type PreparedFirmware,
} from './firmware_image';

/** Wait after the instrument's ready item before the image information. */
export const READY_DELAY_MS = 2000;
/** Wait after the instrument's start index before the first packet. */
export const START_DELAY_MS = 500;

export abstract class FirmwareTransfer extends ChangeNotifier {
  abstract readonly device: { readonly nextSequenceId: number };
  protected _state = DeviceUpgradeState.upgrading;
  protected _progress = 0;
  protected _image: PreparedFirmware | null = null;
  protected _packetIndex = -1;
  /** Sequence numbers of the packets sent in this update. */
  protected readonly _sentSequences: number[] = [];
  protected _finishSent = false;
  protected _finishStarted = false;
  protected _disposed = false;
  /** The instrument's verdict has come. */
  private _verdict = false;

  get state(): DeviceUpgradeState {
    return this._state;
  }

  get progress(): number {
    return this._progress;
  }

  /** Length of the prepared image, 0 before preparation. */
  get _firmwareLength(): number {
    return this._image?.length ?? 0;
  }

  get imageMd5(): string | null {
    return this._image?.md5 ?? null;
  }

  get packetIndex(): number {
    return this._packetIndex;
  }

  get finishSent(): boolean {
    return this._finishSent;
  }

  /**
   * Prepares the image in the file at `path` and sends the start command. A file whose MD5 is
   * not `expectedMd5` (the offer's) is deleted and ends the update in `upgradeFailed` before any
   * frame; a file that cannot be prepared fails here.
   */
  async upgradeDevice(path: string, expectedMd5: string): Promise<void> {
    const image = await readFirmwareImage(path, expectedMd5);
    if (image === null) {
      console.debug('firmware: 固件文件校验失败', path);
      if (!this._disposed) this._setState(DeviceUpgradeState.upgradeFailed);
      return;
    }
    this._image = image;
    if (this._disposed) return;
    this._sendStart(startFrame(this.device.nextSequenceId));
  }

  protected abstract _sendStart(frame: BleCmd): void;
  protected abstract _sendImageInfo(frame: BleCmd): void;
  /** Sends the packet at the current index and, as the link paces them, the ones after it. */
  protected abstract _sendPackets(): void;

  protected get _running(): boolean {
    return !this._disposed && this._state === DeviceUpgradeState.upgrading;
  }

  /** The ready and result items of a data frame, the start index of a command. */
  protected _onAnswer(frame: BleCmd): void {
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

  private _onReady(value: number): void {
    if (value !== 1) {
      this._setState(DeviceUpgradeState.upgradeFailed);
      return;
    }
    const image = this._image;
    if (image === null) return;
    setTimeout(() => {
      // Image information once packets flow would restart the instrument's reception.
      if (this._running && this._packetIndex < 0)
        this._sendImageInfo(imageInfoFrame(this.device.nextSequenceId, image));
    }, READY_DELAY_MS);
  }

  private _onStartIndex(index: number): void {
    // Once a start index is known the transfer runs; a second one would start a second chain.
    if (this._packetIndex >= 0 || this._image === null) return;
    this._packetIndex = index;
    this._onStartIndexTaken();
    setTimeout(() => this._sendPackets(), START_DELAY_MS);
  }

  /** The instrument named the start index: the handshake is over. */
  protected _onStartIndexTaken(): void {}

  private _onResult(value: number): void {
    // The first verdict is final: a finish resent after it (its acknowledgement was lost)
    // meets an instrument that has nothing left to install and answers failure.
    if (this._verdict) return;
    this._verdict = true;
    this._progress = 100;
    this._sentSequences.length = 0;
    this._setState(value === 1 ? DeviceUpgradeState.upgradeSuccess : DeviceUpgradeState.upgradeFailed);
  }

  protected _setState(state: DeviceUpgradeState): void {
    this._state = state;
    this.notifyListeners();
  }
}
