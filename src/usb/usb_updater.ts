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
import { firmwareHttpClient } from '../data/source/network/http_client';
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
export const DOWNLOAD_CONNECT_TIMEOUT_MS = 30_000;
export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 300_000;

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
  private _download: AbortController | null = null;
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
    await this.upgradeDevice(path);
  }

  /**
   * Resumes an update cut off when the instrument dropped out: the kept image is prepared
   * again, and the start command and the image information are written at once.
   */
  async resumeUpgrade(path: string): Promise<void> {
    this._isDownloading = false;
    this._downloadProgress = 0;
    this._progress = 0;
    this._state = DeviceUpgradeState.upgrading;
    this.notifyListeners();
    await this.upgradeDevice(path);
    const image = this._image;
    if (this._disposed || image === null) return;
    this._write(imageInfoFrame(this.device.nextSequenceId, image));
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
    let connectTimer: ReturnType<typeof setTimeout> | null = setTimeout(
      () => controller.abort(new Error('firmware download: connect time-out')),
      DOWNLOAD_CONNECT_TIMEOUT_MS,
    );
    let receiveTimer: ReturnType<typeof setTimeout> | null = null;
    const receiving = () => {
      if (connectTimer !== null) clearTimeout(connectTimer);
      connectTimer = null;
      if (receiveTimer !== null) clearTimeout(receiveTimer);
      receiveTimer = setTimeout(
        () => controller.abort(new Error('firmware download: receive time-out')),
        DOWNLOAD_RECEIVE_TIMEOUT_MS,
      );
    };
    try {
      const folder = await filesPort.get().temporaryDirectory();
      const path = joinPath(folder, firmwareFileName(this.device.model ?? '', this.firmware.version));
      const client = this._client ?? firmwareHttpClient();
      const res = await client.get<ArrayBuffer>(this.firmware.url, {
        responseType: 'arraybuffer',
        signal: controller.signal,
        onDownloadProgress: (e) => {
          receiving();
          if (!e.total || this._disposed) return;
          this._downloadProgress = Math.min(100, Math.floor((e.loaded * 100) / e.total));
          this.notifyListeners();
        },
      });
      if (res.status < 200 || res.status > 299) throw new Error(`firmware download: status ${res.status}`);
      if (controller.signal.aborted) throw new Error('firmware download cancelled');
      await filesPort.get().writeFile(path, new Uint8Array(res.data));
      return path;
    } catch (e) {
      console.debug('usb updater: 固件下载失败', e);
      return null;
    } finally {
      if (connectTimer !== null) clearTimeout(connectTimer);
      if (receiveTimer !== null) clearTimeout(receiveTimer);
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

  private _onAck(sequence: number): void {
    // An acknowledgement of another frame leaves the packet's timers running, so a lost
    // packet is still resent and timed out.
    if (!this._sentSequences.includes(sequence)) return;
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
      if (this._finishStarted) return;
      this._finishStarted = true;
      await this.device.send(finishFrame(this.device.nextSequenceId));
      this._finishSent = true;
      return;
    }
    const sequence = this.device.nextSequenceId;
    this._sentSequences.push(sequence);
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
