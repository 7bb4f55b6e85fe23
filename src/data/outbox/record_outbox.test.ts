// The outbox against the stand-in cloud going away and coming back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloud, type RunningCloud } from '@dev/cloud/cloud';
import { Juv20DataRepository } from '@/data/repository/juv20_data_repository';
import { MultimeterDataRepository } from '@/data/repository/multimeter_data_repository';
import { Juv20Service } from '@/data/source/network/juv20_service';
import { MultimeterService } from '@/data/source/network/multimeter_service';
import { signedInSession } from '@/data/source/network/testing/cloud_session';
import { buildTestClient, MemoryTokens } from '@/data/source/network/testing/test_server';
import type { HttpClient } from '@/data/source/network/http_client';
import { CloudRefusal } from '@/data/source/network/http_exception';
import { UserService } from '@/data/source/network/user_service';
import { DeviceService } from '@/data/source/network/device_service';
import { UserRepository } from '@/data/repository/user_repository';
import { DeviceRepository } from '@/data/repository/device_repository';
import { Device } from '@/data/models/device';
import { FakeConnectivity } from '@/platform/connectivity/fake_connectivity';
import { MemoryStoreAdapter } from '@/platform/store/memory_store_adapter';
import { Err } from '@/utils/result';
import {
  outboxBoxName,
  RecordOutbox,
  type OutboxEntry,
  type OutboxOwner,
  type OutboxSenders,
  type OutboxSession,
  type OutboxTimers,
} from './record_outbox';

/**
 * All the tests share one cloud and its stored rows, so they find their own rows by distinct
 * values, group names or devices. The outage test replaces this variable, so helpers must read it
 * when called and not keep a copy.
 */
let cloud: RunningCloud;
let port: number;
let dataDir: string;
/**
 * Filled in beforeAll, so it is usable inside hooks and tests but still undefined while the
 * describe bodies are being collected.
 */
let senders: OutboxSenders;
let meterId: number;
let testerId: number;

/**
 * Each start gets the same dataDir, so a restarted cloud can still know the account and devices
 * made before it was closed.
 */
async function cloudOn(p: number): Promise<RunningCloud> {
  return startCloud({ port: p, mqtt: false, log: () => {}, dataDir });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'outbox-'));
  // Port 0 lets the system choose a free port. The chosen number is kept because the outage test
  // must bring the cloud back where the existing clients look for it.
  cloud = await cloudOn(0);
  port = Number(new URL(cloud.url).port);
  const session = await signedInSession(cloud);
  const h = session.harness;
  meterId = (await session.newDevice('VOP-600B')).id!;
  testerId = (await session.newDevice('JUV-20')).id!;
  const meters = new MultimeterDataRepository(new MultimeterService(h.client));
  const testers = new Juv20DataRepository(new Juv20Service(h.client));
  senders = {
    multimeterMeasurement: (b) => meters.addMeasurement(b),
    juvMeasurement: (b) => testers.addMeasurement(b),
    juvSorting: (l) => testers.addBatchSortingRecords(l),
  };
}, 30_000);

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the cloud was set. The folder is
  // removed only after the cloud using it has closed.
  await cloud?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function and not a constant, since meterId is known only after beforeAll. The value doubles as
 * the mark by which a test finds its row again.
 */
const reading = (value: number) => ({
  deviceId: meterId,
  measureMode: 1,
  runningMode: 0,
  measureValue: value,
  measureSuffix: 3,
  measureUnit: 2,
});
/**
 * The group name plays the part the value plays for meter readings: sortingRows filters by it.
 */
const block = (group: string, resistor: number) => ({
  deviceId: testerId,
  measureGroup: group,
  resistor,
  resistorUnit: 3,
  voltage: 3.7,
  voltageUnit: 4,
  goodNum: 1,
  mediumNum: 0,
  badNum: 0,
  batteryStatus: 0,
  batteryType: 0,
});

/** Timers that only run when a test fires them. */
class ManualTimers implements OutboxTimers {
  private readonly _intervals = new Map<number, () => void>();
  /**
   * Handles start at 1, so none of them is falsy.
   */
  private _next = 1;
  setTimeout(fn: () => void, ms: number): unknown {
    // Timeouts are real, so a deadlineMs of 200 runs out by itself; only intervals wait for
    // fire().
    return setTimeout(fn, ms);
  }
  clearTimeout(h: unknown): void {
    clearTimeout(h as ReturnType<typeof setTimeout>);
  }
  /**
   * The period is ignored, because the test decides when an interval is due.
   */
  setInterval(fn: () => void): unknown {
    const h = this._next++;
    this._intervals.set(h, fn);
    return h;
  }
  clearInterval(h: unknown): void {
    this._intervals.delete(h as number);
  }
  /**
   * Counts the intervals started and not yet cleared, which shows whether an outbox still has its
   * retry timer.
   */
  get running(): number {
    return this._intervals.size;
  }
  fire(): void {
    // Runs over a copy, as a callback may clear or start intervals, and a live Map would also
    // visit the ones added meanwhile.
    for (const fn of [...this._intervals.values()]) fn();
  }
}

const meterRows = () => cloud.store.state.multimeter.filter((r) => r.deviceId === meterId);
const sortingRows = (group: string) => cloud.store.state.juvSortings.filter((r) => r.measureGroup === group);

