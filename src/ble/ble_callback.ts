// Listener contract of a Bluetooth LE device. Every operation is optional; a missing one
// does nothing. Asynchronous implementations are not waited for.

import type { BleCmd } from './model/ble_cmd';

export interface BleCallback {
  /** The stack reports the device connected (true) or disconnected (false). */
  onConnectionStateChanged?(connected: boolean): void | Promise<void>;
  /** The link became usable: characteristics found and pass phrase sent. */
  onServicesDiscovered?(): void | Promise<void>;
  /** A frame arrived; its items are already in the device shadow. */
  onDataReceived?(cmd: BleCmd): void | Promise<void>;
}
