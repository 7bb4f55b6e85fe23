// The USB device list: opens every attached instrument, reads its model and firmware version,
// asks the cloud for newer firmware and runs one USB updater per instrument. An update cut off
// by a pulled cable is kept and resumed on the next instrument opened while the page lives.
import type { StreamSubscription } from '@/ble/broadcast_stream';
import { BleCmd } from '@/ble/model/ble_cmd';
import { DeviceUpgradeState } from '@/ble/upgrade/device_upgrade_state';
import type { Firmware } from '@/data/models/firmware';
import { DeviceRepository } from '@/data/repository/device_repository';
import { NavigationHold } from '@/routing/navigation_hold';
import { locator } from '@/service_locator';
import type { UsbDevice, UsbDeviceCallback } from '@/usb/usb_device';
import { UsbManager } from '@/usb/usb_manager';
import { UsbUpdater } from '@/usb/usb_updater';
import { BaseViewModel } from '../common/base_view_model';

/** How long a check waits for the instrument to tell its model and version. */
export const USB_CHECK_WINDOW_MS = 2000;

const MODEL_ADDRESS = 2;
const VERSION_ADDRESS = 4;

interface PendingUpgrade {
  readonly firmware: Firmware;
  /** The file the cut-off updater downloaded the image to. */
  readonly path: string;
  /** Model designation of the instrument that was cut off. */
  readonly model: string | null;
}

/** A model read opened for a resume: settles at the first model designation or after the window. */
interface ModelRead {
  check(): void;
  end(): void;
}

/** Model texts compared without case, blanks or punctuation ("VOP600B" is "VOP-600B"). */
const modelKey = (model: string) => model.toUpperCase().replace(/[^0-9A-Z]/g, '');

export interface UsbDeviceListDeps {
  usbManager: Pick<
    UsbManager,
    'init' | 'deviceConnectedStream' | 'deviceDisconnectedStream' | 'connectedDevices' | 'getDeviceById'
  >;
  deviceRepository: Pick<DeviceRepository, 'checkUpgrade'>;
  createUpdater: (device: UsbDevice, firmware: Firmware) => UsbUpdater;
}

/** Busy: downloading, or the transfer is running. */
export function isUpdaterBusy(updater: UsbUpdater): boolean {
  return updater.isDownloading || updater.state === DeviceUpgradeState.upgrading;
}

/** The percentage a card shows: the download fills 0-10, the transfer 10-100. */
export function shownProgress(updater: UsbUpdater): number {
  if (updater.isDownloading) return Math.floor((updater.downloadProgress * 10) / 100);
  return Math.floor((updater.progress * 90) / 100) + 10;
}

export class UsbDeviceListViewModel extends BaseViewModel implements UsbDeviceCallback {
  private readonly _usb: UsbDeviceListDeps['usbManager'];
  private readonly _repository: UsbDeviceListDeps['deviceRepository'];
  private readonly _createUpdater: UsbDeviceListDeps['createUpdater'];

  private readonly _offers = new Map<string, Firmware | null>();
  private readonly _updaters = new Map<string, UsbUpdater>();
  private readonly _checking = new Set<string>();
  private readonly _checkTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private _pending: PendingUpgrade | null = null;
  private readonly _modelReads = new Map<string, ModelRead>();
  /** The pending update each resumed updater came from, by device id. */
  private readonly _resumedFrom = new Map<string, PendingUpgrade>();
  private readonly _subscriptions: StreamSubscription[] = [];
  private readonly _onUpdaterChanged = () => this.rebuildUI();
  /** Navigation from outside the page (an opened notification) waits while an update runs. */
  private readonly _hold = NavigationHold.follower();

  constructor(deps: Partial<UsbDeviceListDeps> = {}) {
    super();
    this._usb = deps.usbManager ?? locator.get(UsbManager);
    this._repository = deps.deviceRepository ?? locator.get(DeviceRepository);
    this._createUpdater = deps.createUpdater ?? ((d, f) => new UsbUpdater(d, f));
  }

  override init(): void {
    this._initUsbManager();
  }

  get devices(): readonly UsbDevice[] {
    return this._usb.connectedDevices;
  }

  /** Whether an update cut off by a pulled cable waits for the next instrument. */
  get hasPendingUpgrade(): boolean {
    return this._pending !== null;
  }

  /** Also while a newly attached instrument is asked for its model before a resume. */
  isCheckingUpdate(id: string): boolean {
    return this._checking.has(id) || this._modelReads.has(id);
  }

  getFirmwareForDevice(id: string): Firmware | null {
    return this._offers.get(id) ?? null;
  }

