// Pairing a newly found instrument: connect, challenge in item 16, the answer deciphered by
// the native side, the bind confirmation in item 18 for the models that need it, then the
// registration in the cloud in the selected group.
import type { BleCallback } from '@/ble/ble_callback';
import type { BleDevice } from '@/ble/ble_device';
import { BleManager } from '@/ble/ble_manager';
import { BleCmd, BleCmdType } from '@/ble/model/ble_cmd';
import { BlePayload } from '@/ble/model/ble_payload';
import { Device } from '@/data/models/device';
import type { DeviceModel } from '@/data/models/device_model';
import { DataProvider } from '@/providers/data_provider';
import { locator } from '@/service_locator';
import { isBindConfirmDevice } from '@/utils/device_util';
import { NativeMethodCaller } from '@/utils/native_method_caller';
import { AppException, Err, Ok, type Result } from '@/utils/result';
import { BaseViewModel } from '@/ui/screens/common/base_view_model';
import { Command0 } from '@/ui/screens/common/command';

/**
 * A closed set of shared instances: the constructor is private and each instance is frozen, so
 * comparing with === is reliable. The usual path is connecting, verifying, binding where needed,
 * then success; failed can follow any of the first three.
 */
export class PairingDeviceStatus {
  static readonly connecting = new PairingDeviceStatus('connecting');
  static readonly verifying = new PairingDeviceStatus('verifying');
  static readonly binding = new PairingDeviceStatus('binding');
  static readonly success = new PairingDeviceStatus('success');
  static readonly failed = new PairingDeviceStatus('failed');

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  /**
   * Once this holds, _setStatus refuses further changes, so a settled view model cannot be started
   * over. Another try needs a new one.
   */
  get isTerminal(): boolean {
    return this === PairingDeviceStatus.success || this === PairingDeviceStatus.failed;
  }

  toString(): string {
    return `PairingDeviceStatus.${this.name}`;
  }
}

/**
 * Built like the status class and compared by identity. It stays at none unless the pairing fails.
 */
export class PairingFailReason {
  static readonly none = new PairingFailReason('none');
  static readonly connectFailed = new PairingFailReason('connectFailed');
  static readonly connectTimeout = new PairingFailReason('connectTimeout');
  static readonly verifyFailed = new PairingFailReason('verifyFailed');
  static readonly verifyTimeout = new PairingFailReason('verifyTimeout');
  static readonly bindRejected = new PairingFailReason('bindRejected');
  static readonly bindTimeout = new PairingFailReason('bindTimeout');

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `PairingFailReason.${this.name}`;
  }
}

/**
 * Covers the whole pairing from connect to result. Lost links and reconnections do not restart it.
 */
export const PAIRING_TIMEOUT_MS = 30_000;
/**
 * Counts losses in a row, because a connection sets the counter back to 0. The fourth loss without
 * one between fails the pairing.
 */
export const MAX_RECONNECTS = 3;
export const RECONNECT_DELAY_MS = 500;
export const CHALLENGE_LENGTH = 3;
export const CHALLENGE_ADDRESS = 16;
export const BIND_ADDRESS = 18;
/**
 * Any other first byte in an answer to the bind request counts as a refusal.
 */
const BIND_ACCEPTED = 1;

/** What pairing uses of the link manager and the device-group provider. */
export interface PairingDeps {
  bleManager: Pick<BleManager, 'connect'>;
  dataProvider: Pick<DataProvider, 'selectedGroup' | 'addDevice'>;
  decrypt: (data: Uint8Array) => Promise<Uint8Array>;
}

/**
 * Looked up when a view model is built without deps, so tests that pass their own never touch the
 * locator.
 */
function defaultDeps(): PairingDeps {
  return {
    bleManager: locator.get(BleManager),
    dataProvider: locator.get(DataProvider),
    decrypt: (data) => NativeMethodCaller.decrypt(data),
  };
}

/** Links a left pairing page is still closing, by MAC: a new pairing waits for them. */
const closingLinks = new Map<string, Promise<void>>();

