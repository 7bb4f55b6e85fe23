// fast-check generators of frames, for the codec's tests.

import fc from 'fast-check';
import { BleCmd, BleCmdType } from './ble_cmd';
import { BlePayload } from './ble_payload';

/**
 * No length is passed, so each item takes the length of its data and encoding does not hit the
 * range check in `writeTo`. The data may be empty, which gives a 4-byte item like that of a read
 * request.
 */
const item = fc
  .record({ address: fc.integer({ min: 0, max: 0xffff }), data: fc.uint8Array({ maxLength: 40 }) })
  .map(({ address, data }) => new BlePayload(address, data));

/** Any frame the codec can encode. */
export const arbitraryFrame = fc
  .record({
    version: fc.integer({ min: 0, max: 255 }),
    isFirst: fc.integer({ min: 0, max: 1 }),
    hasMore: fc.integer({ min: 0, max: 1 }),
    needAck: fc.integer({ min: 0, max: 1 }),
    type: fc.constantFrom(...BleCmdType.values),
    sessionId: fc.integer({ min: 0, max: 255 }),
    sequence: fc.integer({ min: 0, max: 255 }),
    items: fc.array(item, { maxLength: 5 }),
  })
  .map((r) => new BleCmd({ ...r, bleCmdType: r.type, payload: r.items }));