  getUpdater(id: string): UsbUpdater | null {
    return this._updaters.get(id) ?? null;
  }

  get isUpgrading(): boolean {
    for (const u of this._updaters.values()) if (isUpdaterBusy(u)) return true;
    return false;
  }

  /** Asks the instrument for its model and version; the answer starts the cloud check. */
  async checkUpdate(device: UsbDevice): Promise<void> {
    const id = device.deviceId;
    if (this._checking.has(id) || this.disposed) return;
    this._checking.add(id);
    this.rebuildUI();
    this._checkTimers.set(
      id,
      setTimeout(() => {
        if (!this._checking.has(id)) return;
        this._cleanupQueryState(id);
        this.rebuildUI();
      }, USB_CHECK_WINDOW_MS),
    );
    try {
      await device.send(BleCmd.read(device.nextSequenceId, [MODEL_ADDRESS, VERSION_ADDRESS]));
    } catch (e) {
      // The window's timer ends the check.
      console.debug(`usb list ${id}: 读取请求发送失败`, e);
    }
  }

  async startUpgrade(id: string): Promise<void> {
    const stored = this._updaters.get(id);
    if (stored !== undefined) {
      if (isUpdaterBusy(stored)) return;
      this._removeUpdater(id);
    }
    const device = this._usb.getDeviceById(id);
    const offer = this._offers.get(id) ?? null;
    if (device === null || offer === null || this.disposed) return;
    const updater = this._createUpdater(device, offer);
    updater.addListener(this._onUpdaterChanged);
    this._updaters.set(id, updater);
    this.rebuildUI();
    try {
      await updater.startUpgrade();
    } catch (e) {
      console.debug(`usb list ${id}: 升级启动失败`, e);
      this._dropUpdater(id, updater);
      this.rebuildUI();
    }
  }

  async retryUpgrade(id: string): Promise<void> {
    if (!this._updaters.has(id)) return;
    this._removeUpdater(id);
    await this.startUpgrade(id);
  }

  onUsbConnectionStateChanged(_connected: boolean): void {}

  onUsbDataReceived(device: UsbDevice, _frame: BleCmd): void {
    this._modelReads.get(device.deviceId)?.check();
    if (!this._checking.has(device.deviceId)) return;
    if (device.model === null || device.version === null) return;
    void this._checkUpgradeApi(device.deviceId);
  }

  override rebuildUI(): void {
    this._syncHold();
    super.rebuildUI();
  }

  private _syncHold(): void {
    this._hold(!this.disposed && this.isUpgrading);
  }

  override dispose(): void {
    for (const u of this._updaters.values()) {
      u.removeListener(this._onUpdaterChanged);
      u.dispose();
    }
    this._updaters.clear();
    for (const t of this._checkTimers.values()) clearTimeout(t);
    this._checkTimers.clear();
    this._checking.clear();
    for (const r of [...this._modelReads.values()]) r.end();
    for (const d of this._usb.connectedDevices) d.removeCallback(this);
    for (const s of this._subscriptions.splice(0)) s.cancel();
    this._pending = null;
    super.dispose();
    this._syncHold();
  }

  // ---- steps

  private _initUsbManager(): void {
    this._usb.init().catch((e) => console.debug('usb list: USB 启动失败', e));
    this._subscriptions.push(
      this._usb.deviceConnectedStream.listen((d) => this._onDeviceConnected(d)),
      this._usb.deviceDisconnectedStream.listen((d) => this._onDeviceDisconnected(d)),
    );
    for (const device of this._usb.connectedDevices) this._onDeviceConnected(device);
  }

  private _onDeviceConnected(device: UsbDevice): void {
    if (this.disposed) return;
    device.registerCallback(this);
    this.rebuildUI();
    // An instrument whose port did not open cannot take the pending update: it keeps waiting.
    if (this._pending !== null && device.isConnected) void this._resumeIfSameModel(device);
    else void this.checkUpdate(device);
  }

  /**
   * The pending image goes only to an instrument of its model, or to one that tells no model
   * within the window (an instrument cut off mid-update may answer nothing but the resume).
   * Any other instrument is checked as a new one, and the pending update keeps waiting.
   */
  private async _resumeIfSameModel(device: UsbDevice): Promise<void> {
    const model = await this._readModel(device);
    if (this.disposed || this._usb.getDeviceById(device.deviceId) !== device) return;
    const pending = this._pending;
    const same =
      pending !== null &&
      device.isConnected &&
      (model === null ||
        (pending.model !== null ? model === pending.model : modelKey(model) === modelKey(pending.firmware.model)));
    this.rebuildUI();
    if (same) await this._resumeUpgrade(device);
    else await this.checkUpdate(device);
  }