/** How long a new pairing waits for an old link to close; the 30-second guard runs meanwhile. */
export const CLOSING_WAIT_MS = 5_000;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Events from the device drive the status: services found sends the challenge, item 16 is
 * deciphered and compared, and item 18 settles the bind. Every change goes through _setStatus,
 * which also stops the timers and drops the link on failure. Callbacks can arrive late, so each
 * handler checks disposed or the status before it acts.
 */
export class PairingDeviceViewModel extends BaseViewModel implements BleCallback {
  readonly bleDevice: BleDevice;
  readonly deviceModel: DeviceModel;
  readonly connectCommand: Command0<Result<void>>;
  readonly needBindConfirm: boolean;
  status: PairingDeviceStatus = PairingDeviceStatus.connecting;
  failReason: PairingFailReason = PairingFailReason.none;
  /** The challenge, drawn once. */
  readonly verifyData: Uint8Array;
  retryCount = 0;
  addedDevice: Device | null = null;
  isAdding = false;

  private readonly _deps: PairingDeps;
  private _timeoutTimer: ReturnType<typeof setTimeout> | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(bleDevice: BleDevice, deviceModel: DeviceModel, deps?: PairingDeps) {
    super();
    this._deps = deps ?? defaultDeps();
    this.bleDevice = bleDevice;
    this.deviceModel = deviceModel;
    this.needBindConfirm = isBindConfirmDevice(bleDevice.model);
    // Drawn in the constructor, so a reconnection sends the same bytes again and an answer is
    // always compared with this one value.
    this.verifyData = globalThis.crypto.getRandomValues(new Uint8Array(CHALLENGE_LENGTH));
    this.connectCommand = new Command0(() => this._connect());
  }

  get hasTimeoutTimer(): boolean {
    return this._timeoutTimer !== null;
  }

  override init(): void {
    void this.connectCommand.execute();
  }

