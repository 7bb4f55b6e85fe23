/*
 * Runs BleUpdater against a simulated instrument on fake time and checks what the instrument
 * received as well as what listeners heard. A test connects a rig, sets faults on its engine or
 * firmware receiver where needed, starts an update from an in-memory file, then moves the clock
 * with settle and compares states, progress and frames. The path under test is start, start index,
 * image information, data packets and finish. Fault settings must be in place before the step they
 * affect, and time moves only through settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firmwareFile, imageBody } from '@dev/instruments/firmware';
import { simulatedRig, type Rig } from '@dev/instruments/test_rig';
import { filesPort } from '@/platform/files/files_port';
import { MemoryFiles } from '@/platform/files/memory_files';
import { BleCmd, BleCmdType } from '../model/ble_cmd';
import { BlePayload } from '../model/ble_payload';
import { BleUpdater } from './ble_updater';
import { DeviceUpgradeState } from './device_upgrade_state';
import { FW_INDEX, FW_PACKET, md5Hex } from './firmware_image';

let files: MemoryFiles;

/**
 * After the clock has moved, 30 microtask turns let promise chains started by the last timers
 * finish; with 0 ms it only drains what is already due.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

async function connectedRig(): Promise<Rig> {
  const rig = simulatedRig('VOP-600B');
  rig.manager.connect(rig.device);
  await settle();
  await rig.device.servicesReady;
  return rig;
}

/** An updater with an image of `length` bytes, started; records every notification. */
async function started(rig: Rig, length: number) {
  const image = imageBody(length);
  const file = firmwareFile(image);
  files.files.set('/tmp/fw.bin', file);
  const updater = new BleUpdater(rig.device);
  const seen: [string, number][] = [];
  // Registered before upgradeDevice, so notifications during the start are recorded too. The
  // checksum passed below is that of the whole file, header included.
  updater.addListener(() => seen.push([updater.state.name, updater.progress]));
  await updater.upgradeDevice('/tmp/fw.bin', md5Hex(file));
  return { updater, seen, image };
}

const packetsAt = (rig: Rig) => rig.engine.receivedWith(FW_PACKET);
const progressOf = (seen: [string, number][]) => seen.filter(([s]) => s === 'upgrading').map(([, p]) => p);

