import type { BleDebugRecord } from '@/ble/model/ble_debug_record';

// Ids of records may repeat within a millisecond; lists key rows by the record object.
const keys = new WeakMap<BleDebugRecord, number>();
let next = 0;

export function recordKey(record: BleDebugRecord): number {
  let k = keys.get(record);
  if (k === undefined) {
    k = ++next;
    keys.set(record, k);
  }
  return k;
}