  /** The instrument's model designation, asked for when not yet known; null when none comes within the window. */
  private _readModel(device: UsbDevice): Promise<string | null> {
    const known = () => (device.model !== null && device.model !== '' ? device.model : null);
    const id = device.deviceId;
    if (known() !== null || this._modelReads.has(id)) return Promise.resolve(known());
    return new Promise((resolve) => {
      const read: ModelRead = {
        check: () => {
          if (known() !== null) read.end();
        },
        end: () => {
          clearTimeout(timer);
          if (this._modelReads.get(id) === read) this._modelReads.delete(id);
          resolve(known());
        },
      };
      const timer = setTimeout(() => read.end(), USB_CHECK_WINDOW_MS);
      this._modelReads.set(id, read);
      this.rebuildUI();
      device
        .send(BleCmd.read(device.nextSequenceId, [MODEL_ADDRESS, VERSION_ADDRESS]))
        .catch((e) => console.debug(`usb list ${id}: 型号读取请求发送失败`, e));
    });
  }

  private _onDeviceDisconnected(device: UsbDevice): void {
    const id = device.deviceId;
    const updater = this._updaters.get(id);
    // The file the updater wrote (or was writing) is the one to resume from; without one
    // there is nothing to resume. The offer is the updater's own, so that a resumed update,
    // which has no offer entry, can be resumed again.
    const path = updater?.imagePath ?? null;
    if (updater !== undefined && isUpdaterBusy(updater) && path !== null) {
      const model = device.model ?? this._resumedFrom.get(id)?.model ?? null;
      this._pending = { firmware: updater.firmware, path, model };
    }
    this._modelReads.get(id)?.end();
    this._offers.delete(id);
    this._removeUpdater(id);
    this._cleanupQueryState(id);
    device.removeCallback(this);
    this.rebuildUI();
  }

  private _cleanupQueryState(id: string): void {
    this._checking.delete(id);
    const timer = this._checkTimers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this._checkTimers.delete(id);
  }

  private async _checkUpgradeApi(id: string): Promise<void> {
    const device = this._usb.getDeviceById(id);
    if (device === null) return;
    // Ended before the request, so later frames start no second request.
    this._cleanupQueryState(id);
    const model = device.model;
    if (model === null || model === '') {
      this.rebuildUI();
      return;
    }
    let offer: Firmware | null = null;
    try {
      const result = await this._repository.checkUpgrade({ model, version: device.version ?? '' });
      offer = result.isOk() ? result.value : null;
    } catch (e) {
      console.debug(`usb list ${id}: 固件检查失败`, e);
    }
    // An instrument detached meanwhile keeps nothing.
    if (this._usb.getDeviceById(id) === device) this._offers.set(id, offer);
    this.rebuildUI();
  }

  private _removeUpdater(id: string): void {
    const updater = this._updaters.get(id);
    if (updater === undefined) return;
    this._dropUpdater(id, updater);
  }

  /** Disposes `updater`; its entry goes only while it is still the one stored. */
  private _dropUpdater(id: string, updater: UsbUpdater): void {
    if (this._updaters.get(id) === updater) {
      this._updaters.delete(id);
      this._resumedFrom.delete(id);
    }
    updater.removeListener(this._onUpdaterChanged);
    updater.dispose();
    this._syncHold();
  }

  private async _resumeUpgrade(device: UsbDevice): Promise<void> {
    const pending = this._pending;
    this._pending = null;
    if (pending === null) return;
    const id = device.deviceId;
    const updater = this._createUpdater(device, pending.firmware);
    updater.addListener(this._onUpdaterChanged);
    // A resume that the instrument left unanswered, or whose packets timed out, gives the
    // pending update back for the next instrument.
    const giveBack = () => {
      const failed =
        updater.state === DeviceUpgradeState.upgradeTimeout ||
        (updater.state === DeviceUpgradeState.upgradeFailed && updater.unanswered);
      if (!failed) return;
      updater.removeListener(giveBack);
      if (this.disposed || this._pending !== null) return;
      this._pending = pending;
      this.rebuildUI();
    };
    updater.addListener(giveBack);
    this._updaters.set(id, updater);
    this._resumedFrom.set(id, pending);
    this.rebuildUI();
    try {
      await updater.resumeUpgrade(pending.path);
    } catch (e) {
      console.debug(`usb list ${id}: 续传失败`, e);
      this._dropUpdater(id, updater);
      this.rebuildUI();
    }
  }
}