describe('record outbox', () => {
  it('keeps every record of an outage, survives reopening the store and sends them all once the cloud is back', async () => {
    const adapter = new MemoryStoreAdapter();
    const timers = new ManualTimers();
    const outbox = new RecordOutbox({ adapter, senders, timers, deadlineMs: 2000 });
    await outbox.ready;
    // Rows already stored are counted first, so that slice(before) later shows only the ones this
    // test added.
    const before = meterRows().length;

    await cloud.close();
    // Fixed times make the order checkable: the readings are taken at seconds 0 to 4, the sorting
    // at 6 and the measurement at 7.
    const t0 = Date.parse('2026-03-03T10:00:00Z');
    for (let i = 0; i < 5; i++) await outbox.add('multimeterMeasurement', meterId, reading(i + 0.5), t0 + i * 1000);
    await outbox.add('juvSorting', testerId, [block('outage', 12.5)], t0 + 6000);
    const measurement = {
      deviceId: testerId,
      measureGroup: 'outage',
      resistor: 20,
      resistorUnit: 3,
      voltage: 3.6,
      voltageUnit: 4,
    };
    await outbox.add('juvMeasurement', testerId, measurement, t0 + 7000);
    await outbox.settled();
    // Five readings, one sorting and one measurement make 7; the device filter leaves the 5
    // readings of the meter.
    expect(outbox.waitingCount()).toBe(7);
    expect(outbox.waitingCount(meterId)).toBe(5);
    expect(outbox.waiting().map((e) => e.takenAt)).toEqual([0, 1, 2, 3, 4, 6, 7].map((s) => t0 + s * 1000));
    // One retry interval serves all seven records, not one interval for each.
    expect(timers.running).toBe(1);
    // Only the outbox goes away here. The adapter lives on and plays the part of the disk for the
    // next two outboxes.
    outbox.close();

    // the app is closed and opened again while the cloud is still away
    const reopened = new RecordOutbox({ adapter, senders, timers: new ManualTimers(), deadlineMs: 2000 });
    await reopened.ready;
    expect(reopened.waitingCount()).toBe(7);

    // The same port as before, so the senders built in beforeAll reach the new cloud without being
    // rebuilt.
    cloud = await cloudOn(port);
    const accepted: number[] = [];
    // Attached before the flush, or acceptances reported during it would be missed.
    reopened.listen({ accepted: (e) => accepted.push(e.takenAt) });
    await reopened.flush();
    expect(reopened.waitingCount()).toBe(0);
    expect(accepted).toHaveLength(7);
    // Besides the number of rows this pins their order: the readings must arrive in the order they
    // were taken.
    expect(
      meterRows()
        .slice(before)
        .map((r) => r.measureValue),
    ).toEqual([0.5, 1.5, 2.5, 3.5, 4.5]);
    expect(sortingRows('outage')).toHaveLength(1);
    expect(cloud.store.state.juvMeasurements.filter((r) => r.measureGroup === 'outage')).toHaveLength(1);
    // nothing is left in the store to send twice
    const third = new RecordOutbox({ adapter, senders });
    // A fresh outbox over the same adapter knows only what the store holds, so a count of 0 proves
    // that sent records were deleted there and not just in memory.
    await third.ready;
    expect(third.waitingCount()).toBe(0);
    third.close();
    reopened.close();
  });

  it('sets a refused record aside with the cloud message and sends the others', async () => {
    const outbox = new RecordOutbox({ adapter: new MemoryStoreAdapter(), senders, timers: new ManualTimers() });
    await outbox.ready;
    const refused: string[] = [];
    outbox.listen({ refused: (_e, m) => refused.push(m) });
    await outbox.add('juvSorting', testerId, [block('mixed', 1)]);
    // NaN turns into null in JSON, which the cloud refuses
    await outbox.add('juvSorting', testerId, [block('mixed', NaN)]);
    await outbox.add('juvSorting', testerId, [block('mixed', 3)]);
    // The adds may already have started sending; flush and settled together make sure all three
    // records have had their answer before the checks.
    await outbox.flush();
    await outbox.settled();
    // The refused record stood between these two, so finding 1 and 3 shows that it did not block
    // the queue behind it.
    expect(sortingRows('mixed').map((r) => r.resistor)).toEqual([1, 3]);
    expect(outbox.waitingCount()).toBe(0);
    expect(outbox.setAside()).toHaveLength(1);
    expect(refused).toHaveLength(1);
    // The wording is the cloud's own, so the test asks only that there is some.
    expect(refused[0]).not.toBe('');
    // Takes a single id here; a list of ids works too, as a later test shows.
    await outbox.discard(outbox.setAside()[0].id);
    expect(outbox.setAside()).toHaveLength(0);
    outbox.close();
  });

  it('retries on its timer and when the network returns, and stops the timer once nothing waits', async () => {
    // Read anew on each call, so flipping it changes a sender the outbox already holds.
    let up = false;
    const calls: number[] = [];
    const flaky: OutboxSenders = {
      ...senders,
      // Each call is one attempt, counted before the outcome is decided. The failure comes back as
      // an Err value and is not thrown.
      multimeterMeasurement: async (b) => {
        calls.push(Date.now());
        return up ? senders.multimeterMeasurement(b) : new Err(new AxiosError('Network Error', AxiosError.ERR_NETWORK));
      },
    };
    const connectivity = new FakeConnectivity();
    const timers = new ManualTimers();
    const outbox = new RecordOutbox({ adapter: new MemoryStoreAdapter(), senders: flaky, timers, connectivity });
    await outbox.ready;
    await outbox.add('multimeterMeasurement', meterId, reading(9.25));
    await outbox.settled();
    // The first attempt came from add itself, the second comes from the fired interval.
    expect(calls).toHaveLength(1);
    timers.fire();
    await outbox.settled();
    expect(calls).toHaveLength(2);

    connectivity.emit(['none']);
    // With the network reported as gone a due timer must not even call the sender, so the count
    // stays at 2.
    timers.fire();
    await outbox.settled();
    expect(calls).toHaveLength(2);

    // Must be set before the event, because the event itself starts the third attempt.
    up = true;
    connectivity.emit(['wifi']);
    // The event hands back no promise to await, so the test polls until the record has gone.
    await vi.waitFor(() => expect(outbox.waitingCount()).toBe(0));
    expect(calls).toHaveLength(3);
    expect(timers.running).toBe(0);
    expect(meterRows().some((r) => r.measureValue === 9.25)).toBe(true);
    outbox.close();
  });

  it('a send past its deadline lets the next record go, is not sent again while under way, and its late answer counts', async () => {
    // Assigned only once the sender is called with 7.125, so answer() must not be called before
    // that record was submitted.
    let answer!: () => void;
    const stalled: number[] = [];
    const hanging: OutboxSenders = {
      ...senders,
      multimeterMeasurement: (b) => {
        // Only this one value hangs; other readings pass straight through to the cloud.
        if ((b as { measureValue: number }).measureValue !== 7.125) return senders.multimeterMeasurement(b);
        stalled.push(Date.now());
        // the cloud stores it at once but its answer arrives late
        const sent = senders.multimeterMeasurement(b);
        // Resolves with the cloud's real result, but not before the test calls answer().
        return new Promise((resolve) => (answer = () => void sent.then(resolve)));
      },
    };
    const outbox = new RecordOutbox({
      adapter: new MemoryStoreAdapter(),
      senders: hanging,
      timers: new ManualTimers(),
      deadlineMs: 200,
    });
    await outbox.ready;
    const first = await outbox.submit('multimeterMeasurement', meterId, reading(7.125));
    // After 200 ms submit stops waiting and reports the record as still queued, although its
    // request is not finished.
    expect(first.state).toBe('waiting');
    const second = await outbox.submit('multimeterMeasurement', meterId, reading(7.25));
    // The second record is accepted while the first is still open, so a hanging send holds up the
    // queue for no longer than its deadline.
    expect(second.state).toBe('accepted');
    // Neither flush may send the open record again: the cloud has it already, and a second request
    // would store the reading twice.
    await outbox.flush();
    await outbox.flush();
    expect(stalled).toHaveLength(1);
    expect(outbox.waitingCount()).toBe(1);
    const accepted: number[] = [];
    outbox.listen({ accepted: (e) => accepted.push(e.takenAt) });
    // Releases the held answer. The outbox must still be listening for it, long after the
    // deadline, to count the record as accepted.
    answer();
    await vi.waitFor(() => expect(outbox.waitingCount()).toBe(0));
    expect(accepted).toHaveLength(1);
    // One more flush after the late answer shows that the record really left the queue and is not
    // picked up again.
    await outbox.flush();
    expect(stalled).toHaveLength(1);
    expect(meterRows().filter((r) => r.measureValue === 7.125)).toHaveLength(1);
    outbox.close();
  });
});

