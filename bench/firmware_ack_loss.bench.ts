// Whole firmware updates, start command to verdict, through the simulated links while the
// instrument loses a share of its acknowledgements: 200 updates each at 1 % and 5 % loss, on
// USB and on Bluetooth LE, against an instrument that takes a repeated sequence as a resend
// and against one that takes every frame as new (the resendsAsNew fault). Prints the share
// of updates whose image the instrument installed, and how the app ended them. Time is
// virtual (timers jump), so the resend and time-out waits cost nothing.
//
// Fails when an instrument ever installs an image other than the one sent, or when the
// instrument that detects resends installs less than 99 % of the updates.

import { firmwareFile, imageBody } from '../dev/instruments/firmware';
import type { InstrumentEngine } from '../dev/instruments/instrument_engine';
import { createSerialInstrument } from '../dev/instruments/serial_instrument';
import { simulatedRig } from '../dev/instruments/test_rig';
import { BleUpdater } from '../src/ble/upgrade/ble_updater';
import { DeviceUpgradeState } from '../src/ble/upgrade/device_upgrade_state';
import { md5Hex } from '../src/ble/upgrade/firmware_image';
import type { FirmwareTransfer } from '../src/ble/upgrade/firmware_transfer';
import { Firmware } from '../src/data/models/firmware';
import { filesPort } from '../src/platform/files/files_port';
import { MemoryFiles } from '../src/platform/files/memory_files';
import { SimulatedUsbSerial } from '../src/platform/usb_serial/usb_serial_simulated';
import { UsbManager } from '../src/usb/usb_manager';
import { UsbUpdater } from '../src/usb/usb_updater';
import { VirtualClock } from './support/virtual_time';

const UPDATES = Number(process.env.UPDATES ?? 200);
const IMAGE_BYTES = 96 * 1024;
const LOSS_RATES = [0.01, 0.05];
const MIN_SHARE_WITH_RESENDS = 0.99;
/** Virtual time one update may take before it counts as hanging. */
const LIMIT_MS = 30 * 60_000;

console.debug = () => {};

interface Outcome {
  installed: boolean;
  wrong: boolean;
  state: DeviceUpgradeState;
}

const clock = new VirtualClock();
const image = imageBody(IMAGE_BYTES);
const file = firmwareFile(image);
const fileMd5 = md5Hex(file);

function outcome(engine: InstrumentEngine, updater: FirmwareTransfer): Outcome {
  const got = engine.firmwareReceiver.installed;
  const same = got !== null && got.length === image.length && got.every((b, i) => b === image[i]);
  return { installed: same, wrong: got !== null && !same, state: updater.state };
}

async function usbUpdate(loss: number, asNew: boolean, seed: number): Promise<Outcome> {
  const driver = new SimulatedUsbSerial();
  const instrument = createSerialInstrument('VOP-600B', { seed });
  driver.attach(instrument, { event: false });
  const manager = new UsbManager(driver);
  await manager.init();
  const engine = instrument.engine;
  engine.faults.ackLossRate = loss;
  engine.faults.resendsAsNew = asNew;
  const updater = new UsbUpdater(manager.connectedDevices[0], new Firmware('b', 'VOP-600B', '-', fileMd5, '2', '-'));
  await updater.upgradeDevice('/tmp/fw.bin', fileMd5);
  await clock.runUntil(() => updater.state !== DeviceUpgradeState.upgrading, LIMIT_MS);
  const result = outcome(engine, updater);
  updater.dispose();
  manager.dispose();
  return result;
}

async function bleUpdate(loss: number, asNew: boolean, seed: number): Promise<Outcome> {
  const rig = simulatedRig('VOP-600B', { seed, mtu: 247 });
  rig.manager.connect(rig.device);
  await clock.runUntil(() => rig.device.isConnected, 10_000);
  let ready = false;
  void rig.device.servicesReady.then(() => (ready = true));
  await clock.runUntil(() => ready, 10_000);
  if (!ready) throw new Error('the simulated instrument did not get ready');
  rig.engine.faults.ackLossRate = loss;
  rig.engine.faults.resendsAsNew = asNew;
  const updater = new BleUpdater(rig.device);
  await updater.upgradeDevice('/tmp/fw.bin', fileMd5);
  await clock.runUntil(() => updater.state !== DeviceUpgradeState.upgrading, LIMIT_MS);
  const result = outcome(rig.engine, updater);
  updater.dispose();
  rig.manager.disconnectByMac(rig.device.mac);
  await clock.runUntil(() => !rig.device.isConnected, 10_000);
  rig.device.commandQueue?.dispose();
  rig.manager.dispose();
  return result;
}

async function main(): Promise<void> {
  const files = new MemoryFiles();
  filesPort.set(files);
  files.files.set('/tmp/fw.bin', file);
  const restore = clock.install();
  let failed = false;
  const started = performance.now();
  try {
    for (const [link, run] of [
      ['USB serial', usbUpdate],
      ['Bluetooth LE', bleUpdate],
    ] as const) {
      for (const loss of LOSS_RATES) {
        for (const asNew of [false, true]) {
          const counts = new Map<string, number>();
          let installed = 0;
          let wrong = 0;
          for (let i = 0; i < UPDATES; i++) {
            clock.reset();
            const o = await run(loss, asNew, 1000 + i);
            if (o.installed) installed++;
            if (o.wrong) wrong++;
            counts.set(o.state.name, (counts.get(o.state.name) ?? 0) + 1);
          }
          const shown = [...counts].map(([s, n]) => `${s} ${n}`).join(', ');
          const mode = asNew ? 'every frame taken as new' : 'repeated sequence taken as a resend';
          console.log(
            `${link}, ${(loss * 100).toFixed(0)} % acknowledgements lost, ${mode}: ${installed} of ${UPDATES} ` +
              `whole updates installed (${((installed / UPDATES) * 100).toFixed(1)} %); the app ended them: ${shown}; ` +
              `wrong images installed: ${wrong}`,
          );
          if (wrong > 0) failed = true;
          if (!asNew && installed / UPDATES < MIN_SHARE_WITH_RESENDS) failed = true;
        }
      }
    }
  } finally {
    restore();
  }
  console.log(`(${IMAGE_BYTES / 1024} KiB image; ${((performance.now() - started) / 1000).toFixed(1)} s of real time)`);
  if (failed) {
    console.log('a wrong image was installed, or fewer updates than the budget went through');
    process.exitCode = 1;
  }
}

void main();