  private async _connect(): Promise<Result<void>> {
    this.retryCount = 0;
    this._cancelTimeout();
    // Started before the wait below, so time spent on an old link counts against the 30 seconds.
    this._timeoutTimer = setTimeout(() => this._onTimeout(), PAIRING_TIMEOUT_MS);
    // A link that an earlier pairing page is closing would take the challenge with it.
    const closing = closingLinks.get(this.bleDevice.mac);
    if (closing) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The wait ends with whichever comes first, the closed link or 5 seconds. The stored promise
      // has its errors caught, so this race does not reject.
      await Promise.race([closing, new Promise<void>((r) => (timer = setTimeout(r, CLOSING_WAIT_MS)))]);
      clearTimeout(timer);
    }
    // The page may have been left during the wait. Going on would register a dead view model and
    // open a link nobody closes.
    if (this.disposed || this.status.isTerminal) return new Ok(undefined);
    // Registered before connecting, so that no event of the new link is missed.
    this.bleDevice.registerCallback(this);
    this._deps.bleManager.connect(this.bleDevice);
    // Already connected and ready: no connection event will come, so challenge now.
    if (this.bleDevice.isConnected) {
      this.bleDevice.servicesReady.then(
        () => {
          // If the services event came first, the status is already verifying and the challenge is
          // not sent a second time from here.
          if (this.status === PairingDeviceStatus.connecting && !this.disposed) this._sendChallenge();
        },
        () => {},
      );
    }
    // Ok means only that the attempt has begun. The outcome shows in status and failReason.
    return new Ok(undefined);
  }

  private _onTimeout(): void {
    this._timeoutTimer = null;
    // The reason names the step that got stuck, so it has to be read before _setStatus replaces
    // the status.
    const reason =
      this.status === PairingDeviceStatus.verifying
        ? PairingFailReason.verifyTimeout
        : this.status === PairingDeviceStatus.binding
          ? PairingFailReason.bindTimeout
          : PairingFailReason.connectTimeout;
    this._setStatus(PairingDeviceStatus.failed, reason);
  }

  onConnectionStateChanged(connected: boolean): void {
    if (this.disposed || this.status.isTerminal) return;
    if (connected) {
      // Because of this a link that keeps opening and dropping never uses up its retries; the
      // 30-second guard is what ends it.
      this.retryCount = 0;
      return;
    }
    if (this.retryCount >= MAX_RECONNECTS) {
      this._setStatus(PairingDeviceStatus.failed, PairingFailReason.connectFailed);
      return;
    }
    // A loss while verifying or binding starts over like one while connecting: the next
    // link gets the challenge again.
    if (this.status !== PairingDeviceStatus.connecting) this._setStatus(PairingDeviceStatus.connecting);
    // With every attempt refused, the losses raise the count to 1, 2 and 3, each followed by a new
    // try after 500 ms, and the next loss finds 3 and fails.
    this.retryCount += 1;
    this._cancelReconnect();
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      // Checked again when the timer fires, since the state may have changed during the delay.
      if (this.status === PairingDeviceStatus.connecting && !this.disposed)
        this._deps.bleManager.connect(this.bleDevice);
    }, RECONNECT_DELAY_MS);
  }

  onServicesDiscovered(): void {
    // While binding the challenge has already been accepted, and sending it again would throw the
    // status back to verifying.
    if (this.disposed || this.status.isTerminal || this.status === PairingDeviceStatus.binding) return;
    this._sendChallenge();
  }

  private _sendChallenge(): void {
    // A copy goes out, so nothing done to the payload can alter the bytes the answer is compared
    // with.
    this._sendItem(new BlePayload(CHALLENGE_ADDRESS, this.verifyData.slice()));
    this._setStatus(PairingDeviceStatus.verifying);
  }

  private _sendItem(item: BlePayload): void {
    const frame = BleCmd.command(this.bleDevice.nextSequenceId, [item]);
    // Not awaited, and a failed write is only logged. The pairing then waits until the link is
    // lost or the guard runs out.
    this.bleDevice.send(frame).catch((e: unknown) => console.debug('pairing: frame not written', e));
  }

  async onDataReceived(cmd: BleCmd): Promise<void> {
    // Acknowledgements of our own frames carry no answer and are skipped.
    if (this.disposed || cmd.bleCmdType === BleCmdType.ack) return;
    for (const item of cmd.payload.items) {
      // Awaited so that items are handled in order: an item 18 behind the answer in the same frame
      // finds the status the answer led to.
      if (item.address === CHALLENGE_ADDRESS) await this._onAnswer(item.data);
      else if (item.address === BIND_ADDRESS) this._onBindAnswer(item.data);
    }
  }

  private async _onAnswer(data: Uint8Array): Promise<void> {
    if (this.status.isTerminal) return;
    let plain: Uint8Array;
    try {
      plain = await this._deps.decrypt(data.slice());
    } catch (e) {
      console.debug('pairing: answer not deciphered', e);
      // A failure that arrives after dispose is dropped, as the link may be in use by another
      // page.
      if (!this.disposed) this._setStatus(PairingDeviceStatus.failed, PairingFailReason.verifyFailed);
      return;
    }
    // The page was left meanwhile: the link may already belong to a new pairing.
    if (this.disposed) return;
    // Both length and content must match. For a challenge of 1, 2, 3 the answers 3, 2, 1 and 1, 2
    // both fail.
    if (!sameBytes(plain, this.verifyData)) {
      this._setStatus(PairingDeviceStatus.failed, PairingFailReason.verifyFailed);
      return;
    }
    // Settled meanwhile (time-out, lost link) or already waiting for the confirmation.
    if (this.status.isTerminal || this.status === PairingDeviceStatus.binding) return;
    if (this.needBindConfirm) {
      // Set before the request is sent, because _onBindAnswer ignores a confirmation in any other
      // status.
      this._setStatus(PairingDeviceStatus.binding);
      this._sendItem(new BlePayload(BIND_ADDRESS, new Uint8Array(0), 0));
    } else {
      this._setStatus(PairingDeviceStatus.success);
    }
  }

  private _onBindAnswer(data: Uint8Array): void {
    // A confirmation counts only after an accepted challenge asked for it.
    if (this.status !== PairingDeviceStatus.binding || data.length === 0) return;
    if (data[0] === BIND_ACCEPTED) this._setStatus(PairingDeviceStatus.success);
    else this._setStatus(PairingDeviceStatus.failed, PairingFailReason.bindRejected);
  }

  private _setStatus(status: PairingDeviceStatus, reason?: PairingFailReason): void {
    // The first result wins: after success or failure, or once disposed, nothing changes the
    // status, the reason or the link.
    if (this.disposed || this.status.isTerminal) return;
    this.status = status;
    if (reason) this.failReason = reason;
    if (status === PairingDeviceStatus.success) {
      this._cancelTimeout();
      this._cancelReconnect();
    } else if (status === PairingDeviceStatus.failed) {
      this._cancelTimeout();
      this._cancelReconnect();
      // Runs before the listeners are told, so they see a failed pairing whose disconnect has
      // already been started.
      this.disconnect();
    }
    this.notifyListeners();
  }

  /** The record registration sends. */
  buildDevice(deviceModel: DeviceModel): Device {
    // Group 0 is a placeholder that addDevice overwrites, and the id stays null until the cloud
    // has assigned one.
    return new Device({
      id: null,
      name: this.bleDevice.name,
      mac: this.bleDevice.mac,
      sn: this.bleDevice.sn,
      img: deviceModel.img,
      model: this.bleDevice.model,
      modelName: deviceModel.name,
      showSize: false,
      showHome: true,
      groupId: 0,
      showOrder: 0,
    });
  }

  /** Registers the paired instrument in the selected group; runs once. */
  async addDevice(): Promise<Result<number>> {
    // Blocks a second call both while one is running and after one has succeeded.
    if (this.addedDevice !== null || this.isAdding) {
      return new Err(new AppException('addDevice already triggered'));
    }
    this.isAdding = true;
    this.notifyListeners();
    const record = this.buildDevice(this.deviceModel);
    // Read at registration time; without a selected group the record goes to group 0.
    record.groupId = this._deps.dataProvider.selectedGroup?.id ?? 0;
    const r = await this._deps.dataProvider.addDevice(record);
    if (r.isOk()) {
      record.id = r.value;
      this.addedDevice = record;
      // Reset on success only. After an error result it stays true, and later calls on this view
      // model return the Err above.
      this.isAdding = false;
    }
    this.notifyListeners();
    return r;
  }

  /** Drops the device's link state and every listener, then disconnects it. */
  disconnect(): void {
    this._cancelReconnect();
    // The listeners go before the link does, so this deliberate disconnect does not come back as a
    // loss and trigger a reconnection.
    this.bleDevice.reset();
    const mac = this.bleDevice.mac;
    const closing = this.bleDevice.disconnect().catch((e: unknown) => console.debug('pairing: disconnect failed', e));
    // Recorded at once, not when the link has closed, so a page opened right after this one finds
    // the entry and waits.
    closingLinks.set(mac, closing);
    void closing.then(() => {
      // Removes only its own entry. A later disconnect of the same device may have stored a newer
      // promise that is still pending.
      if (closingLinks.get(mac) === closing) closingLinks.delete(mac);
    });
  }

  override dispose(): void {
    this._cancelTimeout();
    this._cancelReconnect();
    // Marked as disposed before the disconnect, so callbacks arriving from then on are ignored.
    super.dispose();
    // A paired instrument stays connected for the rest of the app. Every other status, failed
    // included, closes the link.
    if (this.status !== PairingDeviceStatus.success) this.disconnect();
  }

  private _cancelTimeout(): void {
    if (this._timeoutTimer !== null) clearTimeout(this._timeoutTimer);
    this._timeoutTimer = null;
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }
}