/** One demo account of the cloud, signed in, with a meter of its own. */
interface Account {
  owner: OutboxOwner;
  token: string;
  refreshToken: string;
  meterId: number;
}

async function demoAccount(index: number): Promise<Account> {
  const demo = cloud.demoAccounts[index];
  // The client starts without tokens. The one from the login is set by hand below, before the
  // device requests that need it.
  const h = buildTestClient(cloud.apiUrl, new MemoryTokens(null, null));
  const r = await new UserRepository(new UserService(h.client)).login({
    username: demo.account,
    password: demo.password,
  });
  if (!r.isOk()) throw new Error(`sign-in failed: ${String(r)}`);
  h.tokens.setToken(r.value.token);
  const devices = new DeviceRepository(new DeviceService(h.client));
  const groups = await devices.getCategories();
  // Group 0 is the fallback when the categories cannot be fetched.
  const home = groups.isOk() ? groups.value.find((g) => g.isHome === 1)!.id : 0;
  // Gives each account its own meter: index 0 becomes '100', which ends the mac in 01:00 and makes
  // the serial SNA100, and index 1 ends it in 01:01 with SNA101.
  const n = String(100 + index);
  const device = new Device({
    name: 'meter',
    mac: `AA:BB:5E:77:0${n[0]}:${n.slice(1)}`,
    model: 'VOP-600B',
    sn: `SNA${n}`,
    modelName: 'VOP-600B',
    img: '',
    groupId: home,
    showOrder: 0,
  });
  const id = await devices.insertDevice(device);
  if (!id.isOk()) throw new Error(String(id));
  // The owner's account is the user id turned into text, which is the form the outbox stores and
  // compares.
  return {
    owner: { account: String(r.value.user!.id), region: demo.region },
    token: r.value.token,
    refreshToken: r.value.refreshToken,
    meterId: id.value,
  };
}

/** One phone's client and the account signed in on it; each send notes the token it went with. */
class Phone {
  /**
   * The address is passed as a function, so the client follows the cloud variable if it is
   * replaced.
   */
  readonly harness = buildTestClient(() => cloud.apiUrl, new MemoryTokens(null, null));
  signedIn: Account | null = null;
  /**
   * Kept apart from the account, so that a test can move the same account to another region.
   */
  region: string | null = null;
  readonly sent: { token: string | null; deviceId: unknown }[] = [];
  readonly session: OutboxSession = {
    // Asked anew each time, so the outbox sees the account of that moment. signIn sets both
    // fields, hence region is not null whenever signedIn is set.
    current: () => (this.signedIn ? { account: this.signedIn.owner.account, region: this.region! } : null),
  };
  readonly senders: OutboxSenders;

