/*
 * Runs UsbUpdater against a simulated instrument and an in-memory file store. The transfer group
 * puts an image into the store and steps a fake clock, so that the 3 s resend and the 30 s
 * time-out can be hit to the millisecond. The download group fetches the image from a local HTTP
 * server over real sockets, so it keeps real time except where a limit of minutes is tested. Both
 * judge the outcome by the updater's state, by what the instrument's firmware receiver stored and
 * by what was written to the port.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firmwareFile, imageBody } from '@dev/instruments/firmware';
import { simulatedUsbRig, type UsbRig } from '@dev/instruments/serial_instrument';
import { BleCmd } from '../ble/model/ble_cmd';
import { DeviceUpgradeState } from '../ble/upgrade/device_upgrade_state';
import { FW_LENGTH, FW_PACKET, FW_START, md5Hex } from '../ble/upgrade/firmware_image';
import { Firmware } from '../data/models/firmware';
import { buildFirmwareHttpClient } from '../ble/upgrade/firmware_download';
import { filesPort } from '../platform/files/files_port';
import { MemoryFiles } from '../platform/files/memory_files';
import type { UsbDevice } from './usb_device';
import { UsbManager } from './usb_manager';
import { UsbUpdater } from './usb_updater';

/**
 * Replaced before each test and installed through filesPort, so no image is left over from the
 * test before.
 */
let files: MemoryFiles;
const quiet = () => {};
/** The offer of `file` (its real MD5) at `url`. */
const offer = (file: Uint8Array, url = 'http://127.0.0.1:1/none.bin') =>
  new Firmware('release', 'VOP-600B', url, md5Hex(file), '2.0.0', '2026-06-01 09:00:00', null);

/**
 * Needs fake timers. Moves the clock on by ms, then gives promise chains that continue after the
 * last timer 30 more turns. With 0 it only lets work that is already due run.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * Pass a manager when the test must follow a detach and a new attach through it; otherwise each
 * call builds its own. The last held device is the one most recently taken in.
 */
async function deviceOf(rig: UsbRig, manager = new UsbManager(rig.driver)): Promise<UsbDevice> {
  await manager.init();
  return manager.connectedDevices.at(-1)!;
}

/**
 * The updater changes in place, so each notice is copied when it comes. Call this before starting
 * the updater, or the first notices are missed.
 */
function track(updater: UsbUpdater) {
  const seen: { state: string; progress: number; download: number; downloading: boolean }[] = [];
  updater.addListener(() =>
    seen.push({
      state: updater.state.name,
      progress: updater.progress,
      download: updater.downloadProgress,
      downloading: updater.isDownloading,
    }),
  );
  return seen;
}

/**
 * Each entry is a pair of packet index and frame sequence. A resend the instrument recognises is
 * recorded in resends and does not show up here.
 */
const packetIndexes = (rig: UsbRig) => rig.instrument.engine.firmwareReceiver.packets.map(([i]) => i);

