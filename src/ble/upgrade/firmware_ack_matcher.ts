import { BleCmdType, type BleCmd } from '../model/ble_cmd';
import type { ResponseMatcher } from '../queue/matcher/response_matcher';

/**
 * The acknowledgement of the packet in flight: its own sequence, and one this update sent. A
 * late or repeated acknowledgement of an earlier packet answers nothing, or the next packet
 * would go out before this one arrived.
 */
export class FirmwareAckMatcher implements ResponseMatcher {
  constructor(private readonly _sentSequences: readonly number[]) {}

  matches(request: BleCmd, received: BleCmd): boolean {
    return (
      received.bleCmdType === BleCmdType.ack &&
      received.sequence === request.sequence &&
      this._sentSequences.includes(received.sequence)
    );
  }
}
