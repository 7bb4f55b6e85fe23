// Firmware update of an instrument on the USB cable: downloads the offered image itself,
// writes every frame directly and drives its own resend and time-out timers.

import type { AxiosInstance } from 'axios';
import type { BleCmd } from '../ble/model/ble_cmd';
import { BleCmdType } from '../ble/model/ble_cmd';
import { DeviceUpgradeState } from '../ble/upgrade/device_upgrade_state';
import {
  finishFrame,
  firmwareFileName,
  hasPacket,
  imageInfoFrame,
  packetFrame,
  packetProgress,
} from '../ble/upgrade/firmware_image';
import { FirmwareTransfer, READY_DELAY_MS, START_DELAY_MS } from '../ble/upgrade/firmware_transfer';
import type { Firmware } from '../data/models/firmware';
import { fetchFirmwareImage } from '../ble/upgrade/firmware_download';
import { filesPort, joinPath } from '../platform/files/files_port';
import type { UsbDevice, UsbDeviceCallback } from './usb_device';

export const USB_READY_DELAY_MS = READY_DELAY_MS;
export const USB_START_DELAY_MS = START_DELAY_MS;
/** Period of the resend timer of the packet in flight. */
export const RESEND_PERIOD_MS = 3000;
/** Resends of one packet (at 3, 6 and 9 s). */
export const MAX_RESENDS = 3;
/** Time-out of the packet in flight. */
export const PACKET_TIMEOUT_MS = 30_000;
/**
 * Limit of each handshake step of a resumed update: from the start command and the image
 * information to the start index, and from the finish to the verdict. An instrument that
 * came back cannot be assumed to answer as one that was asked first.
 */
export const RESUME_STEP_TIMEOUT_MS = 15_000;
export { DOWNLOAD_CONNECT_TIMEOUT_MS, DOWNLOAD_RECEIVE_TIMEOUT_MS } from '../ble/upgrade/firmware_download';

export interface UsbUpdaterOptions {
  /** The plain client for the image (no bearer token, no app interceptors). */
  httpClient?: AxiosInstance;
}

export class UsbUpdater extends FirmwareTransfer implements UsbDeviceCallback {
  readonly device: UsbDevice;
  readonly firmware: Firmware;
  private _downloadProgress = 0;
  private _isDownloading = false;
  private _resendTimer: ReturnType<typeof setInterval> | null = null;
  private _resendCount = 0;
  private _timeoutTimer: ReturnType<typeof setTimeout> | null = null;
  private _stepTimer: ReturnType<typeof setTimeout> | null = null;
  private _resumed = false;
  private _unanswered = false;
  private _download: AbortController | null = null;
  private _imagePath: string | null = null;
  /** Sequence of the packet in flight; only its acknowledgement moves the transfer on. */
  private _inFlight: number | null = null;
  private readonly _client: AxiosInstance | undefined;

  constructor(device: UsbDevice, firmware: Firmware, options: UsbUpdaterOptions = {}) {
    super();
    this.device = device;
    this.firmware = firmware;
    this._client = options.httpClient;
    device.registerCallback(this);
  }

  get downloadProgress(): number {
    return this._downloadProgress;
  }
  get isDownloading(): boolean {
    return this._isDownloading;
  }
  get resendCount(): number {
    return this._resendCount;
  }
  /** A step of a resumed update went unanswered within its limit; the update then failed. */
  get unanswered(): boolean {
    return this._unanswered;
  }
  /** The file this update's image is downloaded to or resumed from; null before either. */
  get imagePath(): string | null {
    return this._imagePath;
  }

  /** Downloads the offer's image, then transfers it. A preparation error reaches the caller. */
  async startUpgrade(): Promise<void> {
    this._isDownloading = true;
    this._downloadProgress = 0;
    this._progress = 0;
    this._state = DeviceUpgradeState.upgrading;
    this.notifyListeners();
    const path = await this._downloadFirmware();
    this._isDownloading = false;
    if (path === null || this._disposed) {
      this._state = DeviceUpgradeState.upgradeFailed;
      this.notifyListeners();
      return;
    }
    this.notifyListeners();
    await this.upgradeDevice(path, this.firmware.md5);
  }

  /**
   * Resumes an update cut off when the instrument dropped out: the kept image is checked
   * against the offer's MD5 and prepared again, and the start command and the image
   * information are written at once (the ready item then sends no second one once the
   * instrument has named its start index). Each step until the start index, and the verdict
   * after the finish, has its limit; one that passes unanswered fails the update.
   */
  async resumeUpgrade(path: string): Promise<void> {
    this._isDownloading = false;
    this._downloadProgress = 0;
    this._progress = 0;
    this._state = DeviceUpgradeState.upgrading;
    this._imagePath = path;
    this._resumed = true;
    this.notifyListeners();
    await this.upgradeDevice(path, this.firmware.md5);
    const image = this._image;
    if (!this._running || image === null) return;
    this._write(imageInfoFrame(this.device.nextSequenceId, image));
    this._startStepLimit();
  }

  onUsbConnectionStateChanged(_connected: boolean): void {}

  onUsbDataReceived(_device: UsbDevice, frame: BleCmd): void {
    if (this._disposed) return;
    if (frame.bleCmdType === BleCmdType.ack) {
      // An acknowledgement counts once, however many items it carries.
      if (frame.payload.items.length > 0) this._onAck(frame.sequence);
    } else {
      this._onAnswer(frame);
    }
  }