  constructor() {
    // Uses this phone's own client, so readings go out under whichever account is signed in on it.
    const meters = new MultimeterDataRepository(new MultimeterService(this.harness.client));
    this.senders = {
      ...senders,
      multimeterMeasurement: (b) => {
        // Noted before the request leaves, so the list also holds sends that fail or are never
        // answered.
        this.sent.push({ token: this.harness.tokens.token, deviceId: b.deviceId });
        return meters.addMeasurement(b);
      },
    };
  }

  signIn(a: Account, outbox?: RecordOutbox): void {
    this.signedIn = a;
    this.region = a.owner.region;
    this.harness.tokens.setToken(a.token);
    this.harness.tokens.setRefreshToken(a.refreshToken);
    // Comes last on purpose: it can start sending at once, and the account, region and tokens must
    // already be the new ones by then.
    outbox?.sessionChanged();
  }

  signOut(outbox?: RecordOutbox): void {
    // The tokens are cleared before the outbox is told, so nothing it does on the change can go
    // out under the old account.
    this.signedIn = null;
    this.harness.tokens.setToken(null);
    this.harness.tokens.setRefreshToken(null);
    outbox?.sessionChanged();
  }
}

const rowsOf = (deviceId: number) => cloud.store.state.multimeter.filter((r) => r.deviceId === deviceId);
/**
 * The later deviceId replaces the shared meter set by reading().
 */
const meterReading = (deviceId: number, value: number) => ({ ...reading(value), deviceId });

