import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firmwareFile, imageBody } from '@dev/instruments/firmware';
import { simulatedUsbRig, type UsbRig } from '@dev/instruments/serial_instrument';
import { BleCmd } from '../ble/model/ble_cmd';
import { DeviceUpgradeState } from '../ble/upgrade/device_upgrade_state';
import { Firmware } from '../data/models/firmware';
import { buildPlainHttpClient } from '../data/source/network/http_client';
import { filesPort } from '../platform/files/files_port';
import { MemoryFiles } from '../platform/files/memory_files';
import type { UsbDevice } from './usb_device';
import { UsbManager } from './usb_manager';
import { UsbUpdater } from './usb_updater';

let files: MemoryFiles;
const quiet = () => {};
const offer = (url = 'http://127.0.0.1:1/none.bin') =>
  new Firmware('release', 'VOP-600B', url, '00', '2.0.0', '2026-06-01 09:00:00', null);

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

async function deviceOf(rig: UsbRig, manager = new UsbManager(rig.driver)): Promise<UsbDevice> {
  await manager.init();
  return manager.connectedDevices.at(-1)!;
}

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

  async function started(rig: UsbRig, length: number) {
    const image = imageBody(length);
    files.files.set('/tmp/fw.bin', firmwareFile(image));
    const device = await deviceOf(rig);
    const updater = new UsbUpdater(device, offer());
    const seen = track(updater);
    await updater.upgradeDevice('/tmp/fw.bin');
    return { device, updater, seen, image };
  }

  it('counts each packet when it is written, then succeeds on the verdict', async () => {
    const rig = simulatedUsbRig('VOP-600B', { latencyMs: 5 });
    const { updater, seen, image } = await started(rig, 1000);
    const arrivedAtNotice: number[] = [];
    updater.addListener(() => arrivedAtNotice.push(rig.instrument.engine.firmwareReceiver.packets.length));
    await settle(3000);
    expect(seen.map((s) => [s.state, s.progress])).toEqual([
      ['upgrading', 51],
      ['upgrading', 100],
      ['upgradeSuccess', 100],
    ]);
    // Progress moved before the packet reached the instrument.
    expect(arrivedAtNotice.slice(0, 2)).toEqual([0, 1]);
    expect(rig.instrument.engine.firmwareReceiver.installed).toEqual(image);
    expect(updater.finishSent).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an image of a multiple of 512 bytes ends with an empty packet', async () => {
    const rig = simulatedUsbRig();
    const { updater, seen } = await started(rig, 1024);
    await settle(3000);
    expect(seen.map((s) => s.progress)).toEqual([50, 100, 100, 100]);
    expect(packetIndexes(rig)).toEqual([0, 1, 2]);
    expect(updater.state).toBe(DeviceUpgradeState.upgradeSuccess);
  });

  it('a packet never acknowledged is written at 0, 3, 6 and 9 s and times out at 30 s; a late ack changes nothing', async () => {
    const rig = simulatedUsbRig();
    rig.instrument.engine.firmwareReceiver.behaviour.lostPacketAcks = [3];
    const { updater } = await started(rig, 3000);
    await settle(2500);
    const writesOf3 = () => packetIndexes(rig).filter((i) => i === 3).length;
    expect(writesOf3()).toBe(1);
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
    const sequence = rig.instrument.engine.firmwareReceiver.packets.at(-1)![1];
    rig.instrument.engine.sendTogether([BleCmd.ack(0, sequence)]);
    await settle(10_000);
    expect(updater.state).toBe(DeviceUpgradeState.upgradeTimeout);
    expect(packetIndexes(rig).at(-1)).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an acknowledgement of a sequence never sent moves nothing; the packet is still resent', async () => {
    const rig = simulatedUsbRig();
    rig.instrument.engine.firmwareReceiver.behaviour.lostPacketAcksOnce = [0];
    const { updater, image } = await started(rig, 1000);
    await settle(2600);
    expect(packetIndexes(rig)).toEqual([0]);
    rig.instrument.engine.sendTogether([BleCmd.ack(0, 200)]);
    await settle(100);
    expect(packetIndexes(rig)).toEqual([0]);
    await settle(3000);
    expect(packetIndexes(rig)).toEqual([0, 0, 1]);
    await settle(1000);
    expect(updater.state).toBe(DeviceUpgradeState.upgradeSuccess);
    expect(rig.instrument.engine.firmwareReceiver.installed).toEqual(image);
  });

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
    await settle(2400);
    rig.driver.faults.failWrites = 1; // packet 0
    await settle(200);
    expect(packetIndexes(rig)).toEqual([]);
    await settle(3000);
    expect(packetIndexes(rig)).toEqual([0, 1]);
    await settle(100);
    expect(updater.state).toBe(DeviceUpgradeState.upgradeSuccess);
  });

  it('resumes on the re-attached instrument where the transfer broke off, without the earlier packets', async () => {
    const rig = simulatedUsbRig();
    const manager = new UsbManager(rig.driver);
    rig.instrument.engine.firmwareReceiver.behaviour.dropAfterPackets = 3;
    const image = imageBody(4000);
    files.files.set('/tmp/VOP-600B_v2.0.0.bin', firmwareFile(image));
    const first = new UsbUpdater(await deviceOf(rig, manager), offer());
    await first.upgradeDevice('/tmp/VOP-600B_v2.0.0.bin');
    await settle(3000);
    expect(manager.connectedDevices).toHaveLength(0);
    expect(first.state).toBe(DeviceUpgradeState.upgrading);
    first.dispose();
    expect(packetIndexes(rig)).toEqual([0, 1, 2]);

    rig.driver.attach(rig.instrument);
    await settle();
    const device = manager.connectedDevices[0];
    const resumed = new UsbUpdater(device, offer());
    const seen = track(resumed);
    await resumed.resumeUpgrade('/tmp/VOP-600B_v2.0.0.bin');
    expect(seen[0]).toEqual({ state: 'upgrading', progress: 0, download: 0, downloading: false });
    await settle(5000);
    expect(resumed.state).toBe(DeviceUpgradeState.upgradeSuccess);
    expect(packetIndexes(rig)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(seen[1].progress).toBe(51);
    expect(rig.instrument.engine.firmwareReceiver.installed).toEqual(image);
  });

  it('a resume whose image is missing or too short fails and writes nothing', async () => {
    const rig = simulatedUsbRig();
    const device = await deviceOf(rig);
    files.files.set('/tmp/short.bin', new Uint8Array(100));
    for (const path of ['/tmp/missing.bin', '/tmp/short.bin']) {
      const updater = new UsbUpdater(device, offer());
      await expect(updater.resumeUpgrade(path)).rejects.toThrow();
      updater.dispose();
    }
    expect(rig.driver.portOf(rig.driver.attachedIds[0])!.written).toHaveLength(0);
  });

  it('dispose stops the transfer: no write and no timer afterwards', async () => {
    const rig = simulatedUsbRig();
    const { updater, device } = await started(rig, 5000);
    await settle(2600);
    const written = packetIndexes(rig).length;
    updater.dispose();
    expect(device.callbackCount).toBe(1); // the manager only
    expect(vi.getTimerCount()).toBe(0);
    await settle(40_000);
    expect(packetIndexes(rig).length).toBe(written);
  });
});

