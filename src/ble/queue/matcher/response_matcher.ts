import type { BleCmd } from '@/ble/model/ble_cmd';

/** Decides whether a received frame answers a queued command. */
export interface ResponseMatcher {
  matches(request: BleCmd, received: BleCmd): boolean;
}