describe('record outbox and accounts', () => {
  let a: Account;
  let b: Account;
  // Runs after the outer beforeAll, which has to start the cloud before anyone can sign in.
  beforeAll(async () => {
    a = await demoAccount(0);
    b = await demoAccount(1);
  });

  it("keeps A's records of an outage for A: B signing in sends none of them and sees none, A's next sign-in sends them once", async () => {
    const phone = new Phone();
    const adapter = new MemoryStoreAdapter();
    const connectivity = new FakeConnectivity();
    // Offline from the start, so A's records are stored and not sent.
    connectivity.kinds = ['none'];
    // Called twice over the same adapter and phone, the second time to stand for opening the app
    // again.
    const make = () =>
      new RecordOutbox({
        adapter,
        senders: phone.senders,
        session: phone.session,
        connectivity,
        timers: new ManualTimers(),
      });
    let outbox = make();
    await outbox.ready;
    phone.signIn(a, outbox);
    for (const v of [1.5, 2.5, 3.5]) await outbox.add('multimeterMeasurement', a.meterId, meterReading(a.meterId, v));
    expect(outbox.waitingCount()).toBe(3);
    expect(outbox.waitingCount(a.meterId)).toBe(3);

    phone.signOut(outbox);
    expect(outbox.waitingCount()).toBe(0);
    expect(outbox.waiting()).toEqual([]);
    phone.signIn(b, outbox);
    const refused: string[] = [];
    outbox.listen({ refused: (_e, m) => refused.push(m) });
    // Sending is possible from here on, so any of A's records that slipped through would show up
    // in phone.sent.
    connectivity.kinds = ['wifi'];
    connectivity.emit(['wifi']);
    await outbox.flush();
    await outbox.settled();
    expect(phone.sent).toEqual([]);
    expect(refused).toEqual([]);
    expect(outbox.waitingCount()).toBe(0);
    expect(outbox.setAsideCount()).toBe(0);
    // storedCount covers the records of all accounts, while the other counts cover only the
    // signed-in one. A's three are therefore still there although B sees 0.
    expect(outbox.storedCount).toBe(3);

    // B's own record goes; the app is opened again while B is signed in
    await outbox.add('multimeterMeasurement', b.meterId, meterReading(b.meterId, 9.5));
    await outbox.settled();
    expect(rowsOf(b.meterId).map((r) => r.measureValue)).toEqual([9.5]);
    outbox.close();
    outbox = make();
    await outbox.ready;
    // The owner is read back from the store: after reopening, A's records still do not count for
    // B.
    expect(outbox.waitingCount()).toBe(0);
    await outbox.flush();
    // The list spans both outboxes and holds a single entry, the record B took.
    expect(phone.sent.map((s) => s.deviceId)).toEqual([b.meterId]);

    // Signing in is enough to start sending, so no flush follows and the test polls the stored
    // count.
    phone.signIn(a, outbox);
    await vi.waitFor(() => expect(outbox.storedCount).toBe(0));
    expect(rowsOf(a.meterId).map((r) => r.measureValue)).toEqual([1.5, 2.5, 3.5]);
    // The token proves under whose name the readings went. The row check above makes sure this is
    // not an empty list passing by default.
    expect(phone.sent.filter((s) => s.deviceId === a.meterId).every((s) => s.token === a.token)).toBe(true);
    expect(refused).toEqual([]);
    outbox.close();
  });

  it('sends nothing of an account in another region, removes a deleted account’s records only, and gives older records to the last account', async () => {
    const phone = new Phone();
    const adapter = new MemoryStoreAdapter();
    // a record stored before records carried their account
    const legacy = {
      id: 'legacy-1',
      kind: 'multimeterMeasurement',
      deviceId: a.meterId,
      body: meterReading(a.meterId, 0.25),
      takenAt: 1,
      attempts: 0,
      lastError: null,
      refusal: null,
    };
    // Put into the box before the outbox is built, so that it is found on opening like any kept
    // record.
    await adapter.box(outboxBoxName).set(legacy.id, legacy);
    const connectivity = new FakeConnectivity();
    connectivity.kinds = ['none'];
    const outbox = new RecordOutbox({
      adapter,
      senders: phone.senders,
      session: { ...phone.session, last: () => a.owner },
      connectivity,
      timers: new ManualTimers(),
    });
    await outbox.ready;
    phone.signIn(a, outbox);
    // The record had no account of its own and took the owner that last() returned, so it now
    // shows for A.
    expect(outbox.waiting().map((e) => e.id)).toEqual(['legacy-1']);
    await outbox.add('multimeterMeasurement', a.meterId, meterReading(a.meterId, 0.5));
    phone.signIn(b, outbox);
    await outbox.add('multimeterMeasurement', b.meterId, meterReading(b.meterId, 0.75));
    // The old record, A's 0.5 and B's 0.75 make three.
    expect(outbox.storedCount).toBe(3);

    // A's account in the other region is another cloud: A's records do not go there
    phone.signIn(a, outbox);
    // Only the region changes while the account id stays the same, so a comparison by id alone
    // would let A's records through.
    phone.region = b.owner.region;
    outbox.sessionChanged();
    connectivity.emit(['wifi']);
    await outbox.flush();
    expect(phone.sent).toEqual([]);
    expect(outbox.waitingCount()).toBe(0);

    phone.region = a.owner.region;
    // Offline before the session change, otherwise A's two records would be sent as soon as the
    // region fits again.
    connectivity.emit(['none']);
    outbox.sessionChanged();
    expect(outbox.waitingCount()).toBe(2);
    // Acts on the signed-in account: A's two records go, and of the three stored only B's is left.
    await outbox.removeAccountRecords();
    expect(outbox.storedCount).toBe(1);
    phone.signIn(b, outbox);
    expect(outbox.waiting().map((e) => e.deviceId)).toEqual([b.meterId]);
    // Read from the box directly, since the outbox's own lists would hide records of other
    // accounts.
    const stored = (await adapter.box(outboxBoxName).entries()).map(([, v]) => v as OutboxEntry);
    expect(stored.map((e) => [e.account, e.region])).toEqual([[b.owner.account, b.owner.region]]);
    outbox.close();
  });

  it("a late answer to A's send after B signed in is A's: a late refusal sets A's record aside, unseen by B", async () => {
    const phone = new Phone();
    let answer!: () => void;
    const stalled: OutboxSenders = {
      ...phone.senders,
      // the request goes now; its answer is held back
      multimeterMeasurement: (body) => {
        // The request starts at once and so carries A's token; only the answer is held until the
        // test lets it through.
        const sent = phone.senders.multimeterMeasurement(body);
        return new Promise((resolve) => (answer = () => void sent.then(resolve)));
      },
    };
    const outbox = new RecordOutbox({
      adapter: new MemoryStoreAdapter(),
      senders: stalled,
      session: phone.session,
      timers: new ManualTimers(),
      deadlineMs: 100,
    });
    await outbox.ready;
    phone.signIn(a, outbox);
    // a reading of a device A no longer has: the cloud will refuse it
    await outbox.add('multimeterMeasurement', 987_655, meterReading(987_655, 1.75));
    // A must not sign out before the request has left, or there would be no late answer to deal
    // with.
    await vi.waitFor(() => expect(phone.sent).toHaveLength(1));
    phone.signOut(outbox);
    phone.signIn(b, outbox);
    const seenByB: OutboxEntry[] = [];
    // The event itself may fire. What counts is that belongsToSession tells a listener the record
    // is not B's.
    outbox.listen({ refused: (e) => void (outbox.belongsToSession(e) && seenByB.push(e)) });
    answer();
    await vi.waitFor(() => expect(outbox.storedCount).toBe(1));
    await outbox.settled();
    expect(seenByB).toEqual([]);
    // The record is set aside in the store, yet the count for B stays 0, as it still belongs to A.
    expect(outbox.setAsideCount()).toBe(0);
    phone.signIn(a, outbox);
    // Once A is back the record shows up with the cloud's message, which was kept along with it.
    expect(outbox.setAside().map((e) => e.refusal)).toEqual(['Device not found']);
    expect(phone.sent.map((s) => s.token)).toEqual([a.token]);
    outbox.close();
  });

  it('stores nothing while nobody is signed in', async () => {
    const phone = new Phone();
    const outbox = new RecordOutbox({
      adapter: new MemoryStoreAdapter(),
      senders: phone.senders,
      session: phone.session,
    });
    await outbox.ready;
    // With no account there is no owner to store with the record, so add has to fail loudly and
    // not drop the reading in silence.
    await expect(outbox.add('multimeterMeasurement', a.meterId, meterReading(a.meterId, 1))).rejects.toThrow();
    expect(outbox.storedCount).toBe(0);
    outbox.close();
  });
});

/** Answers the record with this value in place of the cloud, the others go to the cloud. */
function answering(
  client: HttpClient,
  value: number,
  answer: (config: InternalAxiosRequestConfig) => AxiosResponse | Error,
) {
  // Works on the request side, so a matching record never reaches the cloud and leaves no row
  // there.
  const id = client.axios.interceptors.request.use((config) => {
    // The body may still be an object or already be JSON text, so both are handled.
    const body = (typeof config.data === 'string' ? JSON.parse(config.data) : config.data) as { measureValue?: number };
    // Bodies without a measureValue, such as a sorting list, differ from the number too and pass
    // through.
    if (body?.measureValue !== value) return config;
    // Swapping the adapter replaces only the transport. The client's response handling still runs
    // on the result, so the outbox meets it as it would a real answer.
    config.adapter = async (c) => {
      const r = answer(c);
      if (r instanceof Error) throw r;
      return r;
    };
    return config;
  });
  // Hands back the undo function. Tests have to call it, because the client is shared by the whole
  // describe block.
  return () => client.axios.interceptors.request.eject(id);
}