  /** Cancels the timers and a running download, and leaves the device's listeners. */
  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelTimers();
    this._download?.abort();
    this._download = null;
    this.device.removeCallback(this);
    super.dispose();
  }

  // ---- download

  private async _downloadFirmware(): Promise<string | null> {
    const controller = new AbortController();
    this._download = controller;
    try {
      const folder = await filesPort.get().temporaryDirectory();
      const path = joinPath(folder, firmwareFileName(this.device.model ?? '', this.firmware.version));
      // Where the image goes is kept, so that a resume reads this very file.
      this._imagePath = path;
      const bytes = await fetchFirmwareImage(this.firmware.url, {
        client: this._client,
        signal: controller.signal,
        onProgress: (percent) => {
          if (this._disposed) return;
          this._downloadProgress = percent;
          this.notifyListeners();
        },
      });
      if (controller.signal.aborted) throw new Error('firmware download cancelled');
      await filesPort.get().writeFile(path, bytes);
      return path;
    } catch (e) {
      console.debug('usb updater: 固件下载失败', e);
      return null;
    } finally {
      if (this._download === controller) this._download = null;
    }
  }

  // ---- protocol

  protected _sendStart(frame: BleCmd): void {
    this._write(frame);
  }

  protected _sendImageInfo(frame: BleCmd): void {
    this._write(frame);
  }

  protected _sendPackets(): void {
    this._sendPacketSafely();
  }

  protected override _onStartIndexTaken(): void {
    this._clearStepLimit();
  }

  protected override _setState(state: DeviceUpgradeState): void {
    if (state !== DeviceUpgradeState.upgrading) this._clearStepLimit();
    super._setState(state);
  }

  private _startStepLimit(): void {
    if (!this._resumed) return;
    this._clearStepLimit();
    this._stepTimer = setTimeout(() => {
      this._stepTimer = null;
      if (!this._running) return;
      console.debug('usb updater: 续传握手无应答');
      this._unanswered = true;
      this._cancelTimers();
      this._setState(DeviceUpgradeState.upgradeFailed);
    }, RESUME_STEP_TIMEOUT_MS);
  }

  private _clearStepLimit(): void {
    if (this._stepTimer !== null) clearTimeout(this._stepTimer);
    this._stepTimer = null;
  }

  private _onAck(sequence: number): void {
    // Only the packet in flight counts: an acknowledgement of another frame, or a late or
    // repeated one of an earlier packet, leaves the timers running, so a lost packet is
    // still resent and timed out.
    if (sequence !== this._inFlight) return;
    this._inFlight = null;
    this._cancelTimers();
    if (!this._running) return;
    this._packetIndex++;
    this._sendPacketSafely();
  }

  private _sendPacketSafely(): void {
    this._sendPacket().catch((e) => console.debug('usb updater: 固件包写入失败', e));
  }

  private async _sendPacket(): Promise<void> {
    const image = this._image;
    if (image === null || !this._running) return;
    const index = this._packetIndex;
    if (!hasPacket(image.length, index)) {
      this._sentSequences.length = 0;
      this._inFlight = null;
      if (this._finishStarted) return;
      this._finishStarted = true;
      this._startStepLimit();
      await this.device.send(finishFrame(this.device.nextSequenceId));
      this._finishSent = true;
      return;
    }
    const sequence = this.device.nextSequenceId;
    this._sentSequences.push(sequence);
    this._inFlight = sequence;
    const frame = packetFrame(sequence, image, index);
    let writeError: { error: unknown } | null = null;
    try {
      await this.device.send(frame);
    } catch (error) {
      writeError = { error };
    }
    if (!this._running) return;
    // An acknowledgement may have moved the transfer on while the write was under way;
    // then this packet needs no timers.
    if (this._packetIndex === index) this._startPacketTimers(frame);
    // A failed write is retried by the resend timer and ends in the time-out, not in a wait without end.
    if (writeError !== null) throw writeError.error;
    this._progress = Math.max(this._progress, packetProgress(index, image.length));
    this.notifyListeners();
  }

  private _startPacketTimers(frame: BleCmd): void {
    this._resendCount = 0;
    if (this._resendTimer !== null) clearInterval(this._resendTimer);
    this._resendTimer = setInterval(() => {
      this._resendCount++;
      if (this._resendCount <= MAX_RESENDS) this._write(frame);
    }, RESEND_PERIOD_MS);
    if (this._timeoutTimer !== null) clearTimeout(this._timeoutTimer);
    this._timeoutTimer = setTimeout(() => this._onPacketTimeout(), PACKET_TIMEOUT_MS);
  }

  private _onPacketTimeout(): void {
    this._timeoutTimer = null;
    if (this._resendTimer !== null) clearInterval(this._resendTimer);
    this._resendTimer = null;
    if (this._state === DeviceUpgradeState.upgrading) this._setState(DeviceUpgradeState.upgradeTimeout);
  }

  private _cancelTimers(): void {
    this._clearStepLimit();
    if (this._resendTimer !== null) clearInterval(this._resendTimer);
    if (this._timeoutTimer !== null) clearTimeout(this._timeoutTimer);
    this._resendTimer = null;
    this._timeoutTimer = null;
  }

  /** Writes without waiting; a failed write goes to the debug output. */
  private _write(frame: BleCmd): void {
    this.device.send(frame).catch((e) => console.debug('usb updater: 写入失败', e));
  }
}