// Fake timers must be on before a rig or updater sets a timer. The file port is global, so a fresh
// MemoryFiles per test keeps the image of one test out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  files = new MemoryFiles();
  filesPort.set(files);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BleUpdater against the simulated instrument', () => {
  // One entry per acknowledged packet of up to 512 bytes, rounded down: 512 / 1000 gives 51, 1536
  // / 6000 gives 25. At 1024 bytes, an exact multiple, there are three packets for two full
  // blocks, so 100 comes twice.
  it.each([
    [1000, [51, 100]],
    [1024, [50, 100, 100]],
    [6000, [8, 17, 25, 34, 42, 51, 59, 68, 76, 85, 93, 100]],
  ])('transfers an image of %i bytes with progress %j and ends in success', async (length, progress) => {
    const rig = await connectedRig();
    const { updater, seen, image } = await started(rig, length);
    // upgradeDevice has resolved by now, yet the transfer is still to come: its promise stands for
    // the start, not the outcome.
    expect(updater.state).toBe(DeviceUpgradeState.upgrading);
    expect(updater._firmwareLength).toBe(length);
    expect(rig.central.stats.highPriority.has(rig.device.mac)).toBe(true);
    await settle(10_000);
    expect(updater.state).toBe(DeviceUpgradeState.upgradeSuccess);
    expect(updater.progress).toBe(100);
    expect(progressOf(seen)).toEqual(progress);
    expect(seen.at(-1)).toEqual(['upgradeSuccess', 100]);
    expect(rig.engine.firmwareReceiver.installed).toEqual(image);
    expect(rig.engine.firmwareReceiver.results).toEqual([1]);
    expect(updater.finishSent).toBe(true);
    // Packets: isFirst on packet 0 only, hasMore on all, one frame each with fresh sequences.
    const packets = packetsAt(rig);
    expect(packets.map((p) => p.isFirst)).toEqual(progress.map((_, i) => (i === 0 ? 1 : 0)));
    expect(packets.every((p) => p.hasMore === 1 && p.bleCmdType === BleCmdType.data)).toBe(true);
    // Holds for these short images; sequences are one byte and repeat after 256, as the long
    // transfer further down relies on.
    expect(new Set(packets.map((p) => p.sequence)).size).toBe(packets.length);
    expect(rig.engine.receivedWith(FW_INDEX)).toHaveLength(1);
  });

  it('an offer stating the MD5 of the prepared image is accepted', async () => {
    const rig = await connectedRig();
    const image = imageBody(3000);
    files.files.set('/tmp/fw.bin', firmwareFile(image));
    const updater = new BleUpdater(rig.device);
    // Here the checksum covers the bare image rather than the file, and is in upper case: both the
    // scope and the letter case may vary.
    await updater.upgradeDevice('/tmp/fw.bin', md5Hex(image).toUpperCase());
    await settle(10_000);
    expect(updater.state).toBe(DeviceUpgradeState.upgradeSuccess);
    expect(rig.engine.firmwareReceiver.installed).toEqual(image);
  });

  it('waits 2 s after the ready item and 500 ms after the start index', async () => {
    const rig = await connectedRig();
    await started(rig, 1000);
    // Brackets the two delays: nothing at 1900 ms, the item at 2000; no packet 450 ms later, both
    // at 500. The 1000 bytes make packets of 512 and 488, and no further delay between them is
    // allowed for.
    await settle(1900);
    expect(rig.engine.receivedWith(12)).toHaveLength(0);
    await settle(100);
    expect(rig.engine.receivedWith(12)).toHaveLength(1);
    await settle(450);
    expect(packetsAt(rig)).toHaveLength(0);
    await settle(50);
    expect(packetsAt(rig)).toHaveLength(2);
  });

  it('a refusal of the start ends in upgradeFailed and nothing more is sent', async () => {
    const rig = await connectedRig();
    rig.engine.firmwareReceiver.behaviour.start = 'refuse';
    const { updater, seen } = await started(rig, 1000);
    await settle(10_000);
    expect(updater.state).toBe(DeviceUpgradeState.upgradeFailed);
    expect(seen).toEqual([['upgradeFailed', 0]]);
    expect(rig.engine.receivedWith(12)).toHaveLength(0);
    expect(packetsAt(rig)).toHaveLength(0);
  });

  it.each([
    ['the start', { start: 'silence' as const }, 0],
    ['the image information', { info: 'silence' as const }, 0],
    ['the finish', { result: 'silence' as const }, 100],
  ])('an instrument that never answers %s leaves the update waiting', async (_name, behaviour, progress) => {
    const rig = await connectedRig();
    Object.assign(rig.engine.firmwareReceiver.behaviour, behaviour);
    const { updater } = await started(rig, 1000);
    // Two minutes of silence change nothing: the update puts no time limit on these three answers.
    // Progress tells where it stopped, 0 before the packets and 100 after them.
    await settle(120_000);
    expect([updater.state, updater.progress]).toEqual([DeviceUpgradeState.upgrading, progress]);
  });

  it('a failure verdict ends in upgradeFailed at 100 %', async () => {
    const rig = await connectedRig();
    rig.engine.firmwareReceiver.behaviour.result = 'fail';
    const { updater } = await started(rig, 1000);
    await settle(10_000);
    expect([updater.state, updater.progress]).toEqual([DeviceUpgradeState.upgradeFailed, 100]);
  });

  it('a packet never acknowledged is sent four times, 6 s apart, then upgradeTimeout', async () => {
    const rig = await connectedRig();
    rig.engine.firmwareReceiver.behaviour.lostPacketAcks = [1];
    const { updater } = await started(rig, 2000);
    await settle(2500); // packet 0 acknowledged, packet 1 sent
    expect(updater.progress).toBe(25);
    const sequence = packetsAt(rig)[1].sequence;
    const sends = () => packetsAt(rig).filter((p) => p.sequence === sequence).length;
    expect(sends()).toBe(1);
    // With 3 s of waiting and 3 s of pause, sends fall at 0, 6, 12 and 18 s after the first. The
    // last one still gets its 3 s, so the time-out state comes at 21 s.
    await settle(5990);
    expect(sends()).toBe(1);
    await settle(10);
    expect(sends()).toBe(2);
    await settle(12_000);
    expect(sends()).toBe(4);
    expect(updater.state).toBe(DeviceUpgradeState.upgrading);
    await settle(3000);
    expect(updater.state).toBe(DeviceUpgradeState.upgradeTimeout);
    await settle(20_000);
    // Packet 0 once and packet 1 four times; of the image's four packets the last two are never
    // sent, nor is the finish.
    expect(packetsAt(rig)).toHaveLength(5);
    expect(rig.engine.receivedWith(FW_INDEX)).toHaveLength(0);
  });

  it('one lost acknowledgement is retried and the transfer goes on', async () => {
    const rig = await connectedRig();
    rig.engine.firmwareReceiver.behaviour.lostPacketAcksOnce = [0];
    const { updater, image } = await started(rig, 1500);
    await settle(20_000);
    expect(updater.state).toBe(DeviceUpgradeState.upgradeSuccess);
    expect(rig.engine.firmwareReceiver.installed).toEqual(image);
    // three packets, the first twice with the same sequence
    expect(packetsAt(rig).map((p) => p.sequence)).toEqual([
      packetsAt(rig)[0].sequence,
      packetsAt(rig)[0].sequence,
      packetsAt(rig)[2].sequence,
      packetsAt(rig)[3].sequence,
    ]);
  });

  it.each([
    ['an instrument that detects resends', 'upgradeSuccess', false, [1]],
    ['an instrument that takes every frame as new', 'upgradeFailed', true, [0]],
  ])('a lost acknowledgement of a later packet, %s: %s', async (_name, state, asNew, results) => {
    const rig = await connectedRig();
    // Decides whether the instrument recognises the resent sequence. Taken as new, packet 2 counts
    // twice, the verdict is 0 and nothing is installed.
    rig.engine.faults.resendsAsNew = asNew;
    rig.engine.firmwareReceiver.behaviour.lostPacketAcksOnce = [2];
    const { updater, image } = await started(rig, 3000);
    await settle(30_000);
    expect([updater.state.name, rig.engine.firmwareReceiver.results]).toEqual([state, results]);
    expect(rig.engine.firmwareReceiver.installed).toEqual(asNew ? null : image);
  });

  it.each([
    ['an instrument that detects resends', false, [1]],
    ['an instrument that takes every frame as new', true, [1, 0]],
  ])('a lost acknowledgement of the finish, %s: the first verdict stays', async (_name, asNew, results) => {
    const rig = await connectedRig();
    rig.engine.faults.resendsAsNew = asNew;
    // The receiver's own handler is kept and called, so the finish is processed and the verdict
    // given; only the acknowledgement goes missing.
    const finish = rig.engine.itemHandler(FW_INDEX)!;
    let finishes = 0;
    rig.engine.setItemHandler(FW_INDEX, {
      read: (ctx) => {
        // the acknowledgement of the first finish is lost
        if (finishes++ === 0) rig.engine.faults.dropAcks++;
        return finish.read!(ctx);
      },
    });
    const { updater, seen, image } = await started(rig, 1000);
    await settle(30_000);
    // the queue sent the finish again
    expect(rig.engine.receivedWith(FW_INDEX).filter((f) => f.payload.items[0].length === 0)).toHaveLength(2);
    // In the second case the repeated finish brings a failure verdict after the success; the state
    // must stay, and the filter below shows a single closing notification.
    expect(rig.engine.firmwareReceiver.results).toEqual(results);
    expect(rig.engine.firmwareReceiver.installed).toEqual(image);
    expect(updater.state).toBe(DeviceUpgradeState.upgradeSuccess);
    expect(seen.filter(([s]) => s !== 'upgrading')).toEqual([['upgradeSuccess', 100]]);
  });

  it('a link drop after the first packet ends in upgradeFailed', async () => {
    const rig = await connectedRig();
    rig.engine.firmwareReceiver.behaviour.dropAfterPackets = 1;
    const { updater } = await started(rig, 3000);
    await settle(20_000);
    expect(updater.state).toBe(DeviceUpgradeState.upgradeFailed);
    // Progress moves on acknowledgement, not on sending: one packet went out, but 0 stands.
    expect(updater.progress).toBe(0);
  });

  it('a restart after the success verdict leaves upgradeSuccess', async () => {
    const rig = await connectedRig();
    rig.engine.firmwareReceiver.behaviour.restartAfterMs = 100;
    rig.engine.firmwareReceiver.behaviour.newVersion = [2, 0, 0];
    const { updater } = await started(rig, 1000);
    await settle(10_000);
    // Proves that the restart did drop the link, so the success state outlived a disconnection
    // that would fail a running update.
    expect(rig.device.isConnected).toBe(false);
    expect(updater.state).toBe(DeviceUpgradeState.upgradeSuccess);
    expect(rig.engine.firmware).toEqual([2, 0, 0]);
  });

  it('a second start index after the first acknowledged packet is ignored', async () => {
    const rig = await connectedRig();
    const { updater, image } = await started(rig, 3000);
    await settle(2600); // the first packets are through
    expect(updater.progress).toBeGreaterThan(0);
    rig.engine.sendTogether([
      new BleCmd({
        bleCmdType: BleCmdType.cmd,
        needAck: 1,
        sequence: rig.engine.nextSequence(),
        payload: [new BlePayload(FW_INDEX, [0, 4])],
      }),
    ]);
    await settle(10_000);
    expect(updater.state).toBe(DeviceUpgradeState.upgradeSuccess);
    // 3000 bytes make five packets of 512 and one of 440; a restarted transfer would show up as
    // more than six.
    expect(packetsAt(rig)).toHaveLength(6);
    expect(rig.engine.firmwareReceiver.installed).toEqual(image);
  });

  it('a second start index while the first packet waits starts no second transfer', async () => {
    const rig = await connectedRig();
    const { updater } = await started(rig, 3000);
    await settle(2000); // the image information is out, the start index came back
    // Falls into the 500 ms between the start index and the first packet, where a second index
    // could otherwise schedule a second transfer.
    rig.engine.sendTogether([
      new BleCmd({
        bleCmdType: BleCmdType.cmd,
        needAck: 1,
        sequence: rig.engine.nextSequence(),
        payload: [new BlePayload(FW_INDEX, [0, 0])],
      }),
    ]);
    await settle(10_000);
    expect(updater.state).toBe(DeviceUpgradeState.upgradeSuccess);
    expect(packetsAt(rig)).toHaveLength(6);
  });

  it.each([
    ['too short', new Uint8Array(4000)],
    ['only a header (an empty image)', firmwareFile(new Uint8Array(0))],
    ['missing', null],
  ])('an image file that is %s fails upgradeDevice; nothing is sent', async (_name, file) => {
    const rig = await connectedRig();
    if (file) files.files.set('/tmp/fw.bin', file);
    const updater = new BleUpdater(rig.device);
    // Counted after connecting, so frames exchanged by the connection itself do not matter.
    const before = rig.engine.received.length;
    await expect(updater.upgradeDevice('/tmp/fw.bin', md5Hex(file ?? new Uint8Array(0)))).rejects.toThrow();
    await settle(5000);
    expect(rig.engine.received.length).toBe(before);
    // These failures are reported by the rejection alone; the state does not turn to
    // upgradeFailed.
    expect(updater.state).toBe(DeviceUpgradeState.upgrading);
  });

  it.each([
    ['cut short', (f: Uint8Array) => f.subarray(0, f.length - 300)],
    ['altered in one byte', (f: Uint8Array) => Uint8Array.from(f, (b, i) => (i === 4500 ? b ^ 1 : b))],
  ])('an image %s is refused before any frame and deleted', async (_name, spoil) => {
    const rig = await connectedRig();
    const file = firmwareFile(imageBody(3000));
    files.files.set('/tmp/fw.bin', spoil(file));
    const updater = new BleUpdater(rig.device);
    const seen: string[] = [];
    updater.addListener(() => seen.push(updater.state.name));
    const before = rig.engine.received.length;
    // The checksum belongs to the unspoiled file. Unlike the files that make upgradeDevice reject,
    // a mismatch resolves normally and is reported through the state. The altered byte keeps the
    // length, so a length check would miss it.
    await updater.upgradeDevice('/tmp/fw.bin', md5Hex(file).toUpperCase());
    await settle(10_000);
    expect(seen).toEqual(['upgradeFailed']);
    expect(rig.engine.received.length).toBe(before);
    expect(files.files.has('/tmp/fw.bin')).toBe(false);
  });

  it.each([
    // [image bytes, lost packet, the foreign acknowledgement: sequence offset from the packet in flight]
    ['a repeated acknowledgement of the packet before', 3000, 2, -1],
    ['past packet 256, an acknowledgement of a sequence sent earlier in this update', 300 * 512 + 100, 280, 100],
  ])(
    '%s moves nothing; the lost packet is resent and the image installed',
    async (_name, length, lost, offset) => {
      const rig = await connectedRig();
      const receiver = rig.engine.firmwareReceiver;
      receiver.behaviour.lostPacketsOnce = [lost];
      const { updater, image } = await started(rig, length);
      // Steps of 5 ms stop close to the loss, so that the 5900 and 200 ms below lie on either side
      // of the resend at 6000 ms.
      for (let i = 0; i < 5000 && receiver.lostPackets.length === 0; i++) await settle(5);
      const inFlight = receiver.lostPackets[0][1];
      const arrived = receiver.packets.length;
      // Adding 256 keeps the sum from going negative: sequence 0 with offset -1 gives 255. In a
      // one-byte sequence, 100 ahead is the same as 156 back, so for packet 280 it names packet
      // 124, long acknowledged.
      rig.engine.sendTogether([BleCmd.ack(0, (inFlight + offset + 256) & 0xff)]);
      // the queue waits 3 s for the acknowledgement, then 3 s before the next attempt
      await settle(5900);
      expect(receiver.packets.length).toBe(arrived);
      expect(packetsAt(rig).at(-1)!.sequence).toBe(inFlight);
      await settle(200);
      expect(receiver.packets[arrived]).toEqual([lost, inFlight]);
      // Bounded at 400 × 50 ms = 20 s, so a stalled transfer fails the assertion instead of
      // looping for ever.
      for (let i = 0; i < 400 && updater.state === DeviceUpgradeState.upgrading; i++) await settle(50);
      expect(updater.state).toBe(DeviceUpgradeState.upgradeSuccess);
      expect(receiver.installed).toEqual(image);
      // a whole transfer of 300 packets on fake time: real work, slow on a busy machine
    },
    30_000,
  );

  it('dispose leaves the listeners and sends no further packet', async () => {
    const rig = await connectedRig();
    const { updater, seen } = await started(rig, 5000);
    await settle(2700);
    const sent = packetsAt(rig).length;
    expect(sent).toBeGreaterThan(0);
    updater.dispose();
    // Noted after dispose: from here on no notification may come, even if the packet still in the
    // queue is acknowledged.
    const heard = seen.length;
    expect(rig.device.listenerCount).toBe(0);
    await settle(10_000);
    // The packet already queued may still go out; nothing after it.
    expect(packetsAt(rig).length).toBeLessThanOrEqual(sent + 1);
    expect(seen.length).toBe(heard);
  });
});
