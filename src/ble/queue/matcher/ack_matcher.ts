/*
 * Serves as the queue's fallback when a config has no matcher; one stateless instance suffices
 * because both frames arrive as arguments.
 */
import { BleCmdType, type BleCmd } from '@/ble/model/ble_cmd';
import type { ResponseMatcher } from './response_matcher';

/** An acknowledgement that carries the request's sequence number. */
export class AckMatcher implements ResponseMatcher {
  static readonly instance = new AckMatcher();

  matches(request: BleCmd, received: BleCmd): boolean {
    return received.bleCmdType === BleCmdType.ack && received.sequence === request.sequence;
  }
}
