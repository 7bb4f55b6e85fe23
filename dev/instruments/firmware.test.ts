// The simulated instrument's firmware receiver: a packet frame repeating the sequence just
// acknowledged is a resend, unless the instrument is set to take every frame as new; image
// information while packets flow starts a new reception.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCmd } from '../../src/ble/model/ble_cmd';
import {
  finishFrame,
  FW_RESULT,
  imageInfoFrame,
  packetCount,
  packetFrame,
  prepareFirmwareImage,
  startFrame,
  type PreparedFirmware,
} from '../../src/ble/upgrade/firmware_image';
import type { UsbDevice } from '../../src/usb/usb_device';
import { UsbManager } from '../../src/usb/usb_manager';
import { firmwareFile, imageBody } from './firmware';
import { simulatedUsbRig, type UsbRig } from './serial_instrument';

/**
 * The 2000-byte image makes four packets, which the literal indexes 0 to 3 in the tests rely on.
 */
const fw: PreparedFirmware = prepareFirmwareImage(firmwareFile(imageBody(2000)));

/**
 * Advancing by 0 ms runs what is due without moving the clock, so the periodic readings stay
 * still. The receiver queues its answers as microtasks, and the repeated awaits give chains of
 * them time to finish.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

let rig: UsbRig;
let device: UsbDevice;
let verdicts: number[];

// Fake timers come first, so that timers started while the rig is built and connected are already
// under the test's control.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  rig = simulatedUsbRig();
  const manager = new UsbManager(rig.driver);
  await manager.init();
  device = manager.connectedDevices[0];
  verdicts = [];
  // Collects the first byte of every result item, 1 for success and 0 for failure, so a test can
  // check both the verdict and that it came once.
  device.registerCallback({
    onUsbConnectionStateChanged: () => {},
    onUsbDataReceived: (_d: UsbDevice, frame: BleCmd) => {
      const item = frame.payload.items.find((i) => i.address === FW_RESULT);
      if (item) verdicts.push(item.data[0]);
    },
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Settling after each frame lets the instrument's answers arrive before the next frame goes out.
 */
const send = async (frame: BleCmd) => {
  await device.send(frame);
  await settle();
};
/**
 * The default is evaluated on every call, so a packet normally asks the device for a sequence;
 * passing the same sequence twice in a row makes a resend.
 */
const packet = (index: number, sequence = device.nextSequenceId) => send(packetFrame(sequence, fw, index));

/**
 * The image information must precede the packets: it sets the MD5 and length and allocates the
 * buffer they are stored in.
 */
async function begin(): Promise<void> {
  await send(startFrame(device.nextSequenceId));
  await send(imageInfoFrame(device.nextSequenceId, fw));
}

describe('simulated firmware receiver', () => {
  it('installs the image when every packet arrives once', async () => {
    await begin();
    for (let i = 0; i < packetCount(fw.length); i++) await packet(i);
    await send(finishFrame(device.nextSequenceId));
    expect(verdicts).toEqual([1]);
    expect(rig.instrument.engine.firmwareReceiver.installed).toEqual(fw.image);
  });

  it('a packet sent again with the sequence just acknowledged is acknowledged again and stored once', async () => {
    const receiver = rig.instrument.engine.firmwareReceiver;
    const acks: number[] = [];
    // This callback is added beside the one from the setup, which the verdict check at the end
    // still depends on.
    device.registerCallback({
      onUsbConnectionStateChanged: () => {},
      onUsbDataReceived: (_d: UsbDevice, frame: BleCmd) => void (frame.isAck && acks.push(frame.sequence)),
    });
    await begin();
    await packet(0);
    // The sequence is kept so that the next three frames are identical: the first is stored as
    // packet 1, the other two only match the sequence last acknowledged.
    const sequence = device.nextSequenceId;
    await packet(1, sequence);
    await packet(1, sequence);
    await packet(1, sequence);
    for (let i = 2; i < packetCount(fw.length); i++) await packet(i);
    await send(finishFrame(device.nextSequenceId));
    // One acknowledgement for the stored frame and one for each of the two resends.
    expect(acks.filter((s) => s === sequence)).toHaveLength(3);
    expect(receiver.packets.map(([i]) => i)).toEqual([0, 1, 2, 3]);
    expect(receiver.resends).toEqual([
      [1, sequence],
      [1, sequence],
    ]);
    expect(verdicts).toEqual([1]);
    expect(receiver.installed).toEqual(fw.image);
  });

  it('a sequence met again after other frames is a new frame', async () => {
    await begin();
    const sequence = device.nextSequenceId;
    await packet(0, sequence);
    await packet(1);
    // The instrument compares only with the last sequence it took. Packet 1 has replaced it since,
    // so this frame is stored at index 2 although its sequence was used before.
    await packet(2, sequence);
    await packet(3);
    await send(finishFrame(device.nextSequenceId));
    expect(rig.instrument.engine.firmwareReceiver.packets.map(([i]) => i)).toEqual([0, 1, 2, 3]);
    expect(verdicts).toEqual([1]);
  });

  it.each([
    [
      'set to take every frame as new, a packet sent twice with its sequence is stored twice',
      async () => {
        // With this fault the frames 0, 1, 1, 2 fill places 0 to 3. The packet count is then
        // right, and only the MD5 reveals the wrong contents.
        rig.instrument.engine.faults.resendsAsNew = true;
        const sequence = device.nextSequenceId;
        await packet(0);
        await packet(1, sequence);
        await packet(1, sequence);
        await packet(2);
      },
      0,
    ],
    [
      'image information while packets flow starts the reception again',
      async () => {
        await packet(0);
        await packet(1);
        // Two packets have arrived since the last image information, so this one counts as a
        // restart and sets the next index back to 0. Packets 2 and 3 land at 0 and 1, and the
        // finish finds two packets where four are needed.
        await send(imageInfoFrame(device.nextSequenceId, fw));
        await packet(2);
        await packet(3);
      },
      1,
    ],
  ])('%s: the verdict is a failure', async (_name, run, restarts) => {
    await begin();
    await run();
    await send(finishFrame(device.nextSequenceId));
    expect(verdicts).toEqual([0]);
    expect(rig.instrument.engine.firmwareReceiver.installed).toBeNull();
    // Separates the two causes: the duplicate packet fails without a restart, the repeated image
    // information with exactly one.
    expect(rig.instrument.engine.firmwareReceiver.restarts).toBe(restarts);
  });

  it('image information twice before the first packet changes nothing', async () => {
    await begin();
    // No packet has arrived yet and the MD5 and length are unchanged, so the receiver keeps its
    // index at 0 and counts no restart.
    await send(imageInfoFrame(device.nextSequenceId, fw));
    for (let i = 0; i < packetCount(fw.length); i++) await packet(i);
    await send(finishFrame(device.nextSequenceId));
    expect(verdicts).toEqual([1]);
    expect(rig.instrument.engine.firmwareReceiver.restarts).toBe(0);
  });
});
