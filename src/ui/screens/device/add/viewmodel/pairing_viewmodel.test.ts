// Pairing against the simulated instruments over the simulated central, with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simulatedRig, type Rig } from '@dev/instruments/test_rig';
import { BlePayload } from '@/ble/model/ble_payload';
import { DeviceModel } from '@/data/models/device_model';
import { GroupModel } from '@/data/models/group_model';
import { CipherNative } from '@/platform/native/cipher_native';
import { simulatorPairingKeyHex } from '@/platform/native/pairing_cipher';
import { AppException, Err, Ok, type Result } from '@/utils/result';
import {
  BIND_ADDRESS,
  CHALLENGE_ADDRESS,
  PAIRING_TIMEOUT_MS,
  PairingDeviceStatus as S,
  PairingDeviceViewModel,
  PairingFailReason as R,
} from './pairing_viewmodel';

const cipher = new CipherNative(simulatorPairingKeyHex);
/**
 * The default decipher for the tests below. A test that needs a failing or a late answer hands its
 * own function to pairing instead, so the view model never knows which one it runs on.
 */
const decrypt = (data: Uint8Array) => cipher.invokeMethod('decrypt', { data }) as Promise<Uint8Array>;

/**
 * Replaced by each call of pairing. The fault switches and sentTo read this variable, so they
 * refer to the instrument of the latest call.
 */
let rig: Rig;
let addDevice: ReturnType<typeof vi.fn<(d: unknown) => Promise<Result<number>>>>;
/** The records as they were sent. */
let sentRecords: Record<string, unknown>[];
let selectedGroup: GroupModel | null;

/**
 * The designation is used twice: WUZ-610S gives the name "WUZ-610S meter", which the registration
 * test expects back as modelName, and the bare designation as the model.
 */
function model(designation: string): DeviceModel {
  return new DeviceModel(3, `${designation} meter`, designation, 'http://x/p.svg', 0, 0);
}

/**
 * Builds a fresh rig first and then the view model on it. Faults have to be set after this call,
 * because before it rig is still the previous test's or undefined.
 */
function pairing(designation = 'VOP-600B', decipher = decrypt, latencyMs = 0): PairingDeviceViewModel {
  rig = simulatedRig(designation, { latencyMs });
  return pairingAgain(designation, decipher);
}

/** Another pairing page for the same instrument and device object, as after leaving and starting again. */
function pairingAgain(designation = 'VOP-600B', decipher = decrypt): PairingDeviceViewModel {
  // Reuses the current rig, so pairing must have run before. Sharing the device object is the
  // point: two view models then compete for the same link and the same listeners.
  return new PairingDeviceViewModel(rig.device, model(designation), {
    bleManager: rig.manager,
    dataProvider: {
      // A getter, so the view model sees the selection at the moment it registers and not the one
      // at construction.
      get selectedGroup() {
        return selectedGroup;
      },
      addDevice: addDevice as never,
    },
    decrypt: decipher,
  });
}