function httpFailure(config: InternalAxiosRequestConfig, status: number): AxiosError {
  // The response is built by hand and attached to the error, as the status is read from there;
  // without it the failure would look like an unreachable cloud.
  const response = { status, statusText: `status ${status}`, data: '', headers: {}, config } as AxiosResponse;
  return new AxiosError(
    `Request failed with status code ${status}`,
    AxiosError.ERR_BAD_REQUEST,
    config,
    null,
    response,
  );
}

describe('record outbox and the cloud’s answers', () => {
  let client: HttpClient;
  let meterSenders: OutboxSenders;
  beforeAll(async () => {
    // A session of its own, so the interceptors these tests add do not touch the client behind the
    // shared senders.
    const session = await signedInSession(cloud);
    client = session.harness.client;
    const meters = new MultimeterDataRepository(new MultimeterService(client));
    meterSenders = { ...senders, multimeterMeasurement: (b) => meters.addMeasurement(b) };
  });

  it('takes an accepted record whose answer does not fit as sent: stored once, and the next one goes', async () => {
    // the cloud stores the record and answers with data that is not a record
    const stop = client.axios.interceptors.response.use((res) => {
      const body = res.data as { data?: unknown };
      // The body is JSON text by the time the answer arrives, so a text search finds the record.
      // '4.125' does not occur in the 4.25 one, whose answer stays intact.
      if (String(res.config.url).includes('add_measurement') && (res.config.data as string).includes('4.125'))
        body.data = { id: 'not a number' };
      return res;
    });
    const outbox = new RecordOutbox({
      adapter: new MemoryStoreAdapter(),
      senders: meterSenders,
      timers: new ManualTimers(),
    });
    await outbox.ready;
    const values: unknown[] = [];
    outbox.listen({ accepted: (_e, v) => values.push(v) });
    const first = await outbox.submit('multimeterMeasurement', meterId, reading(4.125));
    // Accepted although the answer cannot be read: the cloud has stored the record, and trying
    // again would store it twice.
    expect(first.state).toBe('accepted');
    await outbox.add('multimeterMeasurement', meterId, reading(4.25));
    // Repeated flushes give a wrongly kept record every chance to be sent again, which the row
    // count below would reveal.
    for (let i = 0; i < 5; i++) await outbox.flush();
    await outbox.settled();
    client.axios.interceptors.response.eject(stop);
    expect(outbox.storedCount).toBe(0);
    expect(meterRows().filter((r) => r.measureValue === 4.125)).toHaveLength(1);
    expect(meterRows().filter((r) => r.measureValue === 4.25)).toHaveLength(1);
    // The listener gets undefined where the answer could not be read, and the parsed record for
    // the second one.
    expect(values[0]).toBeUndefined();
    expect(values[1]).toMatchObject({ measureValue: 4.25 });
    outbox.close();
  });

  // Two of the answers are HTTP 200 with a refusing code inside, two are HTTP errors. A code 500
  // in the envelope is a refusal, whereas HTTP status 500 belongs to the passing failures further
  // down.
  const refusals: [string, (c: InternalAxiosRequestConfig) => AxiosResponse | Error][] = [
    [
      'envelope 403',
      (c) => ({ status: 200, statusText: 'OK', data: { code: 403, msg: 'forbidden' }, headers: {}, config: c }),
    ],
    [
      'envelope 500',
      (c) => ({ status: 200, statusText: 'OK', data: { code: 500, msg: 'internal' }, headers: {}, config: c }),
    ],
    ['HTTP 413', (c) => httpFailure(c, 413)],
    ['HTTP 404', (c) => httpFailure(c, 404)],
  ];
  it.each(refusals)(
    'sets a record the cloud refuses (%s) aside at once, and the 5 after it go',
    async (_name, answer) => {
      // The cases get 66.5, 67.5, 68.5 and 69.5, so their rows do not mix in the shared store.
      const value = 66.5 + refusals.findIndex(([n]) => n === _name);
      const stop = answering(client, value, answer);
      const outbox = new RecordOutbox({
        adapter: new MemoryStoreAdapter(),
        senders: meterSenders,
        timers: new ManualTimers(),
      });
      await outbox.ready;
      const refused: string[] = [];
      outbox.listen({ refused: (_e, m) => refused.push(m) });
      await outbox.add('multimeterMeasurement', meterId, reading(value));
      // With value 66.5 these are 66.51 to 66.55.
      for (let i = 1; i <= 5; i++) await outbox.add('multimeterMeasurement', meterId, reading(value + i / 100));
      await outbox.flush();
      await outbox.settled();
      stop();
      expect(outbox.waitingCount()).toBe(0);
      expect(outbox.setAsideCount()).toBe(1);
      // One attempt only: a refusal is final and is not worth a retry.
      expect(outbox.setAside().map((e) => e.attempts)).toEqual([1]);
      expect(refused).toHaveLength(1);
      // Both bounds are strict, so the refused value itself is left out of the count.
      expect(meterRows().filter((r) => r.measureValue > value && r.measureValue < value + 0.1)).toHaveLength(5);
      outbox.close();
    },
  );

  // Failures that may pass by themselves. Each uses up a try, unlike the unreachable cloud in the
  // test after this one.
  const transient: [string, (c: InternalAxiosRequestConfig) => AxiosResponse | Error][] = [
    ['HTTP 500', (c) => httpFailure(c, 500)],
    ['HTTP 503', (c) => httpFailure(c, 503)],
    ['HTTP 429', (c) => httpFailure(c, 429)],
    ['a time-out', (c) => new AxiosError('timeout of 15000ms exceeded', AxiosError.ECONNABORTED, c)],
  ];
  it.each(transient)(
    'retries a record failing with %s with a growing delay, lets the later ones go, and sets it aside after its last try',
    async (name, answer) => {
      // Runs from 77.5 to 80.5, clear of the values used for the refusals.
      const value = 77.5 + transient.findIndex(([n]) => n === name);
      const tries: number[] = [];
      // Notes the test clock for each try and then answers. The clock is declared one line below,
      // which works because this runs only when a request is made.
      const stop = answering(client, value, (c) => (tries.push(clock), answer(c)));
      let clock = Date.parse('2026-05-01T08:00:00Z');
      const retryMs = 30_000;
      const outbox = new RecordOutbox({
        adapter: new MemoryStoreAdapter(),
        senders: meterSenders,
        timers: new ManualTimers(),
        retryMs,
        maxTries: 4,
        // The outbox takes its time from here, so its delays pass only when the test moves the
        // clock and no real waiting is needed.
        now: () => clock,
      });
      await outbox.ready;
      await outbox.add('multimeterMeasurement', meterId, reading(value));
      for (let i = 1; i <= 5; i++) await outbox.add('multimeterMeasurement', meterId, reading(value + i / 100));
      await outbox.flush();
      // the failing one waits its delay, the others go
      expect(tries).toHaveLength(1);
      expect(outbox.waitingCount()).toBe(1);
      // The clock has not moved, so the delay is not over and this flush must not try again.
      await outbox.flush();
      expect(tries).toHaveLength(1);
      // Each round moves the clock by 30 seconds. The cap of 40 rounds, 20 minutes of test time,
      // ends the loop if the record is never set aside.
      for (let round = 0; round < 40 && outbox.waitingCount() > 0; round++) {
        clock += retryMs;
        await outbox.flush();
      }
      await outbox.settled();
      stop();
      expect(outbox.waitingCount()).toBe(0);
      // Equals maxTries: the fourth failure is the last one.
      expect(outbox.setAside().map((e) => e.attempts)).toEqual([4]);
      // Subtracts each try from the one after it, so four tries give three gaps.
      const gaps = tries.slice(1).map((t, i) => t - tries[i]);
      expect(gaps).toHaveLength(3);
      // Strictly greater, so a constant delay would fail here.
      for (let i = 1; i < gaps.length; i++) expect(gaps[i]).toBeGreaterThan(gaps[i - 1]);
      expect(meterRows().filter((r) => r.measureValue > value && r.measureValue < value + 0.1)).toHaveLength(5);
      outbox.close();
    },
  );

  it('counts no try while the cloud cannot be reached at all, however long', async () => {
    // A network error without a response: nothing shows that the cloud ever saw the record.
    const stop = answering(client, 88.5, (c) => new AxiosError('Network Error', AxiosError.ERR_NETWORK, c));
    const outbox = new RecordOutbox({
      adapter: new MemoryStoreAdapter(),
      senders: meterSenders,
      timers: new ManualTimers(),
    });
    await outbox.ready;
    await outbox.add('multimeterMeasurement', meterId, reading(88.5));
    for (let i = 0; i < 20; i++) await outbox.flush();
    await outbox.settled();
    stop();
    // Twenty flushes leave the count at 0, so a long outage cannot wear out a record's tries and
    // set it aside.
    expect(outbox.waiting().map((e) => e.attempts)).toEqual([0]);
    expect(outbox.setAsideCount()).toBe(0);
    outbox.close();
  });
});

