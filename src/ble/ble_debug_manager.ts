// The traffic recorder: the last 1000 Bluetooth LE frames written or received, for the
// hidden debug screens. Off until the debug list screen first opens; adding a record sits on
// the receive path, so it only stores the bytes and the frame in a ring.

import { ChangeNotifier } from '../utils/change_notifier';
import { PASSPHRASE_ADDRESS } from './ble_config';
import { setBleTrafficSink, type BleTrafficSink } from './ble_device';
import type { BleCmd } from './model/ble_cmd';
import { BleDebugRecord, BleRecordDirection } from './model/ble_debug_record';

export const MAX_DEBUG_RECORDS = 1000;

function carriesPassphrase(frame: BleCmd): boolean {
  const items = frame.payload.items;
  for (let i = 0; i < items.length; i++) if (items[i].address === PASSPHRASE_ADDRESS) return true;
  return false;
}

export class BleDebugManager extends ChangeNotifier implements BleTrafficSink {
  private static _instance: BleDebugManager | undefined;

  /** The recorder of this run, shared by every device and screen. */
  static get instance(): BleDebugManager {
    return (BleDebugManager._instance ??= new BleDebugManager());
  }

  private readonly _ring: (BleDebugRecord | undefined)[];
  /** Index of the oldest record. */
  private _head = 0;
  private _count = 0;
  private _isPaused = false;
  private _isEnabled = false;

  /**
   * @param capacity records kept, oldest dropped first
   * @param attach plugs the recorder into the devices when it is switched on
   */
  constructor(
    readonly capacity = MAX_DEBUG_RECORDS,
    private readonly attach: (sink: BleTrafficSink) => void = setBleTrafficSink,
  ) {
    super();
    this._ring = new Array<BleDebugRecord | undefined>(capacity);
  }

  get isPaused(): boolean {
    return this._isPaused;
  }

  get isEnabled(): boolean {
    return this._isEnabled;
  }

  get recordCount(): number {
    return this._count;
  }

  /** Switches recording on (the debug list screen does at each opening); there is no way back. */
  setEnabled(enabled: boolean): void {
    if (enabled && !this._isEnabled) this.attach(this);
    this._isEnabled = enabled;
    this.notifyListeners();
  }

  toggleRecording(): void {
    this._isPaused = !this._isPaused;
    this.notifyListeners();
  }

  addSendRecord(bytes: Uint8Array, frame: BleCmd): void {
    if (this._records(frame)) this._addRecord(BleDebugRecord.fromSendData(bytes, frame));
  }

  addReceiveRecord(bytes: Uint8Array, frame: BleCmd): void {
    if (this._records(frame)) this._addRecord(BleDebugRecord.fromReceiveData(bytes, frame));
  }

  /** A copy of the records, oldest first. */
  get records(): BleDebugRecord[] {
    const out = new Array<BleDebugRecord>(this._count);
    const ring = this._ring;
    const cap = this.capacity;
    for (let i = 0; i < this._count; i++) out[i] = ring[(this._head + i) % cap]!;
    return out;
  }

  /** The most recent records, at most `n`, oldest first. */
  lastRecords(n: number): BleDebugRecord[] {
    const all = this.records;
    return all.length > n ? all.slice(all.length - n) : all;
  }

  /**
   * Records of the direction (any when null) whose hex text or frame text contains the query
   * (case ignored), or whose sequence number's decimal text does; an empty query matches all.
   */
  searchRecords(query: string, direction: BleRecordDirection | null): BleDebugRecord[] {
    const q = query.toLowerCase();
    return this.records.filter(
      (r) =>
        (direction === null || r.direction === direction) &&
        (q === '' ||
          r.hexData.includes(q) ||
          r.parsedCmdText.toLowerCase().includes(q) ||
          String(r.sequence).includes(query)),
    );
  }

  clearRecords(): void {
    this._ring.fill(undefined);
    this._head = 0;
    this._count = 0;
    this.notifyListeners();
  }

  /** Every held record (no search or filter applies) as one compact JSON array, oldest first. */
  exportToJson(): string {
    return JSON.stringify(this.records.map((r) => r.toJson()));
  }

  override notifyListeners(): void {
    // Most of the time nobody listens: spare the receive path the dispatch.
    if (this.hasListeners) super.notifyListeners();
  }

  private _records(frame: BleCmd): boolean {
    return this._isEnabled && !this._isPaused && !carriesPassphrase(frame);
  }

  private _addRecord(record: BleDebugRecord): void {
    const cap = this.capacity;
    if (this._count < cap) {
      this._ring[(this._head + this._count) % cap] = record;
      this._count++;
    } else {
      this._ring[this._head] = record;
      this._head = (this._head + 1) % cap;
    }
    this.notifyListeners();
  }
}