describe('UsbUpdater download', () => {
  let server: Server;
  let base: string;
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
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.write(file.subarray(0, 4000));
        setTimeout(() => res.end(file.subarray(4000)), 20);
      } else if (req.url === '/slow.bin') {
        res.writeHead(200, { 'content-length': file.length });
        res.write(file.subarray(0, 100));
        hold.push(() => res.end(file.subarray(100)));
      } else {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    for (const h of hold) h();
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    vi.restoreAllMocks();
  });

  async function namedDevice(rig: UsbRig): Promise<UsbDevice> {
    const device = await deviceOf(rig);
    await device.send(BleCmd.read(device.nextSequenceId, [2]));
    await vi.waitFor(() => expect(device.model).toBe('VOP-600B'));
    return device;
  }

  it('downloads into the temporary folder as <model>_v<version>.bin with progress, then transfers it', async () => {
    const rig = simulatedUsbRig();
    const updater = new UsbUpdater(await namedDevice(rig), offer(`${base}/fw.bin`), {
      httpClient: buildPlainHttpClient(quiet),
    });
    const seen = track(updater);
    await updater.startUpgrade();
    expect(seen[0]).toEqual({ state: 'upgrading', progress: 0, download: 0, downloading: true });
    expect(seen.filter((s) => s.downloading).at(-1)!.download).toBe(100);
    expect(updater.isDownloading).toBe(false);
    expect(files.files.get('/tmp/VOP-600B_v2.0.0.bin')).toEqual(file);
    await vi.waitFor(() => expect(updater.state).toBe(DeviceUpgradeState.upgradeSuccess), { timeout: 5000 });
    expect(rig.instrument.engine.firmwareReceiver.installed).toEqual(image);
    updater.dispose();
  });

  it('without a total size the download progress stays 0 until the end', async () => {
    const rig = simulatedUsbRig();
    const updater = new UsbUpdater(await namedDevice(rig), offer(`${base}/chunked.bin`), {
      httpClient: buildPlainHttpClient(quiet),
    });
    const seen = track(updater);
    await updater.startUpgrade();
    expect(seen.filter((s) => s.downloading).every((s) => s.download === 0)).toBe(true);
    expect(files.files.get('/tmp/VOP-600B_v2.0.0.bin')).toEqual(file);
    updater.dispose();
  });

  it('a failed download ends in upgradeFailed and writes nothing to the instrument', async () => {
    const rig = simulatedUsbRig();
    const device = await namedDevice(rig);
    const before = rig.driver.portOf(rig.driver.attachedIds[0])!.written.length;
    const updater = new UsbUpdater(device, offer(`${base}/missing.bin`), { httpClient: buildPlainHttpClient(quiet) });
    await updater.startUpgrade();
    expect([updater.state, updater.isDownloading]).toEqual([DeviceUpgradeState.upgradeFailed, false]);
    expect(rig.driver.portOf(rig.driver.attachedIds[0])!.written.length).toBe(before);
    updater.dispose();
  });

  it('dispose during the download cancels it; it counts as failed and nothing is written', async () => {
    const rig = simulatedUsbRig();
    const device = await namedDevice(rig);
    const before = rig.driver.portOf(rig.driver.attachedIds[0])!.written.length;
    const updater = new UsbUpdater(device, offer(`${base}/slow.bin`), { httpClient: buildPlainHttpClient(quiet) });
    const run = updater.startUpgrade();
    await vi.waitFor(() => expect(hold).toHaveLength(1));
    updater.dispose();
    await run;
    expect(updater.state).toBe(DeviceUpgradeState.upgradeFailed);
    expect(files.files.size).toBe(0);
    await new Promise((r) => setTimeout(r, 50));
    expect(rig.driver.portOf(rig.driver.attachedIds[0])!.written.length).toBe(before);
  });
});