describe('record outbox store', () => {
  it('keeps counts of waiting and set-aside records, drops the oldest set-aside first when full and says so, and sends set-aside ones again on request', async () => {
    const connectivity = new FakeConnectivity();
    const outbox = new RecordOutbox({
      adapter: new MemoryStoreAdapter(),
      senders,
      connectivity,
      timers: new ManualTimers(),
      capacity: 5,
    });
    await outbox.ready;
    const dropped: number[] = [];
    outbox.listen({ dropped: (n) => dropped.push(n) });
    // no such device: the cloud refuses them
    await outbox.add('multimeterMeasurement', 987_654, { ...reading(1), deviceId: 987_654 }, 1);
    await outbox.add('multimeterMeasurement', 987_654, { ...reading(2), deviceId: 987_654 }, 2);
    await outbox.settled();
    // Both were refused and set aside. They still take up 2 of the 5 places.
    expect([outbox.waitingCount(), outbox.setAsideCount(), outbox.setAsideCount(987_654)]).toEqual([0, 2, 2]);

    // Offline from here, so that new records pile up against the capacity.
    connectivity.emit(['none']);
    for (let i = 3; i <= 6; i++) await outbox.add('multimeterMeasurement', meterId, reading(i + 0.5), i);
    // Two set aside and four new ones make 6, one over the capacity, so the older set-aside
    // record, number 1, goes.
    expect(dropped).toEqual([1]);
    expect(outbox.setAside().map((e) => e.takenAt)).toEqual([2]);
    await outbox.add('multimeterMeasurement', meterId, reading(7.5), 7);
    await outbox.add('multimeterMeasurement', meterId, reading(8.5), 8);
    // Number 7 pushes out the last set-aside record, number 2. For number 8 none is left, so the
    // oldest waiting one, number 3, goes, which leaves 4 to 8.
    expect(dropped).toEqual([1, 1, 1]);
    expect(outbox.setAsideCount()).toBe(0);
    expect(outbox.waiting().map((e) => e.takenAt)).toEqual([4, 5, 6, 7, 8]);
    // The counts must match the list after all these drops, both in total and for the device.
    expect([outbox.waitingCount(), outbox.waitingCount(meterId), outbox.storedCount]).toEqual([5, 5, 5]);

    connectivity.emit(['wifi']);
    await vi.waitFor(() => expect(outbox.storedCount).toBe(0));
    expect(outbox.waitingCount(meterId)).toBe(0);
    outbox.close();
  });

  it('sends a set-aside record again on request and discards one for good', async () => {
    let refuse = true;
    const picky: OutboxSenders = {
      ...senders,
      // A refusal sets the record aside after one attempt, where a network error would leave it
      // waiting.
      multimeterMeasurement: (b) =>
        refuse ? Promise.resolve(new Err(new CloudRefusal(500, 'busy'))) : senders.multimeterMeasurement(b),
    };
    const outbox = new RecordOutbox({ adapter: new MemoryStoreAdapter(), senders: picky, timers: new ManualTimers() });
    await outbox.ready;
    await outbox.add('multimeterMeasurement', meterId, reading(5.125));
    await outbox.add('multimeterMeasurement', meterId, reading(5.25));
    await outbox.settled();
    expect(outbox.setAsideCount(meterId)).toBe(2);
    const [first, second] = outbox.setAside(meterId);
    // Lifted before sendAgain, otherwise the record would just be refused and set aside once more.
    refuse = false;
    // Names one id, so the second record must stay set aside.
    await outbox.sendAgain([first.id]);
    await outbox.settled();
    expect(meterRows().filter((r) => r.measureValue === 5.125)).toHaveLength(1);
    await outbox.discard([second.id]);
    expect([outbox.setAsideCount(), outbox.waitingCount(), outbox.storedCount]).toEqual([0, 0, 0]);
    // The discarded reading would have been accepted by now, so its absence shows that it was not
    // sent.
    expect(meterRows().filter((r) => r.measureValue === 5.25)).toHaveLength(0);
    outbox.close();
  });

  it('two windows over one store send each kept record once', async () => {
    const adapter = new MemoryStoreAdapter();
    const offline = new FakeConnectivity();
    offline.kinds = ['none'];
    // Fills the store while offline and is then closed, so the ten records exist only in the
    // adapter.
    const first = new RecordOutbox({ adapter, senders, connectivity: offline, timers: new ManualTimers() });
    await first.ready;
    for (let i = 0; i < 10; i++) await first.add('multimeterMeasurement', meterId, reading(6 + i / 100));
    await first.settled();
    first.close();

    const windows = [0, 1].map(() => new RecordOutbox({ adapter, senders, timers: new ManualTimers() }));
    await Promise.all(windows.map((w) => w.ready));
    // Both windows have loaded all ten before either is told to flush, so each believes it has
    // everything to send.
    expect(windows.map((w) => w.waitingCount())).toEqual([10, 10]);
    // Four flushes run at once, two in each window, to provoke double sending.
    await Promise.all([...windows.map((w) => w.flush()), ...windows.map((w) => w.flush())]);
    await Promise.all(windows.map((w) => w.settled()));
    // The ten values run from 6 to 6.09, so a record sent twice would make this list longer than
    // 10.
    const sent = meterRows().filter((r) => r.measureValue >= 6 && r.measureValue < 6.1);
    expect(sent).toHaveLength(10);
    // Each window must also learn of the records the other one sent, or its count would stay above
    // 0.
    expect(windows.map((w) => w.waitingCount())).toEqual([0, 0]);
    for (const w of windows) w.close();
  });

  // One store fails at once, the other gives a promise that never settles, so there only
  // openLimitMs ends the wait.
  const broken: [string, () => Promise<Array<[string, unknown]>>][] = [
    ['refuses to open', () => Promise.reject(new DOMException('blocked', 'InvalidStateError'))],
    ['never opens', () => new Promise(() => {})],
  ];
  it.each(broken)(
    'a store that %s: records are kept in memory, the user is told, and saving reaches the cloud',
    async (_n, entries) => {
      const adapter = new MemoryStoreAdapter();
      const box = adapter.box(outboxBoxName);
      // Replaced before the outbox is built, because opening the store is what reads the entries.
      box.entries = entries;
      const outbox = new RecordOutbox({ adapter, senders, timers: new ManualTimers(), openLimitMs: 100 });
      const told: unknown[] = [];
      outbox.listen({ storeInMemory: (e) => told.push(e) });
      // ready has to resolve even so; a rejection or an endless wait would block code that awaits
      // it.
      await expect(outbox.ready).resolves.toBeUndefined();
      expect(outbox.inMemoryOnly).toBe(true);
      expect(told).toHaveLength(1);
      // 3.0625 for the first case and 4.0625 for the second, so each finds its own row.
      const value = 3.0625 + broken.findIndex(([n]) => n === _n);
      const saved = await outbox.submit('multimeterMeasurement', meterId, reading(value));
      expect(saved.state).toBe('accepted');
      expect(meterRows().filter((r) => r.measureValue === value)).toHaveLength(1);
      // Nothing was written to the failed store; the record went through memory alone.
      expect(box.map.size).toBe(0);
      outbox.close();
    },
  );
});
