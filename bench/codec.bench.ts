// Receive path below the device for a multimeter reading frame: split, decode with the
// CRC check, acknowledgement, shadow update and one listener. Prints µs per frame.

import { BleCmd, BleCmdType } from '../src/ble/model/ble_cmd';
import { BlePayload } from '../src/ble/model/ble_payload';
import type { MultimeterMeasureData } from '../src/ble/model/multimeter/measure_data';
import { BleCmdParser } from '../src/ble/parser/ble_cmd_parser';
import { updateDeviceShadow } from '../src/ble/parser/device_shadow';
import { singleToBytes } from '../src/ble/util/byte_reader';

const BUDGET_US = 2;
const reading = Uint8Array.of(
  2,
  1,
  0,
  3,
  ...singleToBytes(12.345),
  3,
  2,
  5,
  ...singleToBytes(50),
  1,
  12,
  0,
  0,
  0,
  0,
  0,
  0,
  0,
);

/**
 * Frames are encoded before the clock starts, so building them is not timed. With 256 frames each
 * sequence value from 0 to 255 occurs once, and needAck makes the acknowledgement branch run for
 * each.
 */
function notifications(count: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const cmd = new BleCmd({
      bleCmdType: BleCmdType.data,
      needAck: 1,
      sequence: i & 0xff,
      payload: [new BlePayload(0x1002, reading)],
    });
    out.push(cmd.toBytes());
  }
  return out;
}

function run(chunks: Uint8Array[], rounds: number): { frames: number; ns: number; sink: number } {
  const parser = new BleCmdParser();
  const shadow = new Map<number, unknown>();
  // Collects a value from each step and is returned, so the engine cannot drop the work as unused.
  let sink = 0;
  const listener = (f: BleCmd) => {
    sink += f.sequence;
  };
  let frames = 0;
  const t0 = process.hrtime.bigint();
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < chunks.length; i++) {
      const got = parser.parse(chunks[i]);
      for (let k = 0; k < got.length; k++) {
        const f = got[k];
        // A frame that fails its CRC is left out of `frames`, so it would raise the time per
        // counted frame.
        if (!f.crcValid) continue;
        // The acknowledgement is built and serialised but goes nowhere; its length only feeds the
        // sink.
        if (f.needAck === 1) sink += BleCmd.ackOf(f).toBytes().length;
        updateDeviceShadow(shadow, f, 'VOP-600B');
        listener(f);
        frames++;
      }
    }
  }
  const ns = Number(process.hrtime.bigint() - t0);
  // Read after the clock stops. If no reading had reached the shadow under 0x1002, this would
  // throw rather than print a figure.
  sink += (shadow.get(0x1002) as MultimeterMeasureData).suffix;
  return { frames, ns, sink };
}

const chunks = notifications(256);
run(chunks, 200); // warm-up
/**
 * Each run handles 2000 × 256 = 512,000 frames. The fastest of five is kept, as other load on the
 * machine only adds time; 512 ms would come out as 1 µs per frame.
 */
const best = [0, 1, 2, 3, 4].map(() => run(chunks, 2000)).sort((a, b) => a.ns - b.ns)[0];
const us = best.ns / 1000 / best.frames;
console.log(
  `codec receive path (split, decode, CRC, ack, shadow, listener), ${chunks[0].length}-byte reading frame: ` +
    `${us.toFixed(3)} µs/frame (budget ${BUDGET_US} µs) ${us <= BUDGET_US ? 'OK' : 'OVER BUDGET'}`,
);
