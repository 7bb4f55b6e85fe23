// What the traffic recorder adds to the receive path once switched on: one record per
// frame into the full ring of 1000, with the floating card's and the list screen's view
// models listening, against decoding the same frame. Prints µs per frame.

import { BleDebugManager } from '../src/ble/ble_debug_manager';
import { BleCmd, BleCmdType } from '../src/ble/model/ble_cmd';
import { BlePayload } from '../src/ble/model/ble_payload';
import { BleDebugViewmodel } from '../src/ui/screens/debug/ble_debug_viewmodel';

const FRAMES = 200_000;
const ROUNDS = 15;

function readingBytes(sequence: number): Uint8Array {
  return new BleCmd({
    bleCmdType: BleCmdType.data,
    sequence: sequence & 0xff,
    payload: [new BlePayload(4098, [1, 0, 0, 7, 0x40, 0x53, 0x33, 0x33, 3, 2])],
  }).toBytes();
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function main(): void {
  const chunks = Array.from({ length: 256 }, (_, i) => readingBytes(i));
  const frames = chunks.map((b) => BleCmd.fromBytes(b));
  const recorder = new BleDebugManager(undefined, () => {});
  recorder.setEnabled(true);
  const card = new BleDebugViewmodel(recorder);
  const list = new BleDebugViewmodel(recorder);
  card.init();
  list.init();
  let rebuilt = 0;
  list.addListener(() => rebuilt++);

  const record: number[] = [];
  const decode: number[] = [];
  for (let round = 0; round < ROUNDS + 3; round++) {
    let t0 = process.hrtime.bigint();
    for (let i = 0; i < FRAMES; i++) recorder.addReceiveRecord(chunks[i & 0xff], frames[i & 0xff]);
    const r = Number(process.hrtime.bigint() - t0) / FRAMES / 1000;
    t0 = process.hrtime.bigint();
    for (let i = 0; i < FRAMES; i++) BleCmd.fromBytes(chunks[i & 0xff]);
    const d = Number(process.hrtime.bigint() - t0) / FRAMES / 1000;
    if (round >= 3) {
      record.push(r);
      decode.push(d);
    }
  }
  if (recorder.recordCount !== 1000 || rebuilt !== (ROUNDS + 3) * FRAMES) throw new Error('records were lost');
  console.log(
    `traffic recorder on, ring full, two view models listening: ${median(record).toFixed(3)} µs/frame median ` +
      `(decoding the same frame: ${median(decode).toFixed(3)} µs)`,
  );
  // Building the text forms is left to the screens: a search over the full ring.
  const t0 = process.hrtime.bigint();
  const hits = recorder.searchRecords('aa55', null).length;
  console.log(
    `first search over 1000 records: ${(Number(process.hrtime.bigint() - t0) / 1e6).toFixed(2)} ms (${hits} hits)`,
  );
}

main();
