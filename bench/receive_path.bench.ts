// The whole receive path through BleDevice for a multimeter reading frame: notification
// copy, split, decode with the CRC check, acknowledgement (when asked), shadow update,
// queue offer and two listeners, over a transport that does nothing. Prints µs per frame.

import type { BleCallback } from '../src/ble/ble_callback';
import { BleDevice } from '../src/ble/ble_device';
import { BleCmd, BleCmdType } from '../src/ble/model/ble_cmd';
import { BlePayload } from '../src/ble/model/ble_payload';
import type {
  BleCharacteristicInfo,
  BleLinkState,
  BlePort,
  BleServiceInfo,
  Unsubscribe,
} from '../src/platform/ble/ble_port';
import { fullUuid } from '../src/platform/ble/ble_port';

/**
 * Compared with the median round in main, so one slow round cannot fail the run by itself.
 */
const BUDGET_US = 2;
const FRAMES = 20_000;
const ROUNDS = 15;

/** A central that accepts everything at once and writes nowhere. */
class NoopPort implements BlePort {
  readonly kind = 'simulated' as const;
  readonly adapterState = 'on' as const;
  readonly isScanning = false;
  /**
   * Holds the callback handed to startNotifications, so that measure can push frames straight into
   * the device.
   */
  onValue: ((v: Uint8Array) => void) | null = null;
  writes = 0;
  private _state: ((s: BleLinkState) => void) | null = null;
  private _connected = false;
  setLogLevel(): void {}
  onAdapterState(): Unsubscribe {
    return () => {};
  }
  onScanning(): Unsubscribe {
    return () => {};
  }
  onScanResults(): Unsubscribe {
    return () => {};
  }
  async startScan(): Promise<void> {}
  async stopScan(): Promise<void> {}
  onConnectionState(): Unsubscribe {
    return () => {};
  }
  onDeviceConnectionState(_id: string, l: (s: BleLinkState) => void): Unsubscribe {
    this._state = l;
    return () => (this._state = null);
  }
  isConnected(): boolean {
    return this._connected;
  }
  /**
   * The state listener hears 'connected' before the returned promise resolves, and isConnected is
   * already true by then.
   */
  async connect(): Promise<void> {
    this._connected = true;
    this._state?.('connected');
  }
  async disconnect(): Promise<void> {}
  async discoverServices(): Promise<readonly BleServiceInfo[]> {
    const s = fullUuid('ffe0');
    return [
      {
        uuid: s,
        characteristics: [
          { serviceUuid: s, uuid: fullUuid('ffe4') },
          { serviceUuid: s, uuid: fullUuid('ffe9') },
        ],
      },
    ];
  }
  async startNotifications(
    _id: string,
    _c: BleCharacteristicInfo,
    onValue: (v: Uint8Array) => void,
  ): Promise<Unsubscribe> {
    this.onValue = onValue;
    return () => (this.onValue = null);
  }
  async write(): Promise<void> {
    this.writes++;
  }
  async mtu(): Promise<number> {
    return 247;
  }
  async requestHighConnectionPriority(): Promise<void> {}
  async clearGattCache(): Promise<void> {}
}

/**
 * Builds one encoded frame whose value varies with the sequence: 0 gives 3.3 and 255 gives 3.555.
 * The value goes in as a big-endian 32-bit float, at bytes 4 to 7 of the payload.
 */
function readingFrame(sequence: number, needAck: boolean): Uint8Array {
  const dv = new DataView(new ArrayBuffer(4));
  dv.setFloat32(0, 3.3 + sequence / 1000, false);
  const f = [dv.getUint8(0), dv.getUint8(1), dv.getUint8(2), dv.getUint8(3)];
  return new BleCmd({
    bleCmdType: BleCmdType.data,
    needAck: needAck ? 1 : 0,
    sequence: sequence & 0xff,
    payload: [new BlePayload(4098, [1, 0, 0, 7, ...f, 3, 2])],
  }).toBytes();
}

/**
 * Resolves in a later turn of the event loop, once the promise callbacks already queued have run.
 */
const drain = () => new Promise<void>((r) => setImmediate(r));

async function measure(needAck: boolean): Promise<{ median: number; best: number; frames: number }> {
  const port = new NoopPort();
  const device = new BleDevice(
    { remoteId: 'BENCH', platformName: 'VOP-600B' },
    { name: 'VOP-600B', model: 'VOP-600B', mac: 'BENCH', sn: 'BENCH', rssi: -50 },
    port,
  );
  let received = 0;
  let sum = 0;
  const a: BleCallback = { onDataReceived: () => void received++ };
  // Reading the shadow on every frame makes the update part of the cost; a value that is not a
  // number would turn the sum into NaN and fail the check below.
  const b: BleCallback = {
    onDataReceived: () => {
      sum += (device.deviceShadow.get(4098) as { value: number }).value;
    },
  };
  device.registerCallback(a);
  device.registerCallback(b);
  await device.connect();
  await device.servicesReady;
  // A queue that waits for nothing still looks at every frame.
  void device.sendQueued(BleCmd.read(device.nextSequenceId, [21])).catch(() => {});
  await drain();
  // Set only once the device has subscribed, hence the wait for servicesReady above.
  const onValue = port.onValue!;
  // Encoded ahead so that building frames is not timed. The 256 frames cover each one-byte
  // sequence and are reused in a circle: i = 256 sends frame 0 again.
  const chunks = Array.from({ length: 256 }, (_, i) => readingFrame(i, needAck));

  const perFrame: number[] = [];
  for (let round = 0; round < ROUNDS + 3; round++) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < FRAMES; i++) onValue(chunks[i & 0xff]);
    // Inside the timed span, so that work the frames left in promises is counted too.
    await drain();
    const ns = Number(process.hrtime.bigint() - t0);
    // The first three rounds only warm up the code. A round of 30,000,000 ns gives 30,000,000 /
    // 20,000 / 1000 = 1.5 µs per frame.
    if (round >= 3) perFrame.push(ns / FRAMES / 1000);
  }
  device.commandQueue?.dispose();
  // The listener counts the warm-up rounds too, so 18 × 20,000 = 360,000 frames are expected.
  if (received !== (ROUNDS + 3) * FRAMES || !Number.isFinite(sum)) throw new Error('frames were lost');
  // A lower bound, as writes counts everything sent through the port, not just acknowledgements.
  if (needAck && port.writes < received) throw new Error('acknowledgements were not written');
  perFrame.sort((x, y) => x - y);
  // With 15 timed rounds the median is index 7 of the sorted list.
  return { median: perFrame[Math.floor(perFrame.length / 2)], best: perFrame[0], frames: received };
}

async function main(): Promise<void> {
  let over = false;
  for (const needAck of [false, true]) {
    const r = await measure(needAck);
    const label = needAck ? 'reading frame asking for an ack' : 'reading frame (streamed, no ack)';
    console.log(
      `receive path through BleDevice, ${label}: ${r.median.toFixed(3)} µs/frame median, ${r.best.toFixed(3)} best (budget ${BUDGET_US} µs)`,
    );
    // Only noted here, so both cases are measured and printed before the run is marked as failed.
    if (r.median > BUDGET_US) over = true;
  }
  if (over) {
    console.log('over budget');
    process.exitCode = 1;
  }
}

void main();
