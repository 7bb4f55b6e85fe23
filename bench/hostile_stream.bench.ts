// The frame splitter on a hostile byte stream: 20-byte notifications packed with AA 55
// headers that each declare a 64 KiB payload, fed to one splitter as a device would get
// them. Prints the main-thread cost per notification (best and median of the rounds; the
// budget is 0.1 ms at the median), beside a stream of headers that declare the largest
// frame. Then the splitter's fuzz figures over 10^6 chunks of back-to-back frames with one
// stray byte each: errors escaping the splitter (none allowed) and the most frames lost to
// one stray byte (at most the one it hits).

import { seededRandom } from '../dev/instruments/signal';
import { BleCmd, BleCmdType, MAX_PAYLOAD_LENGTH } from '../src/ble/model/ble_cmd';
import { BlePayload } from '../src/ble/model/ble_payload';
import { BleCmdParser } from '../src/ble/parser/ble_cmd_parser';
import { bytesToHex } from '../src/ble/util/ble_util';

const BUDGET_US = 100;
const NOTIFICATIONS = 20_000;
const ROUNDS = 9;
const FUZZ_CHUNKS = 1_000_000;

function hostile(length: number, count: number): Uint8Array[] {
  return Array.from({ length: count }, (_, n) => {
    const h = [0xaa, 0x55, 0x10, 0x00, 0x03, 0x00, n & 0xff, length >>> 8, length & 0xff];
    return Uint8Array.from([...h, ...h, 0xaa, 0x55]);
  });
}

/** µs per notification of each round, after a warm-up round; the splitter lives on across rounds. */
function cost(length: number): { best: number; median: number } {
  const chunks = hostile(length, NOTIFICATIONS);
  const parser = new BleCmdParser();
  let frames = 0;
  const perNotification: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const t0 = process.hrtime.bigint();
    for (const c of chunks) frames += parser.parse(c).length;
    const ns = Number(process.hrtime.bigint() - t0);
    if (round > 0) perNotification.push(ns / NOTIFICATIONS / 1000);
  }
  if (frames < 0) throw new Error('unreachable');
  perNotification.sort((a, b) => a - b);
  return { best: perNotification[0], median: perNotification[Math.floor(perNotification.length / 2)] };
}

function fuzz(): { chunks: number; escapes: number; worstLost: number; streams: number } {
  const random = seededRandom(28);
  const int = (n: number) => Math.floor(random() * n);
  const frame = () => {
    const items = Array.from({ length: int(4) }, () => {
      const data = Uint8Array.from({ length: int(40) }, () => int(256));
      return new BlePayload(int(0x10000), data);
    });
    return new BleCmd({
      bleCmdType: BleCmdType.values[int(4)],
      needAck: int(2),
      isFirst: int(2),
      hasMore: int(2),
      sessionId: int(256),
      sequence: int(256),
      payload: items,
    }).toBytes();
  };
  let chunks = 0;
  let escapes = 0;
  let worstLost = 0;
  let streams = 0;
  while (chunks < FUZZ_CHUNKS) {
    streams++;
    const frames = Array.from({ length: 2 + int(5) }, frame);
    const clean = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
    let o = 0;
    for (const f of frames) {
      clean.set(f, o);
      o += f.length;
    }
    const at = int(clean.length + 1);
    const stream = new Uint8Array(clean.length + 1);
    stream.set(clean.subarray(0, at), 0);
    stream[at] = int(256);
    stream.set(clean.subarray(at), at + 1);
    const parser = new BleCmdParser();
    const got: string[] = [];
    for (let from = 0; from < stream.length;) {
      const to = Math.min(stream.length, from + 1 + int(40));
      chunks++;
      try {
        for (const c of parser.parse(stream.subarray(from, to))) if (c.crcValid) got.push(bytesToHex(c.rawBytes!));
      } catch {
        escapes++;
      }
      from = to;
    }
    // frames sent and not delivered, in order
    let i = 0;
    let lost = 0;
    for (const f of frames) {
      const hex = bytesToHex(f);
      const j = got.indexOf(hex, i);
      if (j < 0) lost++;
      else i = j + 1;
    }
    worstLost = Math.max(worstLost, lost);
  }
  return { chunks, escapes, worstLost, streams };
}

function main(): void {
  let over = false;
  for (const [label, length, budgeted] of [
    ['headers declaring 64 KiB', 0xffff, true],
    [`headers declaring the largest frame (${MAX_PAYLOAD_LENGTH} payload bytes)`, MAX_PAYLOAD_LENGTH, true],
  ] as const) {
    const r = cost(length);
    console.log(
      `frame splitter, 20-byte notifications of ${label}: ${r.median.toFixed(2)} µs per notification median, ` +
        `${r.best.toFixed(2)} best of ${ROUNDS} rounds of ${NOTIFICATIONS} (budget ${BUDGET_US} µs)`,
    );
    if (budgeted && r.median > BUDGET_US) over = true;
  }
  const f = fuzz();
  console.log(
    `frame splitter fuzz: ${f.chunks} chunks of ${f.streams} back-to-back streams with one stray byte each: ` +
      `${f.escapes} escaped errors, at most ${f.worstLost} frame(s) lost to one stray byte (allowed: 0 and 1)`,
  );
  if (f.escapes > 0 || f.worstLost > 1) over = true;
  if (over) {
    console.log('over budget');
    process.exitCode = 1;
  }
}

main();
