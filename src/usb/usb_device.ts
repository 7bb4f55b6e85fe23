// One instrument on the USB serial cable: opens its port, cuts the input into frames,
// acknowledges them, keeps the device shadow and tells its listeners. Frames are written
// directly: no queue, no pass phrase, nothing recorded.

import { BleCmd } from '../ble/model/ble_cmd';
import { BleCmdParser } from '../ble/parser/ble_cmd_parser';
import { DeviceShadow } from '../ble/parser/device_shadow';
import { parserFor } from '../ble/parser/parser_factory';
import { PARITY_NONE, type UsbSerialPort } from '../platform/usb_serial/usb_serial_port';

/** Listener contract of a USB instrument. */
export interface UsbDeviceCallback {
  onUsbConnectionStateChanged(connected: boolean): void;
  /** A frame arrived; the shadow and the model, version and serial fields already hold its values. */
  onUsbDataReceived(device: UsbDevice, frame: BleCmd): void;
}

export const USB_BAUD_RATE = 115200;
export const USB_DATA_BITS = 8;
export const USB_STOP_BITS = 1;
export const UNKNOWN_DEVICE_NAME = 'Unknown Device';

const MODEL_ADDRESS = 2;
const VERSION_ADDRESS = 4;
const SERIAL_ADDRESS = 5;

export class UsbDevice {
  readonly port: UsbSerialPort;
  /** The platform's device id as decimal text, "" when it gives none. */
  readonly deviceId: string;
  readonly name: string;
  model: string | null = null;
  version: string | null = null;
  sn: string | null = null;
  isConnected = false;
  /** Never cleared: a detached instrument's object is dropped, a re-attached one is new. */
  readonly deviceShadow = new DeviceShadow();

  private _sequenceId = 0;
  private _callbacks: UsbDeviceCallback[] = [];
  private _callbacksVersion = 0;
  private readonly _cmdParser = new BleCmdParser();
  private _listening = false;

  constructor(port: UsbSerialPort, deviceId: string, name: string = UNKNOWN_DEVICE_NAME) {
    this.port = port;
    this.deviceId = deviceId;
    this.name = name;
  }

  /** Advances the counter: 1, 2, ..., 255, 0, 1, ... */
  get nextSequenceId(): number {
    this._sequenceId = (this._sequenceId + 1) % 256;
    return this._sequenceId;
  }

  get callbackCount(): number {
    return this._callbacks.length;
  }

  registerCallback(callback: UsbDeviceCallback): void {
    if (this._callbacks.includes(callback)) return;
    this._callbacks.push(callback);
    this._callbacksVersion++;
  }

  removeCallback(callback: UsbDeviceCallback): void {
    const i = this._callbacks.indexOf(callback);
    if (i < 0) return;
    this._callbacks.splice(i, 1);
    this._callbacksVersion++;
  }

  /** Opens the port: open, DTR on, RTS on, 115200 8N1. Never fails; a failure leaves it not connected. */
  async connect(): Promise<void> {
    try {
      await this.port.open();
      await this.port.setDTR(true);
      await this.port.setRTS(true);
      await this.port.setPortParameters(USB_BAUD_RATE, USB_DATA_BITS, USB_STOP_BITS, PARITY_NONE);
    } catch (e) {
      console.debug(`usb ${this.deviceId}: 串口打开失败`, e);
      this.isConnected = false;
      this.dispatchOnConnectionStateChanged(false);
      return;
    }
    this.isConnected = true;
    this._listenData();
    this.dispatchOnConnectionStateChanged(true);
  }

  /** Writes one frame; writes nothing while not connected. A failed write fails the call. */
  async send(frame: BleCmd): Promise<void> {
    if (!this.isConnected) return;
    await this.port.write(frame.toBytes());
  }

  dispatchOnConnectionStateChanged(connected: boolean): void {
    this._dispatch((c) => c.onUsbConnectionStateChanged(connected));
  }

  // ---- receive path

  private _listenData(): void {
    if (this._listening) return;
    const input = this.port.inputStream;
    if (input === null) return;
    this._listening = true;
    const lost = () => {
      this._listening = false;
      this.isConnected = false;
      this.dispatchOnConnectionStateChanged(false);
    };
    input.listen(
      (chunk) => this._onChunk(chunk),
      (e) => {
        console.debug(`usb ${this.deviceId}: 串口读取失败`, e);
        lost();
      },
      () => {
        console.debug(`usb ${this.deviceId}: 串口输入已结束`);
        lost();
      },
    );
  }

  private _onChunk(chunk: Uint8Array): void {
    let frames: BleCmd[];
    try {
      frames = this._cmdParser.parse(chunk.slice());
    } catch (e) {
      console.debug(`usb ${this.deviceId}: 数据无法解析`, e);
      return;
    }
    for (const frame of frames) {
      try {
        this._handleFrame(frame);
      } catch (e) {
        console.debug(`usb ${this.deviceId}: 帧处理失败`, e);
      }
    }
  }

  private _handleFrame(frame: BleCmd): void {
    if (!frame.crcValid) {
      console.debug(`usb ${this.deviceId}: 帧 ${frame.sequence} CRC 校验失败，已丢弃`);
      return;
    }
    if (frame.needAck === 1) {
      this.send(BleCmd.ackOf(frame)).catch((e) => console.debug(`usb ${this.deviceId}: 应答发送失败`, e));
    }
    this._updateDeviceShadow(frame);
    this._dispatch((c) => c.onUsbDataReceived(this, frame));
  }

  /** Parses item by item, so a model designation is in force for the later items of the same frame. */
  private _updateDeviceShadow(frame: BleCmd): void {
    for (const item of frame.payload.items) {
      const parser = parserFor(item.address, this.model ?? '');
      if (parser === undefined) continue;
      let value: unknown;
      try {
        value = parser.parse(item);
      } catch (e) {
        // A malformed item is skipped; the others are still parsed.
        if (e instanceof RangeError) continue;
        throw e;
      }
      // A NaN or infinite number is no value: the shadow keeps what it had.
      if (value === undefined) continue;
      this.deviceShadow.set(item.address, value);
      this._updateDeviceInfoFromParsedData(item.address, value);
    }
  }

  private _updateDeviceInfoFromParsedData(address: number, value: unknown): void {
    if (address === MODEL_ADDRESS) this.model = String(value).trim();
    else if (address === VERSION_ADDRESS) this.version = String(value).trim();
    else if (address === SERIAL_ADDRESS) this.sn = String(value).trim();
  }

  // ---- listeners

  private _dispatch(call: (c: UsbDeviceCallback) => void): void {
    const snapshot = this._callbacks.slice();
    const version = this._callbacksVersion;
    for (const c of snapshot) {
      if (this._callbacksVersion !== version && !this._callbacks.includes(c)) continue;
      try {
        const r = call(c) as unknown;
        // An asynchronous listener's failure goes to the debug output, not to the event loop.
        if (r instanceof Promise) r.catch((e) => console.debug(`usb ${this.deviceId}: 监听器失败`, e));
      } catch (e) {
        console.debug(`usb ${this.deviceId}: 监听器失败`, e);
      }
    }
  }
}
