// The USB serial link: lists and opens attached instruments (vendor id 0xAA55), follows
// the platform's attach and detach events and holds at most one UsbDevice per device id.

import { BroadcastStream } from '../ble/broadcast_stream';
import type { BleCmd } from '../ble/model/ble_cmd';
import {
  INSTRUMENT_VENDOR_ID,
  usbSerialPort,
  type UsbPlatformDevice,
  type UsbSerialDriver,
  type UsbSystemEvent,
  type Unsubscribe,
} from '../platform/usb_serial/usb_serial_port';
import { ChangeNotifier } from '../utils/change_notifier';
import { UNKNOWN_DEVICE_NAME, UsbDevice, type UsbDeviceCallback } from './usb_device';

const keyOf = (device: UsbPlatformDevice | null | undefined): string =>
  device?.deviceId === null || device?.deviceId === undefined ? '' : String(device.deviceId);

export class UsbManager extends ChangeNotifier implements UsbDeviceCallback {
  private static _instance: UsbManager | null = null;

  /** The one manager of the run, built on first use. */
  static get instance(): UsbManager {
    return (UsbManager._instance ??= UsbManager._internal());
  }

  private static _internal(): UsbManager {
    return new UsbManager();
  }

  /** Each instrument just taken in, whether or not its port opened. */
  readonly deviceConnectedStream = new BroadcastStream<UsbDevice>();
  /** Each instrument just dropped after a detach. */
  readonly deviceDisconnectedStream = new BroadcastStream<UsbDevice>();

  private readonly _devices: UsbDevice[] = [];
  private readonly _subscriptions: Unsubscribe[] = [];
  private _isInitialized = false;
  /** Device ids whose port is being made or opened, so overlapping listings open each once. */
  private readonly _opening = new Set<string>();
  private readonly _driverOverride: UsbSerialDriver | undefined;

  /** Tests pass their own driver; the app's manager reads the port. */
  constructor(driver?: UsbSerialDriver) {
    super();
    this._driverOverride = driver;
  }

  private get _driver(): UsbSerialDriver {
    return this._driverOverride ?? usbSerialPort.get();
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** An unmodifiable copy of the held instruments, in the order they were opened. */
  get connectedDevices(): readonly UsbDevice[] {
    return Object.freeze(this._devices.slice());
  }

  /** Starts the link once: follows the platform's events and opens what is attached. */
  async init(): Promise<void> {
    if (this._isInitialized) return;
    try {
      if (this._subscriptions.length === 0) {
        const events = this._driver.usbEventStream;
        if (events !== null) this._subscriptions.push(events.listen((e) => this._handleUsbSystemEvent(e)));
      }
      await this.refreshDeviceList();
      this._isInitialized = true;
    } catch (e) {
      console.debug('usb: 初始化失败', e);
    }
  }

  /** The platform's devices with the instruments' vendor id, in the platform's order. */
  async listDevices(): Promise<UsbPlatformDevice[]> {
    const all = await this._driver.listDevices();
    return all.filter((d) => d.vendorId === INSTRUMENT_VENDOR_ID);
  }

  /** Lists and opens every attached instrument not held yet. */
  async refreshDeviceList(): Promise<void> {
    let kept: UsbPlatformDevice[];
    try {
      kept = await this.listDevices();
    } catch (e) {
      console.debug('usb: 设备列表获取失败', e);
      return;
    }
    for (const platformDevice of kept) {
      const key = keyOf(platformDevice);
      if (this.getDeviceById(key) !== null || this._opening.has(key)) continue;
      this._opening.add(key);
      try {
        const port = await this._driver.createPort(platformDevice.deviceId);
        if (port === null) continue;
        const device = new UsbDevice(port, key, platformDevice.productName ?? UNKNOWN_DEVICE_NAME);
        await this.connect(device);
      } catch (e) {
        console.debug(`usb ${key}: 设备打开失败`, e);
      } finally {
        this._opening.delete(key);
      }
    }
    if (this._devices.length !== kept.length) this.notifyListeners();
  }

  /** Takes one instrument in: opens it and holds it (also when its port failed to open). */
  async connect(device: UsbDevice): Promise<void> {
    if (this.getDeviceById(device.deviceId) !== null) return;
    await device.connect();
    // Another listing may have taken the same instrument in meanwhile.
    if (this.getDeviceById(device.deviceId) !== null) return;
    this._devices.push(device);
    device.registerCallback(this);
    this.deviceConnectedStream.add(device);
    this.notifyListeners();
  }

  getDeviceById(id: string): UsbDevice | null {
    return this._devices.find((d) => d.deviceId === id) ?? null;
  }

  /** Releases the manager; the held devices and their ports stay as they are. */
  override dispose(): void {
    for (const d of this._devices) d.removeCallback(this);
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this.deviceConnectedStream.close();
    this.deviceDisconnectedStream.close();
    super.dispose();
  }

  onUsbConnectionStateChanged(_connected: boolean): void {}

  onUsbDataReceived(_device: UsbDevice, _frame: BleCmd): void {}

  // ---- platform events

  private _handleUsbSystemEvent(event: UsbSystemEvent): void {
    try {
      const text = `${event.type ?? ''} ${String(event)}`.toLowerCase();
      if (this._isAttachEvent(text)) void this.refreshDeviceList();
      else if (this._isDetachEvent(text)) this._handleDeviceDetached(event.device);
    } catch (e) {
      console.debug('usb: 系统事件处理失败', e);
    }
  }

  private _isAttachEvent(text: string): boolean {
    return text.includes('attach');
  }

  private _isDetachEvent(text: string): boolean {
    return text.includes('detach');
  }

  private _handleDeviceDetached(platformDevice: UsbPlatformDevice | null): void {
    if (platformDevice === null) {
      void this._checkAndRemoveDisconnectedDevices();
      return;
    }
    const key = keyOf(platformDevice);
    for (const d of this._devices.filter((x) => x.deviceId === key)) this._removeDevice(d);
  }

  private async _checkAndRemoveDisconnectedDevices(): Promise<void> {
    try {
      const ids = new Set((await this._driver.listDevices()).map(keyOf));
      for (const d of this._devices.filter((x) => !ids.has(x.deviceId))) this._removeDevice(d);
    } catch (e) {
      console.debug('usb: 设备检查失败', e);
    }
  }

  private _removeDevice(device: UsbDevice): void {
    const i = this._devices.indexOf(device);
    if (i < 0) return;
    this._devices.splice(i, 1);
    device.removeCallback(this);
    this.deviceDisconnectedStream.add(device);
    this.notifyListeners();
  }
}
