import { BleCmdType, type BleCmd } from '../model/ble_cmd';
import type { ResponseMatcher } from '../queue/matcher/response_matcher';

/**
 * An acknowledgement of any packet sent in this update: its sequence is in the list (the
 * request's own sequence is not looked at).
 */
export class FirmwareAckMatcher implements ResponseMatcher {
  constructor(private readonly _sentSequences: readonly number[]) {}

  matches(_request: BleCmd, received: BleCmd): boolean {
    return received.bleCmdType === BleCmdType.ack && this._sentSequences.includes(received.sequence);
  }
}