describe('UsbUpdater transfer', () => {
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

  // The file is a header followed by the image. The MD5 passed on covers the whole file, while the
  // returned image is only the part the instrument should install. The call returns with the
  // transfer still ahead, so a test must settle() to move it on.
  async function started(rig: UsbRig, length: number) {
    const image = imageBody(length);
    const file = firmwareFile(image);
    files.files.set('/tmp/fw.bin', file);
    const device = await deviceOf(rig);
    const updater = new UsbUpdater(device, offer(file));
    const seen = track(updater);
    await updater.upgradeDevice('/tmp/fw.bin', md5Hex(file));
    return { device, updater, seen, image };
  }

  it('counts each packet when it is written, then succeeds on the verdict', async () => {
    // The latency separates the moment a packet is written from the moment it arrives; without it
    // the two could not be told apart below.
    const rig = simulatedUsbRig('VOP-600B', { latencyMs: 5 });
    const { updater, seen, image } = await started(rig, 1000);
    const arrivedAtNotice: number[] = [];
    updater.addListener(() => arrivedAtNotice.push(rig.instrument.engine.firmwareReceiver.packets.length));
    await settle(3000);
    // 1000 bytes make two packets, 512 and 488 bytes: 512 / 1000 is 51 percent, then 100. The
    // third notice is the verdict.
    expect(seen.map((s) => [s.state, s.progress])).toEqual([
      ['upgrading', 51],
      ['upgrading', 100],
      ['upgradeSuccess', 100],
    ]);
    // Progress moved before the packet reached the instrument.
    expect(arrivedAtNotice.slice(0, 2)).toEqual([0, 1]);
    expect(rig.instrument.engine.firmwareReceiver.installed).toEqual(image);
    expect(updater.finishSent).toBe(true);
    // A resend or time-out timer left running could still act on a finished update.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an image of a multiple of 512 bytes ends with an empty packet', async () => {
    const rig = simulatedUsbRig();
    const { updater, seen } = await started(rig, 1024);
    await settle(3000);
    // 1024 bytes are two full packets, 50 and 100 percent. The empty third packet repeats 100, and
    // so does the verdict.
    expect(seen.map((s) => s.progress)).toEqual([50, 100, 100, 100]);
    expect(packetIndexes(rig)).toEqual([0, 1, 2]);
    expect(updater.state).toBe(DeviceUpgradeState.upgradeSuccess);
  });

  it('a packet never acknowledged is written at 0, 3, 6 and 9 s and times out at 30 s; a late ack changes nothing', async () => {
    const rig = simulatedUsbRig();
    // Loses the acknowledgement of packet 3 at every write, unlike the "Once" setting, which loses
    // it a single time.
    rig.instrument.engine.firmwareReceiver.behaviour.lostPacketAcks = [3];
    const { updater } = await started(rig, 3000);
    // The first packet goes out 2.5 s after the start; packets 0 to 2 are acknowledged without
    // delay, so packet 3 is first written at this same moment.
    await settle(2500);
    const receiver = rig.instrument.engine.firmwareReceiver;
    const sequence = receiver.packets.find(([i]) => i === 3)![1];
    // A resend keeps its sequence, so counting that sequence in both lists gives the number of
    // writes.
    const writesOf3 = () => [...receiver.packets, ...receiver.resends].filter(([, s]) => s === sequence).length;
    expect(writesOf3()).toBe(1);
    // Each row is a step in ms and the writes expected after it. Since the first write, the clock
    // stands at 2999, 3000, 6000, 9000, 12000 and 24000 ms, so the last two rows show that no
    // fifth write follows.
    for (const [at, count] of [
      [2999, 1],
      [1, 2],
      [3000, 3],
      [3000, 4],
      [3000, 4],
      [12_000, 4],
    ]) {
      await settle(at);
      expect(writesOf3()).toBe(count);
    }
    expect(updater.state).toBe(DeviceUpgradeState.upgrading);
    await settle(6000); // 30 s after the first write of packet 3
    expect(updater.state).toBe(DeviceUpgradeState.upgradeTimeout);
    rig.instrument.engine.sendTogether([BleCmd.ack(0, sequence)]);
    await settle(10_000);
    expect(updater.state).toBe(DeviceUpgradeState.upgradeTimeout);
    // The late acknowledgement must not set off packet 4, so packet 3 is still the last one
    // stored.
    expect(receiver.packets.at(-1)![1]).toBe(sequence);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an acknowledgement of a sequence never sent moves nothing; the packet is still resent', async () => {
    const rig = simulatedUsbRig();
    rig.instrument.engine.firmwareReceiver.behaviour.lostPacketAcksOnce = [0];
    const { updater, image } = await started(rig, 1000);
    await settle(2600);
    expect(packetIndexes(rig)).toEqual([0]);
    // Sequence 200 has not been used in this short run, so it can belong to no packet.
    rig.instrument.engine.sendTogether([BleCmd.ack(0, 200)]);
    await settle(100);
    expect(packetIndexes(rig)).toEqual([0]);
    // Packet 0 was written at 2.5 s and is due again at 5.5 s; this step ends at 5.7 s. Had the
    // foreign acknowledgement stopped the resend timer, packet 1 would never follow.
    await settle(3000);
    // the resend of packet 0 is acknowledged and not stored again
    expect(packetIndexes(rig)).toEqual([0, 1]);
    expect(rig.instrument.engine.firmwareReceiver.resends.map(([i]) => i)).toEqual([0]);
    await settle(1000);
    expect(updater.state).toBe(DeviceUpgradeState.upgradeSuccess);
    expect(rig.instrument.engine.firmwareReceiver.installed).toEqual(image);
  });

  // A refused start ends before any packet, hence progress 0. The failure verdict comes after the
  // last packet, when progress already stands at 100.
  it.each([
    ['a refused start', { start: 'refuse' as const }, 'upgradeFailed', 0],
    ['a failure verdict', { result: 'fail' as const }, 'upgradeFailed', 100],
  ])('%s ends in %s', async (_name, behaviour, state, progress) => {
    const rig = simulatedUsbRig();
    Object.assign(rig.instrument.engine.firmwareReceiver.behaviour, behaviour);
    const { updater } = await started(rig, 1000);
    await settle(5000);
    expect([updater.state.name, updater.progress]).toEqual([state, progress]);
  });

  it('a failed packet write is retried by the resend timer', async () => {
    const rig = simulatedUsbRig();
    const { updater } = await started(rig, 1000);
    // Stops 100 ms before packet 0 is due, so the single write fault set next hits that packet and
    // not a start frame.
    await settle(2400);
    rig.driver.faults.failWrites = 1; // packet 0
    await settle(200);
    expect(packetIndexes(rig)).toEqual([]);
    await settle(3000);
    expect(packetIndexes(rig)).toEqual([0, 1]);
    await settle(100);
    expect(updater.state).toBe(DeviceUpgradeState.upgradeSuccess);
  });

  it.each([
    ['the downloaded file', (file: Uint8Array) => md5Hex(file)],
    ['the prepared image', (file: Uint8Array) => md5Hex(file.subarray(4096))],
  ])(
    'resumes on the re-attached instrument where the transfer broke off, without the earlier packets (an offer stating the MD5 of %s)',
    async (_name, stated) => {
      const rig = simulatedUsbRig();
      const manager = new UsbManager(rig.driver);
      // The instrument goes away after storing packets 0, 1 and 2.
      rig.instrument.engine.firmwareReceiver.behaviour.dropAfterPackets = 3;
      // 4000 bytes make eight packets: seven of 512 bytes and a last one of 416.
      const image = imageBody(4000);
      const file = firmwareFile(image);
      files.files.set('/tmp/VOP-600B_v2.0.0.bin', file);
      const offered = new Firmware('release', 'VOP-600B', 'http://127.0.0.1:1/none.bin', stated(file), '2.0.0', '-');
      const first = new UsbUpdater(await deviceOf(rig, manager), offered);
      await first.upgradeDevice('/tmp/VOP-600B_v2.0.0.bin', offered.md5);
      await settle(3000);
      expect(manager.connectedDevices).toHaveLength(0);
      // The lost cable does not end the update by itself within this time, so the old updater is
      // still upgrading and has to be disposed of before a new one takes over.
      expect(first.state).toBe(DeviceUpgradeState.upgrading);
      first.dispose();
      expect(packetIndexes(rig)).toEqual([0, 1, 2]);

      // Attaches the same instrument object, whose receiver still holds the first three packets.
      // The manager makes a new UsbDevice for it, which is why a new updater is needed.
      rig.driver.attach(rig.instrument);
      await settle();
      const device = manager.connectedDevices[0];
      const resumed = new UsbUpdater(device, offered);
      const seen = track(resumed);
      await resumed.resumeUpgrade('/tmp/VOP-600B_v2.0.0.bin');
      expect(resumed.imagePath).toBe('/tmp/VOP-600B_v2.0.0.bin');
      expect(seen[0]).toEqual({ state: 'upgrading', progress: 0, download: 0, downloading: false });
      await settle(5000);
      expect(resumed.state).toBe(DeviceUpgradeState.upgradeSuccess);
      // The list spans both connections: a restart from the beginning would show 0, 1 and 2 twice.
      expect(packetIndexes(rig)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
      // The first packet after the resume is packet 3, so progress counts the earlier ones too: 4
      // * 512 / 4000 gives 51 percent.
      expect(seen[1].progress).toBe(51);
      expect(rig.instrument.engine.firmwareReceiver.installed).toEqual(image);
      // The image information went out once (with the start command); the ready item sent no
      // second one into the running reception.
      expect(rig.instrument.engine.receivedWith(FW_LENGTH)).toHaveLength(2);
      expect(rig.instrument.engine.firmwareReceiver.restarts).toBe(0);
      expect(files.files.has('/tmp/VOP-600B_v2.0.0.bin')).toBe(true);
    },
  );

  // The short file ends inside the 4096-byte header and the third has no image bytes behind it.
  // Both offers state the MD5 of the very file stored, so the rejection comes from the contents
  // and not from a mismatch.
  it('a resume whose image is missing, too short or only a header fails and writes nothing', async () => {
    const rig = simulatedUsbRig();
    const device = await deviceOf(rig);
    const short = new Uint8Array(100);
    const header = firmwareFile(new Uint8Array(0));
    files.files.set('/tmp/short.bin', short);
    files.files.set('/tmp/header.bin', header);
    for (const [path, file] of [
      ['/tmp/missing.bin', short],
      ['/tmp/short.bin', short],
      ['/tmp/header.bin', header],
    ] as const) {
      const updater = new UsbUpdater(device, offer(file));
      await expect(updater.resumeUpgrade(path)).rejects.toThrow();
      updater.dispose();
    }
    expect(rig.driver.portOf(rig.driver.attachedIds[0])!.written).toHaveLength(0);
  });

  // The cut changes the length. The altered byte 5000 lies behind the header, within the image,
  // and leaves the length as it was, so only the MD5 can reveal it.
  it.each([
    ['cut short', (f: Uint8Array) => f.subarray(0, f.length - 700)],
    ['altered in one byte', (f: Uint8Array) => Uint8Array.from(f, (b, i) => (i === 5000 ? b ^ 0x40 : b))],
  ])('an image %s is refused before any frame, on a start and on a resume, and deleted', async (_name, spoil) => {
    const rig = simulatedUsbRig();
    const device = await deviceOf(rig);
    const file = firmwareFile(imageBody(3000));
    const port = rig.driver.portOf(rig.driver.attachedIds[0])!;
    for (const run of [
      (u: UsbUpdater) => u.upgradeDevice('/tmp/fw.bin', md5Hex(file)),
      (u: UsbUpdater) => u.resumeUpgrade('/tmp/fw.bin'),
    ]) {
      // Stored again for each run, because the refused start has already deleted it.
      files.files.set('/tmp/fw.bin', spoil(file));
      const written = port.written.length;
      const updater = new UsbUpdater(device, offer(file));
      await run(updater);
      // Goes past the 2.5 s at which the first packet would be written. A spoiled image ends in
      // the failed state with the call resolved, whereas a missing one rejects.
      await settle(5000);
      expect(updater.state).toBe(DeviceUpgradeState.upgradeFailed);
      expect(port.written.length).toBe(written);
      expect(files.files.has('/tmp/fw.bin')).toBe(false);
      updater.dispose();
    }
    expect(rig.instrument.engine.receivedWith(FW_START)).toHaveLength(0);
  });

  /** Runs until the instrument has lost the packet it was set to lose. */
  async function untilLost(rig: UsbRig): Promise<void> {
    // Small steps stop the clock within about 5 ms of the loss, long before the 3 s resend. The
    // bound of 5000 steps, 25 s of fake time, keeps a packet that is never lost from looping
    // forever.
    for (let i = 0; i < 5000 && rig.instrument.engine.firmwareReceiver.lostPackets.length === 0; i++) await settle(5);
    expect(rig.instrument.engine.firmwareReceiver.lostPackets).toHaveLength(1);
  }

  // Sequences are one byte and repeat after 256 packets. For lost packet 280, an offset of 100
  // gives the same byte as 156 packets earlier, so the foreign acknowledgement carries the
  // sequence of packet 124.
  it.each([
    // [image bytes, lost packet, the foreign acknowledgement: sequence offset from the packet in flight]
    ['a repeated acknowledgement of the packet before', 3000, 2, -1],
    ['past packet 256, an acknowledgement of a sequence sent earlier in this update', 300 * 512 + 100, 280, 100],
  ])('%s moves nothing; the lost packet is resent and the image installed', async (_name, length, lost, offset) => {
    const rig = simulatedUsbRig();
    const receiver = rig.instrument.engine.firmwareReceiver;
    receiver.behaviour.lostPacketsOnce = [lost];
    const { updater, image } = await started(rig, length);
    await untilLost(rig);
    const inFlight = receiver.lostPackets[0][1];
    const arrived = receiver.packets.length;
    // The mask wraps the sum into one byte: with sequence 0 in flight and offset -1 it gives 255.
    rig.instrument.engine.sendTogether([BleCmd.ack(0, (inFlight + offset + 256) & 0xff)]);
    // Ends just short of the 3 s resend, so a packet seen by now could only have been set off by
    // the foreign acknowledgement.
    await settle(2900);
    // nothing went out early, and the resend timer still runs
    expect(receiver.packets.length).toBe(arrived);
    expect(rig.instrument.engine.receivedWith(FW_PACKET).at(-1)!.sequence).toBe(inFlight);
    await settle(100);
    // The next packet stored is the lost one under its first sequence: the resend repeats the
    // frame and takes no new number.
    expect(receiver.packets[arrived]).toEqual([lost, inFlight]);
    // The number of packets differs widely between the rows, so this polls, for at most 20 s of
    // fake time.
    for (let i = 0; i < 400 && updater.state === DeviceUpgradeState.upgrading; i++) await settle(50);
    expect(updater.state).toBe(DeviceUpgradeState.upgradeSuccess);
    expect(receiver.installed).toEqual(image);
  });

  it('a lost acknowledgement of a later packet: the resend is acknowledged again and the image installed', async () => {
    const rig = simulatedUsbRig();
    const receiver = rig.instrument.engine.firmwareReceiver;
    receiver.behaviour.lostPacketAcksOnce = [2];
    const { updater, image } = await started(rig, 3000);
    await settle(10_000);
    // Packet 2 is stored once, and its repeat is recognised by the unchanged sequence.
    expect(receiver.resends).toEqual([[2, receiver.packets[2][1]]]);
    expect(packetIndexes(rig)).toEqual([0, 1, 2, 3, 4, 5]);
    expect([updater.state, receiver.results, receiver.installed]).toEqual([
      DeviceUpgradeState.upgradeSuccess,
      [1],
      image,
    ]);
  });

  it('an instrument that takes every frame as new stores the resend as the next packet: the verdict fails, nothing is installed', async () => {
    const rig = simulatedUsbRig();
    const receiver = rig.instrument.engine.firmwareReceiver;
    // Makes the instrument stop recognising a repeated sequence. The lost acknowledgement is the
    // same as in the test above, but now the resend is stored a second time and shifts the image.
    rig.instrument.engine.faults.resendsAsNew = true;
    receiver.behaviour.lostPacketAcksOnce = [2];
    const { updater } = await started(rig, 3000);
    await settle(10_000);
    // packet 2 arrived, its acknowledgement did not; its resend came in as the next packet
    expect(receiver.packets.slice(2, 4).map(([, s]) => s)).toEqual([receiver.packets[2][1], receiver.packets[2][1]]);
    expect([updater.state, receiver.results, receiver.installed]).toEqual([
      DeviceUpgradeState.upgradeFailed,
      [0],
      null,
    ]);
  });

  it('dispose stops the transfer: no write and no timer afterwards', async () => {
    const rig = simulatedUsbRig();
    const { updater, device } = await started(rig, 5000);
    await settle(2600);
    const written = packetIndexes(rig).length;
    updater.dispose();
    expect(device.callbackCount).toBe(1); // the manager only
    expect(vi.getTimerCount()).toBe(0);
    // Longer than both the 3 s resend and the 30 s time-out, so either timer would have fired if
    // it were still alive.
    await settle(40_000);
    expect(packetIndexes(rig).length).toBe(written);
  });
});

describe('UsbUpdater download', () => {
  let server: Server;
  let base: string;
  // Functions that finish the responses the server is holding back. A test also reads the length
  // to learn that its request has arrived.
  let hold: (() => void)[] = [];
  const image = imageBody(3000);
  const file = firmwareFile(image);

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    files = new MemoryFiles();
    filesPort.set(files);
    hold = [];
    server = createServer((req, res) => {
      if (req.url === '/fw.bin') {
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': file.length });
        res.end(file);
      } else if (req.url === '/chunked.bin') {
        // No content length is sent, so the client cannot work out a percentage; the pause before
        // the second part makes the body arrive in pieces.
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.write(file.subarray(0, 4000));
        setTimeout(() => res.end(file.subarray(4000)), 20);
      } else if (req.url === '/cut.bin') {
        // long enough to prepare, short of the offer's file
        res.writeHead(200, { 'content-length': file.length - 1000 });
        // The stated length matches the short body, so for HTTP the download is complete and only
        // the MD5 gives it away.
        res.end(file.subarray(0, file.length - 1000));
      } else if (req.url === '/silent.bin') {
        // Sends not even the response head, so the client is left waiting for the answer to begin.
        hold.push(() => res.end());
      } else if (req.url === '/slow.bin') {
        res.writeHead(200, { 'content-length': file.length });
        // Promises the whole file, sends 100 bytes and then stalls.
        res.write(file.subarray(0, 100));
        hold.push(() => res.end(file.subarray(100)));
      } else {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // server.close() calls back only when every connection has ended, so held responses are
    // finished and connections cut first; otherwise the hook would hang.
    for (const h of hold) h();
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    vi.restoreAllMocks();
  });

  // A freshly opened device has no model. This reads item 2 and waits for the answer, which also
  // means that the port already has a written frame when the test begins.
  async function namedDevice(rig: UsbRig): Promise<UsbDevice> {
    const device = await deviceOf(rig);
    await device.send(BleCmd.read(device.nextSequenceId, [2]));
    await vi.waitFor(() => expect(device.model).toBe('VOP-600B'));
    return device;
  }

  it('downloads into the temporary folder as <model>_v<version>.bin with progress, then transfers it', async () => {
    const rig = simulatedUsbRig();
    const updater = new UsbUpdater(await namedDevice(rig), offer(file, `${base}/fw.bin`), {
      httpClient: buildFirmwareHttpClient(quiet),
    });
    const seen = track(updater);
    await updater.startUpgrade();
    expect(seen[0]).toEqual({ state: 'upgrading', progress: 0, download: 0, downloading: true });
    expect(seen.filter((s) => s.downloading).at(-1)!.download).toBe(100);
    expect(updater.isDownloading).toBe(false);
    expect(files.files.get('/tmp/VOP-600B_v2.0.0.bin')).toEqual(file);
    // startUpgrade() resolves once the download is over and the transfer runs on by itself. Its
    // first packet goes out only after 2.5 s, longer than the default limit of waitFor.
    await vi.waitFor(() => expect(updater.state).toBe(DeviceUpgradeState.upgradeSuccess), { timeout: 5000 });
    expect(rig.instrument.engine.firmwareReceiver.installed).toEqual(image);
    updater.dispose();
  });

  it('without a total size the download progress stays 0 until the end', async () => {
    const rig = simulatedUsbRig();
    const updater = new UsbUpdater(await namedDevice(rig), offer(file, `${base}/chunked.bin`), {
      httpClient: buildFirmwareHttpClient(quiet),
    });
    const seen = track(updater);
    await updater.startUpgrade();
    // Looks only at notices made while downloading.
    expect(seen.filter((s) => s.downloading).every((s) => s.download === 0)).toBe(true);
    expect(files.files.get('/tmp/VOP-600B_v2.0.0.bin')).toEqual(file);
    // The transfer has begun by now; disposing stops it, so its real timers do not run on into the
    // next test.
    updater.dispose();
  });

  it('a failed download ends in upgradeFailed and writes nothing to the instrument', async () => {
    const rig = simulatedUsbRig();
    const device = await namedDevice(rig);
    // Taken after the model read, so the comparison counts only what the updater writes.
    const before = rig.driver.portOf(rig.driver.attachedIds[0])!.written.length;
    const updater = new UsbUpdater(device, offer(file, `${base}/missing.bin`), {
      httpClient: buildFirmwareHttpClient(quiet),
    });
    await updater.startUpgrade();
    expect([updater.state, updater.isDownloading]).toEqual([DeviceUpgradeState.upgradeFailed, false]);
    expect(rig.driver.portOf(rig.driver.attachedIds[0])!.written.length).toBe(before);
    updater.dispose();
  });

  it('a download cut short is refused by its MD5: failed, the file deleted, nothing written', async () => {
    const rig = simulatedUsbRig();
    const device = await namedDevice(rig);
    const port = rig.driver.portOf(rig.driver.attachedIds[0])!;
    const before = port.written.length;
    const updater = new UsbUpdater(device, offer(file, `${base}/cut.bin`), {
      httpClient: buildFirmwareHttpClient(quiet),
    });
    await updater.startUpgrade();
    expect(updater.state).toBe(DeviceUpgradeState.upgradeFailed);
    // The store held nothing else, so size 0 means that the refused file is gone.
    expect(files.files.size).toBe(0);
    await new Promise((r) => setTimeout(r, 50));
    expect(port.written.length).toBe(before);
    updater.dispose();
  });

  // The two limits differ: 30 s for an answer to begin and 300 s for a download that has begun but
  // does not finish.
  it.each([
    ['a server that never answers', '/silent.bin', 30_000],
    ['a download that stops sending', '/slow.bin', 300_000],
  ])('%s fails at its limit', async (_name, path, limit) => {
    const rig = simulatedUsbRig();
    const device = await namedDevice(rig);
    // Only the timeout functions are faked, and only once the device has been read. setImmediate
    // stays real, so the loops below can let the sockets work while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const updater = new UsbUpdater(device, offer(file, `${base}${path}`), {
        httpClient: buildFirmwareHttpClient(quiet),
      });
      let ended = false;
      const run = updater.startUpgrade().then(() => (ended = true));
      // the request is under way, and for /slow.bin its first bytes are in
      for (let i = 0; i < 1000 && hold.length === 0; i++) await new Promise((r) => setImmediate(r));
      // A few more turns of the event loop, so that what the server has sent reaches the client
      // before the clock jumps.
      for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
      // Stops 10 ms before the limit to show that the download is still waiting; the last 10 ms
      // must then end it.
      await vi.advanceTimersByTimeAsync(limit - 10);
      expect([ended, updater.isDownloading]).toEqual([false, true]);
      await vi.advanceTimersByTimeAsync(10);
      await run;
      expect([updater.state, updater.isDownloading]).toEqual([DeviceUpgradeState.upgradeFailed, false]);
      updater.dispose();
    } finally {
      // In finally, so that a failed expectation does not leave the fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });

  it('dispose during the download cancels it; it counts as failed and nothing is written', async () => {
    const rig = simulatedUsbRig();
    const device = await namedDevice(rig);
    const before = rig.driver.portOf(rig.driver.attachedIds[0])!.written.length;
    const updater = new UsbUpdater(device, offer(file, `${base}/slow.bin`), {
      httpClient: buildFirmwareHttpClient(quiet),
    });
    const run = updater.startUpgrade();
    // Waits until the request has reached the server, so dispose() meets a running download and
    // not one still to begin.
    await vi.waitFor(() => expect(hold).toHaveLength(1));
    updater.dispose();
    // The cancelled call resolves and does not reject; the failure shows only in the state.
    await run;
    expect(updater.state).toBe(DeviceUpgradeState.upgradeFailed);
    expect(files.files.size).toBe(0);
    await new Promise((r) => setTimeout(r, 50));
    expect(rig.driver.portOf(rig.driver.attachedIds[0])!.written.length).toBe(before);
  });
});