/** Lets the simulated link, the cipher and the timers run for a while. */
async function run(ms = 100): Promise<void> {
  // With the default of 100 this makes ten steps of 10 ms. A single jump would fire the timers
  // without giving the cipher's real promises a chance to settle between them.
  for (let t = 0; t < ms; t += 10) {
    await vi.advanceTimersByTimeAsync(10);
    // WebCrypto settles outside the fake clock, on the real event loop.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  }
}

/**
 * Taken at module load, before beforeEach swaps the global for the fake one. The real pause in
 * until depends on it; the fake timer would wait for a clock nobody advances.
 */
const realSetTimeout = globalThis.setTimeout;

/** Runs the clock in small steps, with real pauses for the cipher, until the condition holds. */
async function until(condition: () => boolean, maxMs = 2000): Promise<void> {
  // The condition is checked before each step, so one that already holds costs no time. Running
  // out of maxMs throws nothing: the helper just returns, and the expectations after it must catch
  // the failure.
  for (let t = 0; t < maxMs && !condition(); t += 10) {
    await vi.advanceTimersByTimeAsync(10);
    await new Promise((r) => realSetTimeout(r, 2));
  }
}

/**
 * Returns a function rather than a value because until has to read the status anew at every step.
 */
const settled = (vm: PairingDeviceViewModel) => () => vm.status.isTerminal;

/** Frames the instrument received with an item at this address. */
const sentTo = (address: number) => rig.engine.receivedWith(address);

beforeEach(() => {
  // Only the listed functions are faked. setImmediate stays real, which is what run uses to reach
  // the event loop where WebCrypto settles.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  sentRecords = [];
  addDevice = vi.fn(async (d: unknown) => {
    // The map is taken at call time because the view model writes the returned id into the same
    // record afterwards. Keeping the object would show id 41 where null was sent.
    sentRecords.push((d as { toMap(): Record<string, unknown> }).toMap());
    return new Ok(41) as Result<number>;
  });
  // Id 9 is the groupId the registration test expects. A test that wants no selection sets the
  // variable to null itself.
  selectedGroup = new GroupModel({ id: 9, name: 'Lab', groupOrder: 1, wallpaper: 0, isHome: 0 });
});

afterEach(() => {
  // The optional call covers a test that failed before it had built a rig. The manager goes while
  // the clock is still fake, so timers made under the fake clock are also cleared under it.
  rig?.manager.dispose();
  vi.useRealTimers();
});

describe('PairingDeviceViewModel with the simulated instruments', () => {
  it('runs the challenge and the bind confirmation for a VOP model', async () => {
    const vm = pairing('VOP-600B');
    expect(vm.needBindConfirm).toBe(true);
    const seen: S[] = [];
    // Listeners also run on notifications that leave the status as it was, so repeats are dropped.
    // The starting status connecting is missing from the expected list because no notification
    // announces it.
    vm.addListener(() => seen.at(-1) !== vm.status && seen.push(vm.status));
    vm.init();
    await until(settled(vm));
    expect(vm.status).toBe(S.success);
    expect(seen).toEqual([S.verifying, S.binding, S.success]);
    expect(vm.hasTimeoutTimer).toBe(false);

    // sentTo reads what reached the instrument, so this checks the delivered frame and not just
    // the call to send.
    const [challenge] = sentTo(CHALLENGE_ADDRESS);
    expect(challenge.payload.items[0].data).toEqual(vm.verifyData);
    expect(challenge.needAck).toBe(1);
    const [bind] = sentTo(BIND_ADDRESS);
    expect(bind.payload.items[0].length).toBe(0);
    // Each frame took the device's next sequence number.
    expect(bind.sequence).toBe((challenge.sequence + 1) % 256);
  });

  // The counterpart of the test above: needBindConfirm is false, so a right answer leads straight
  // from verifying to success and no item 18 goes out.
  it('skips the bind step for a model without confirmation', async () => {
    const vm = pairing('WUZ-610S');
    expect(vm.needBindConfirm).toBe(false);
    vm.init();
    await until(settled(vm));
    expect(vm.status).toBe(S.success);
    expect(sentTo(BIND_ADDRESS)).toHaveLength(0);
  });

  it('sends the challenge at once to an instrument that is already connected and ready', async () => {
    const vm = pairing('VOP-601B');
    // Connecting before init means the view model is not registered when the services are found.
    // It has to notice the open link itself and challenge once servicesReady resolves.
    rig.manager.connect(rig.device);
    await run();
    await rig.device.servicesReady;
    vm.init();
    await until(settled(vm));
    // Exactly one frame: the path over servicesReady sends only while the status is still
    // connecting.
    expect(sentTo(CHALLENGE_ADDRESS)).toHaveLength(1);
    expect(vm.status).toBe(S.success);
  });

  // All three kinds end in the same reason, since the view model compares the deciphered bytes as
  // a whole with its challenge and does not tell a wrong length from a wrong order.
  it.each([
    ['wrongOrder', R.verifyFailed],
    ['wrongLength', R.verifyFailed],
    ['garbage', R.verifyFailed],
  ] as const)('an answer of kind %s fails with %s and disconnects', async (kind, reason) => {
    const vm = pairing('VOP-600B');
    rig.engine.pairing.challenge = kind;
    vm.init();
    await until(settled(vm));
    expect(vm.status).toBe(S.failed);
    expect(vm.failReason).toBe(reason);
    expect(rig.device.isConnected).toBe(false);
    // Failing calls disconnect, which drops the listeners too, so the failed view model hears
    // nothing more from the device.
    expect(rig.device.listenerCount).toBe(0);
  });

  it('a failing native decipher call fails with verifyFailed', async () => {
    // The rejection has to be caught inside the view model. It ends the pairing with the same
    // reason as a wrong answer instead of surfacing as an unhandled rejection.
    const vm = pairing('VOP-600B', async () => {
      throw new Error('Failed to decrypt: no channel');
    });
    vm.init();
    await until(settled(vm));
    expect(vm.failReason).toBe(R.verifyFailed);
  });

  it('a rejected bind fails with bindRejected and disconnects', async () => {
    const vm = pairing('VOP-600P');
    rig.engine.pairing.bind = 'reject';
    vm.init();
    await until(settled(vm));
    expect(vm.status).toBe(S.failed);
    expect(vm.failReason).toBe(R.bindRejected);
    expect(rig.device.isConnected).toBe(false);
  });

  it('ignores an item 18 that comes before the challenge was answered', async () => {
    const vm = pairing('VOP-600B');
    // With no answer to the challenge the status stays at verifying, the state in which an item 18
    // must not count.
    rig.engine.pairing.challenge = 'none';
    vm.init();
    await run();
    expect(vm.status).toBe(S.verifying);
    rig.engine.report([new BlePayload(BIND_ADDRESS, [1])]);
    await run();
    expect(vm.status).toBe(S.verifying);
    // The refusing value is tried as well: ignoring only the accepting 1 would still let an early
    // 0 fail the pairing.
    rig.engine.report([new BlePayload(BIND_ADDRESS, [0])]);
    await run();
    expect(vm.status).toBe(S.verifying);
  });

  it('an item 18 without data changes nothing while binding', async () => {
    const vm = pairing('VOP-600B');
    // The instrument keeps quiet after the bind request, so the only item 18 frames are those the
    // test reports by hand.
    rig.engine.pairing.bind = 'silence';
    vm.init();
    await until(() => vm.status === S.binding);
    expect(vm.status).toBe(S.binding);
    // Empty data is neither acceptance nor refusal. The pairing keeps waiting, and the 1 reported
    // afterwards still completes it.
    rig.engine.report([new BlePayload(BIND_ADDRESS, [])]);
    await run();
    expect(vm.status).toBe(S.binding);
    rig.engine.report([new BlePayload(BIND_ADDRESS, [1])]);
    await run();
    expect(vm.status).toBe(S.success);
  });

  describe('the 30-second guard', () => {
    // Each row holds the state the pairing gets stuck in, the reason expected, the link latency
    // and a fault. The faults are functions because rig exists only once the test body has called
    // pairing.
    it.each([
      ['connecting', R.connectTimeout, 40_000, (): void => {}],
      ['verifying', R.verifyTimeout, 0, (): void => void (rig.engine.pairing.challenge = 'none')],
      ['binding', R.bindTimeout, 0, (): void => void (rig.engine.pairing.bind = 'silence')],
    ] as const)('fires in %s with %s', async (status, reason, latencyMs, fault) => {
      // A link that takes longer than the guard never reports a connection.
      const vm = pairing('VOP-600B', decrypt, latencyMs);
      // Must come after pairing, which makes the engine, and before init, which starts the
      // exchange.
      fault();
      vm.init();
      // The guard is bracketed: after 29,900 ms the pairing is still in its state, and 200 ms
      // later, at 30,100 ms, it has failed.
      await run(PAIRING_TIMEOUT_MS - 100);
      expect(vm.status.name).toBe(status);
      await run(200);
      expect(vm.status).toBe(S.failed);
      expect(vm.failReason).toBe(reason);
    });

    it('a late answer after the guard changes nothing', async () => {
      const vm = pairing('VOP-600B');
      rig.engine.pairing.bind = 'silence';
      vm.init();
      await run(PAIRING_TIMEOUT_MS + 100);
      expect(vm.failReason).toBe(R.bindTimeout);
      // Called directly because the time-out has already disconnected the device and removed its
      // listeners. The command type is a plain object and so not the ack constant, which lets the
      // item pass to the bind handler.
      (vm as unknown as { onDataReceived(c: unknown): void }).onDataReceived({
        bleCmdType: { value: 3 },
        payload: { items: [new BlePayload(BIND_ADDRESS, [1])] },
      });
      await run();
      expect(vm.status).toBe(S.failed);
    });
  });

  describe('lost connections', () => {
    it('reconnects three times 500 ms after each loss, then fails with connectFailed', async () => {
      const vm = pairing('VOP-600B');
      // More refusals than the view model will ever try, so the number left over tells how many
      // attempts were made.
      rig.engine.faults.refuseConnections = 10;
      vm.init();
      // At 400 ms the first refusal has been counted but its 500 ms delay is still running, hence
      // a count of 1.
      await run(400);
      expect(vm.retryCount).toBe(1);
      expect(rig.central.stats.connects).toBe(0);
      await run(2000);
      expect(vm.status).toBe(S.failed);
      // Ten refusals less four attempts leave six.
      expect(vm.failReason).toBe(R.connectFailed);
      // The first attempt and three reconnections.
      expect(rig.engine.faults.refuseConnections).toBe(6);
    });

    it('goes on when each reconnection succeeds: a connection resets the count', async () => {
      const vm = pairing('VOP-600B');
      // Three refusals use up all the reconnections allowed, and the last one gets through. One
      // more refusal would end in connectFailed.
      rig.engine.faults.refuseConnections = 3;
      vm.init();
      await until(settled(vm), 5000);
      expect(vm.status).toBe(S.success);
      expect(vm.retryCount).toBe(0);
    });

    it('the reconnect timer dies with the view model', async () => {
      const vm = pairing('VOP-600B');
      // A single refusal: if the timer survived dispose, the next attempt would connect and show
      // up in the counters below.
      rig.engine.faults.refuseConnections = 1;
      vm.init();
      // Stops inside the 500 ms delay, so dispose meets a reconnect timer that is still pending.
      await run(100);
      expect(vm.retryCount).toBe(1);
      vm.dispose();
      await run(1000);
      expect(rig.central.stats.connects).toBe(0);
      expect(rig.engine.connected).toBe(false);
    });
  });

  describe('leaving and starting again', () => {
    it('a new pairing waits for the left page’s link to close and then pairs on a fresh link', async () => {
      // The 30 ms latency keeps the old link closing while the second view model starts. Without
      // it the wait for that link might not be exercised.
      const first = pairing('VOP-600B', decrypt, 30);
      rig.engine.pairing.challenge = 'none';
      first.init();
      await until(() => first.status === S.verifying);
      // The page's back: disconnect, pop, dispose; the link is still closing.
      first.disconnect();
      first.dispose();
      rig.engine.pairing.challenge = 'right';
      const second = pairingAgain('VOP-600B');
      second.init();
      await until(settled(second), 5000);
      expect(second.status).toBe(S.success);
      // One challenge from each page. Both reach the same engine, which is kept across the two
      // view models.
      expect(sentTo(CHALLENGE_ADDRESS)).toHaveLength(2);
    });

    it('the left page’s late decipher result neither fails nor disconnects the new pairing', async () => {
      let releaseOld!: (b: Uint8Array) => void;
      // The decipher call is left hanging and its resolver is kept, so the test decides when the
      // old page gets its result.
      const first = pairing('WUZ-610S', () => new Promise<Uint8Array>((r) => (releaseOld = r)));
      first.init();
      // The resolver exists only once an answer has arrived and deciphering has begun, which is
      // the moment the page has to be left.
      await until(() => releaseOld !== undefined);
      first.disconnect();
      first.dispose();
      const second = pairingAgain('WUZ-610S');
      second.init();
      await until(settled(second), 5000);
      expect(second.status).toBe(S.success);
      // Released only after the second pairing has succeeded. Acting on these bytes would mean a
      // mismatch, a failure and a disconnect of the link that now belongs to the second page.
      releaseOld(new Uint8Array([9, 9, 9]));
      await run();
      expect([first.status, second.status]).toEqual([S.verifying, S.success]);
      expect(rig.device.isConnected).toBe(true);
      // The remaining listener shows that the new page's registration was left in place.
      expect(rig.device.listenerCount).toBe(1);
    });

    it.each([
      ['verifying', (): void => void (rig.engine.pairing.challenge = 'none')],
      ['binding', (): void => void (rig.engine.pairing.bind = 'silence')],
    ] as const)('a loss while %s reconnects and challenges again, like one while connecting', async (status, fault) => {
      const vm = pairing('VOP-600B');
      fault();
      vm.init();
      await until(() => vm.status.name === status);
      // The answers are repaired before the link drops, so the second round can finish. Replacing
      // them after the drop could race with the reconnection.
      rig.engine.pairing = { ...rig.engine.pairing, challenge: 'right', bind: 'accept' };
      rig.engine.dropLink();
      // 50 ms is well short of the 500 ms delay, so the state between the loss and the
      // reconnection can be seen.
      await run(50);
      expect([vm.status, vm.retryCount]).toEqual([S.connecting, 1]);
      await until(settled(vm), 5000);
      expect(vm.status).toBe(S.success);
      expect(sentTo(CHALLENGE_ADDRESS)).toHaveLength(2);
    });
  });

  describe('registration', () => {
    it('registers the record in the selected group, once', async () => {
      const vm = pairing('WUZ-610S');
      vm.init();
      await until(settled(vm));
      // Not awaited on purpose: isAdding is set before the first await inside addDevice, so the
      // second call is turned away while the first is still under way.
      const first = vm.addDevice();
      expect(vm.isAdding).toBe(true);
      const second = await vm.addDevice();
      expect(second).toBeInstanceOf(Err);
      expect((second as Err<number>).message).toBe('Exception: addDevice already triggered');
      expect(await first).toBeInstanceOf(Ok);
      expect(sentRecords[0]).toEqual({
        id: null,
        name: 'WUZ-610S',
        mac: rig.engine.remoteId,
        model: 'WUZ-610S',
        sn: rig.device.sn,
        modelName: 'WUZ-610S meter',
        img: 'http://x/p.svg',
        showSize: 1,
        showHome: 1,
        groupId: 9,
        showOrder: 0,
      });
      expect(vm.addedDevice?.id).toBe(41);
      expect(vm.isAdding).toBe(false);
      expect(addDevice).toHaveBeenCalledTimes(1);
    });

    it('a refused registration stays refused and is not tried again; group 0 without a selection', async () => {
      selectedGroup = null;
      // Only the first call is refused. A second attempt that got through would meet the default
      // mock and succeed, so the Err below shows that it was stopped earlier.
      addDevice.mockImplementationOnce(async () => new Err(new AppException('refused')));
      const vm = pairing('WUZ-610S');
      expect(await vm.addDevice()).toBeInstanceOf(Err);
      // The flag is cleared on success only, and that is what blocks the second call. The view
      // model is never started here, as addDevice does not look at the status.
      expect(vm.isAdding).toBe(true);
      expect(vm.addedDevice).toBeNull();
      expect(await vm.addDevice()).toBeInstanceOf(Err);
      expect(addDevice).toHaveBeenCalledTimes(1);
      expect((addDevice.mock.calls[0][0] as { groupId: number }).groupId).toBe(0);
    });

    it('keeps the instrument connected after success and disconnects it otherwise on dispose', async () => {
      const ok = pairing('WUZ-610S');
      ok.init();
      await until(settled(ok));
      expect(ok.status).toBe(S.success);
      ok.dispose();
      await run();
      expect(rig.device.isConnected).toBe(true);
      // The next pairing call replaces rig, and afterEach disposes only the latest manager, so the
      // first one is released here.
      rig.manager.dispose();

      const unfinished = pairing('VOP-600B');
      rig.engine.pairing.challenge = 'none';
      unfinished.init();
      await until(() => unfinished.status === S.verifying);
      expect(rig.device.isConnected).toBe(true);
      unfinished.dispose();
      await run();
      expect(rig.device.isConnected).toBe(false);
    });
  });

  it('draws a three-byte challenge from the crypto source', () => {
    // Set up before the view model is built, since the challenge is drawn in the constructor. The
    // spy still calls the real function.
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const vm = pairing('VOP-600B');
    expect(spy).toHaveBeenCalled();
    expect(vm.verifyData).toHaveLength(3);
    spy.mockRestore();
  });
});
