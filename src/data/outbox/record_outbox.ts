// Records on their way to the cloud. Each is stored locally with the time it was taken and
// the account (and region) that took it, before the first try, and leaves the store only when
// the cloud has accepted it. Only the signed-in account's records of the region in force are
// sent and counted; the others wait for their account. Sending is retried on a timer, when the
// network returns and whenever a screen asks; a record the cloud refuses, or that fails too
// often, is set aside and the others go on. One window sends at a time.
import { isAxiosError } from '@/utils/axios_checks';
import type { KvBackend, StoreAdapter } from '@/platform/store/store_port';
import { MemoryStoreAdapter } from '@/platform/store/memory_store_adapter';
import { hasConnection, type ConnectivityPort } from '@/platform/connectivity/connectivity_port';
import { ChangeNotifier } from '@/utils/change_notifier';
import { AppException, Err, errorText, Ok, type Result } from '@/utils/result';
import { CloudRefusal } from '../source/network/http_exception';
import { isAcceptedAnswerFault } from '../source/network/base_service';
import { localLocksOf, platformLocks, type OutboxLocks } from './outbox_locks';

export const outboxBoxName = 'record_outbox';

/** The cloud call a record goes with. */
export type OutboxKind = 'multimeterMeasurement' | 'juvMeasurement' | 'juvSorting';

export type OutboxBody = Record<string, unknown> | Record<string, unknown>[];

/** Whose records: the account's cloud id and the region it belongs to. */
export interface OutboxOwner {
  readonly account: string;
  readonly region: string;
}

/** The account session the outbox sends for. */
export interface OutboxSession {
  /** The signed-in account and the region in force; null while nobody is signed in. */
  current(): OutboxOwner | null;
  /** The account that signed in last, signed in or not: it takes records stored without an owner. */
  last?(): OutboxOwner | null;
}

export interface OutboxEntry {
  readonly id: string;
  readonly kind: OutboxKind;
  /** The device's cloud id. */
  readonly deviceId: number;
  /** The request body as the endpoint takes it. */
  readonly body: OutboxBody;
  /** When the reading was taken, ms since the epoch. */
  readonly takenAt: number;
  /** Tries that failed for the record itself (not for want of a network or a session). */
  readonly attempts: number;
  /** The last failure, as text. */
  readonly lastError: string | null;
  /** Set when the record was set aside: it is no longer sent unless the user sends it again. */
  readonly refusal: string | null;
  /** The account that took it; null for an outbox without sessions. */
  readonly account?: string | null;
  readonly region?: string | null;
  /** Not sent again before this time (ms since the epoch). */
  readonly retryAt?: number;
}

/** The cloud calls, one per kind; `Ok` means the cloud accepted the record. */
export interface OutboxSenders {
  multimeterMeasurement(body: Record<string, unknown>): Promise<Result<unknown>>;
  juvMeasurement(body: Record<string, unknown>): Promise<Result<unknown>>;
  juvSorting(list: readonly Record<string, unknown>[]): Promise<Result<unknown>>;
}

export interface OutboxTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface OutboxOptions {
  adapter: StoreAdapter;
  senders: OutboxSenders;
  /** Without one, every record belongs to whoever uses the outbox. */
  session?: OutboxSession;
  connectivity?: ConnectivityPort;
  timers?: OutboxTimers;
  /** Serialises sending between windows; `navigator.locks` where the platform has it. */
  locks?: OutboxLocks;
  /** Period of the retry timer while records wait. */
  retryMs?: number;
  /** A send that has not answered by then counts as failed (it is not sent again before it ends). */
  deadlineMs?: number;
  /** The longest a `submit` waits for the first try. */
  submitWaitMs?: number;
  /** Failed tries of one record before it is set aside. */
  maxTries?: number;
  /** The most records the store keeps. */
  capacity?: number;
  /** The longest the store may take to open before the outbox keeps its records in memory. */
  openLimitMs?: number;
  now?: () => number;
}

export interface OutboxEvents {
  /** The cloud accepted the record; `value` is what the call answered (undefined when unreadable). */
  accepted?(entry: OutboxEntry, value: unknown): void;
  /**
   * The record was set aside. `awaited` tells that a `submit` waits for this record, whose
   * caller shows the refusal itself.
   */
  refused?(entry: OutboxEntry, message: string, awaited: boolean): void;
  /** A try failed without an answer from the cloud (or past the deadline); the record waits. */
  failed?(entry: OutboxEntry, message: string): void;
  /** The store was full: the oldest records were dropped to keep new ones. */
  dropped?(count: number): void;
  /** The store could not be opened: records are kept in memory for this run only. */
  storeInMemory?(error: unknown): void;
}

/** How a record's first try ended: in the cloud, refused, or still waiting in the outbox. */
export type SubmitOutcome =
  | { readonly state: 'accepted'; readonly value: unknown }
  | { readonly state: 'refused'; readonly message: string }
  | { readonly state: 'waiting'; readonly message: string | null };

export const OUTBOX_RETRY_MS = 30_000;
/** Beyond the HTTP client's own limit, so that the client normally ends a stalled call first. */
export const OUTBOX_DEADLINE_MS = 25_000;
/** The longest a `submit` keeps its caller waiting before it answers "waiting". */
export const SUBMIT_WAIT_MS = 10_000;
export const OUTBOX_MAX_TRIES = 6;
export const OUTBOX_CAPACITY = 100_000;
export const OUTBOX_OPEN_LIMIT_MS = 5_000;
/** The longest wait between two tries of one record. */
const MAX_BACKOFF_MS = 30 * 60_000;
const LOCK_NAME = 'ovadel-record-outbox';

const globalTimers: OutboxTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** The failure of a save the cloud refused; the outbox has already said so to the user. */
export class RecordRefused extends AppException {}

/** The value of a save that is kept in the outbox and not in the cloud yet. */
export const RECORD_QUEUED: unique symbol = Symbol('record queued');

/** A save's outcome as a Result: Ok with the cloud's answer or `RECORD_QUEUED`; refused is an Error. */
export function outcomeResult(o: SubmitOutcome): Result<unknown> {
  if (o.state === 'accepted') return new Ok(o.value);
  if (o.state === 'refused') return new Err(new RecordRefused(o.message));
  return new Ok(RECORD_QUEUED);
}

/** A failed send that did not reach the cloud in time. */
export class SendDeadlineExceeded extends AppException {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
  }
}

/** What one try says of the record. */
type Verdict =
  /** the cloud has it */
  | 'accepted'
  /** the cloud refused it: sending it again cannot succeed */
  | 'refused'
  /** the cloud answered but could not take it now (busy, failing, an odd answer) */
  | 'retry'
  /** no answer: the network or the cloud is away */
  | 'unreached'
  /** the session is not valid (expired, ended): nothing to do with the record */
  | 'session';

/** HTTP statuses of a cloud that is busy or slow rather than refusing the record. */
const TRANSIENT_STATUS = new Set([408, 429]);

function verdictOf(result: Result<unknown>): Verdict {
  if (result.isOk()) return 'accepted';
  const error = (result as Err<unknown>).error;
  if (isAcceptedAnswerFault(error)) return 'accepted';
  if (error instanceof CloudRefusal) {
    if (error.code === 401) return 'session';
    if (error.code === 429) return 'retry';
    return 'refused';
  }
  if (isAxiosError(error)) {
    const status = error.response?.status;
    if (status === undefined) {
      return error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT' ? 'retry' : 'unreached';
    }
    if (status === 401) return 'session';
    if (status >= 400 && status < 500 && !TRANSIENT_STATUS.has(status)) return 'refused';
    return 'retry';
  }
  return 'retry';
}

let counter = 0;
function newId(now: number): string {
  counter = (counter + 1) % 1e6;
  const rand = Math.floor(Math.random() * 1e9).toString(36);
  return `${now.toString(36)}-${counter.toString(36)}-${rand}`;
}

function isEntry(v: unknown): v is OutboxEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Partial<OutboxEntry>;
  return (
    typeof e.id === 'string' &&
    (e.kind === 'multimeterMeasurement' || e.kind === 'juvMeasurement' || e.kind === 'juvSorting') &&
    typeof e.deviceId === 'number' &&
    typeof e.body === 'object' &&
    e.body !== null &&
    typeof e.takenAt === 'number'
  );
}

function ownerKey(account: string | null | undefined, region: string | null | undefined): string {
  return account === null || account === undefined ? '' : `${account}\u0000${region ?? ''}`;
}

/** Counts of one owner, in all and by device. */
class Tally {
  waiting = 0;
  setAside = 0;
  readonly waitingBy = new Map<number, number>();
  readonly setAsideBy = new Map<number, number>();

  change(e: OutboxEntry, by: 1 | -1): void {
    const set = e.refusal !== null;
    if (set) this.setAside += by;
    else this.waiting += by;
    const m = set ? this.setAsideBy : this.waitingBy;
    const n = (m.get(e.deviceId) ?? 0) + by;
    if (n === 0) m.delete(e.deviceId);
    else m.set(e.deviceId, n);
  }
}

/** What one window tells the others of the store. */
type WindowNote = { readonly put: OutboxEntry } | { readonly deleted: string };

export class RecordOutbox extends ChangeNotifier {
  /** An outbox whose store lives in memory only (for callers given their own cloud calls). */
  static inMemory(senders: Partial<OutboxSenders>, options: Partial<OutboxOptions> = {}): RecordOutbox {
    const missing = () => Promise.resolve(new Err<unknown>(new AppException('no cloud call for this record')));
    return new RecordOutbox({
      adapter: new MemoryStoreAdapter(),
      ...options,
      senders: {
        multimeterMeasurement: senders.multimeterMeasurement ?? missing,
        juvMeasurement: senders.juvMeasurement ?? missing,
        juvSorting: senders.juvSorting ?? missing,
      },
    });
  }

  private readonly _senders: OutboxSenders;
  private readonly _session: OutboxSession | undefined;
  private readonly _timers: OutboxTimers;
  private readonly _locks: OutboxLocks;
  private readonly _retryMs: number;
  private readonly _deadlineMs: number;
  private readonly _submitWaitMs: number;
  private readonly _maxTries: number;
  private readonly _capacity: number;
  private readonly _openLimitMs: number;
  private readonly _now: () => number;
  private readonly _connectivity: ConnectivityPort | undefined;
  private readonly _ready: Promise<void>;
  private _store: KvBackend | null = null;
  private _inMemory = false;
  /** Every stored entry by id, in the order they were kept. */
  private readonly _entries = new Map<string, OutboxEntry>();
  /** The set-aside entries, longest set aside first. */
  private readonly _setAsideOrder = new Map<string, OutboxEntry>();
  private readonly _tallies = new Map<string, Tally>();
  /** Entries whose send has not ended (past its deadline included). */
  private readonly _inFlight = new Set<string>();
  private readonly _writes = new Set<Promise<void>>();
  private readonly _events = new Set<OutboxEvents>();
  private _flushing: Promise<void> | null = null;
  /** Entries whose first try a `submit` waits for. */
  private readonly _awaited = new Set<string>();
  private _again = false;
  private _retryTimer: unknown = null;
  private _online = true;
  /** After the cloud could not be reached, new records wait for the timer or the network's return. */
  private _quietUntil = 0;
  private _unsubscribe: (() => void) | null = null;
  private _channel: BroadcastChannel | null = null;
  private _closed = false;
  /** The store may be open in other windows too. */
  private readonly _shared: boolean;
  /** The window's hold of the sending lock, shared by its round and its sends under way. */
  private _lockUsers = 0;
  private _lockHeld: Promise<void> | null = null;
  private _releaseLock: (() => void) | null = null;

  constructor(options: OutboxOptions) {
    super();
    this._senders = options.senders;
    this._session = options.session;
    this._timers = options.timers ?? globalTimers;
    const shared = !(options.adapter instanceof MemoryStoreAdapter);
    this._shared = shared;
    this._locks = options.locks ?? (shared ? platformLocks() : null) ?? localLocksOf(options.adapter);
    this._retryMs = options.retryMs ?? OUTBOX_RETRY_MS;
    this._deadlineMs = options.deadlineMs ?? OUTBOX_DEADLINE_MS;
    this._submitWaitMs = Math.min(options.submitWaitMs ?? SUBMIT_WAIT_MS, this._deadlineMs + 100);
    this._maxTries = options.maxTries ?? OUTBOX_MAX_TRIES;
    this._capacity = options.capacity ?? OUTBOX_CAPACITY;
    this._openLimitMs = options.openLimitMs ?? OUTBOX_OPEN_LIMIT_MS;
    this._now = options.now ?? Date.now;
    this._connectivity = options.connectivity;
    this._ready = this._open(options.adapter);
  }

  private async _open(adapter: StoreAdapter): Promise<void> {
    // the constructor's caller listens before anything is reported
    await Promise.resolve();
    let loaded: Array<[string, unknown]>;
    try {
      const store = adapter.box(outboxBoxName);
      loaded = await this._withinOpenLimit(store.entries());
      this._store = store;
    } catch (e) {
      console.error('outbox: store not opened; records are kept in memory for this run', e);
      this._store = new MemoryStoreAdapter(null).box(outboxBoxName);
      this._inMemory = true;
      loaded = [];
      for (const l of [...this._events]) l.storeInMemory?.(e);
    }
    const list = loaded.map(([, v]) => v).filter(isEntry);
    list.sort((a, b) => a.takenAt - b.takenAt);
    const heir = this._session ? (this._session.last?.() ?? this._session.current()) : null;
    for (const stored of list) {
      let e = stored;
      // Stored before records carried their owner: they go to the account that signed in last.
      if (this._session && (e.account === undefined || e.account === null) && heir) {
        e = { ...e, account: heir.account, region: heir.region };
        this._write(e.id, e).catch((err: unknown) => console.debug('outbox: owner not stored', err));
      }
      this._insert(e);
    }
    if (this._shared && !this._inMemory && typeof BroadcastChannel !== 'undefined') {
      this._channel = new BroadcastChannel(LOCK_NAME);
      this._channel.onmessage = (m: MessageEvent<WindowNote>) => this._heard(m.data);
    }
    if (this._connectivity) {
      this._unsubscribe = this._connectivity.onChanged((kinds) => {
        const was = this._online;
        this._online = hasConnection(kinds);
        if (this._online && !was) {
          this._quietUntil = 0;
          void this.flush();
        }
      });
      try {
        this._online = hasConnection(await this._connectivity.check());
      } catch {
        this._online = true;
      }
    }
    this._armRetry();
    this.notifyListeners();
  }

  private _withinOpenLimit<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const handle = this._timers.setTimeout(
        () => reject(new AppException(`store not open within ${this._openLimitMs} ms`)),
        this._openLimitMs,
      );
      p.then(resolve, reject).finally(() => this._timers.clearTimeout(handle));
    });
  }

  /** Completes once the stored entries are loaded; never fails. */
  get ready(): Promise<void> {
    return this._ready;
  }

  /** True when the store could not be opened and records live in memory for this run. */
  get inMemoryOnly(): boolean {
    return this._inMemory;
  }

  // ---- ownership and counts

  private get _currentKey(): string | null {
    if (!this._session) return '';
    const o = this._session.current();
    return o ? ownerKey(o.account, o.region) : null;
  }

  private _keyOf(e: OutboxEntry): string {
    return this._session ? ownerKey(e.account, e.region) : '';
  }

  /** True when the entry is the signed-in account's, of the region in force. */
  belongsToSession(e: OutboxEntry): boolean {
    const key = this._currentKey;
    return key !== null && this._keyOf(e) === key;
  }

  private _tally(key: string): Tally {
    let t = this._tallies.get(key);
    if (!t) {
      t = new Tally();
      this._tallies.set(key, t);
    }
    return t;
  }

  private _insert(e: OutboxEntry): void {
    this._entries.set(e.id, e);
    if (e.refusal !== null) this._setAsideOrder.set(e.id, e);
    this._tally(this._keyOf(e)).change(e, 1);
  }

  private _unlink(e: OutboxEntry): void {
    this._entries.delete(e.id);
    this._setAsideOrder.delete(e.id);
    this._tally(this._keyOf(e)).change(e, -1);
  }

  /** The signed-in account's entries still to be sent (of one device when given), oldest first. */
  waiting(deviceId?: number): OutboxEntry[] {
    return this._mine((e) => e.refusal === null && (deviceId === undefined || e.deviceId === deviceId));
  }

  /** The signed-in account's set-aside entries (of one device when given). */
  setAside(deviceId?: number): OutboxEntry[] {
    return this._mine((e) => e.refusal !== null && (deviceId === undefined || e.deviceId === deviceId));
  }

  private _mine(test: (e: OutboxEntry) => boolean): OutboxEntry[] {
    const key = this._currentKey;
    if (key === null) return [];
    const out: OutboxEntry[] = [];
    for (const e of this._entries.values()) if (this._keyOf(e) === key && test(e)) out.push(e);
    return out;
  }

  waitingCount(deviceId?: number): number {
    const t = this._currentTally();
    if (!t) return 0;
    return deviceId === undefined ? t.waiting : (t.waitingBy.get(deviceId) ?? 0);
  }

  setAsideCount(deviceId?: number): number {
    const t = this._currentTally();
    if (!t) return 0;
    return deviceId === undefined ? t.setAside : (t.setAsideBy.get(deviceId) ?? 0);
  }

  private _currentTally(): Tally | undefined {
    const key = this._currentKey;
    return key === null ? undefined : this._tallies.get(key);
  }

  /** Every stored entry, whoever took it. */
  get storedCount(): number {
    return this._entries.size;
  }

  /** Listens to acceptances and refusals; returns the unsubscribe function. */
  listen(events: OutboxEvents): () => void {
    this._events.add(events);
    return () => this._events.delete(events);
  }

  /** The account or the region changed: counts follow, and the new account's records go. */
  sessionChanged(): void {
    if (this._closed) return;
    this._quietUntil = 0;
    this.notifyListeners();
    void this.flush();
  }

  /** Removes every record of the signed-in account (its account is being deleted). */
  async removeAccountRecords(): Promise<void> {
    await this._ready;
    const key = this._currentKey;
    if (key === null) return;
    for (const e of [...this._entries.values()]) if (this._keyOf(e) === key) this._drop(e);
    this.notifyListeners();
    await this.settled();
  }

  // ---- adding

  /**
   * Stores one record for the signed-in account and starts sending. Resolves once the record
   * is kept in the local store (it then survives a restart); fails only when it could not be kept.
   */
  async add(
    kind: OutboxKind,
    deviceId: number,
    body: OutboxBody,
    takenAt = this._now(),
    onCreated?: (entry: OutboxEntry) => void,
  ): Promise<OutboxEntry> {
    await this._ready;
    const owner = this._session?.current() ?? null;
    if (this._session && !owner) throw new AppException('no account is signed in');
    const entry: OutboxEntry = {
      id: newId(takenAt),
      kind,
      deviceId,
      body: structuredClone(body),
      takenAt,
      attempts: 0,
      lastError: null,
      refusal: null,
      account: owner?.account ?? null,
      region: owner?.region ?? null,
      retryAt: 0,
    };
    onCreated?.(entry);
    const dropped = this._makeRoom();
    this._insert(entry);
    try {
      await this._write(entry.id, entry);
    } catch (e) {
      if (this._entries.get(entry.id) === entry) this._unlink(entry);
      this.notifyListeners();
      throw e;
    }
    this._tell({ put: entry });
    if (dropped > 0) for (const l of [...this._events]) l.dropped?.(dropped);
    this._armRetry();
    this.notifyListeners();
    if (!this._quiet) void this.flush();
    return entry;
  }

  /** Drops the oldest set-aside entries, then the oldest waiting ones, to keep one more. */
  private _makeRoom(): number {
    let dropped = 0;
    while (this._entries.size >= this._capacity) {
      let victim: OutboxEntry | undefined;
      for (const e of this._setAsideOrder.values()) {
        victim = e;
        break;
      }
      if (!victim) {
        for (const e of this._entries.values()) {
          if (this._inFlight.has(e.id)) continue;
          victim = e;
          break;
        }
      }
      if (!victim) break;
      this._drop(victim);
      dropped++;
    }
    return dropped;
  }

  /**
   * Stores one record and waits for its first try, at most `submitWaitMs`: the
   * outcome says whether the cloud has it, refused it, or it waits in the outbox.
   */
  async submit(kind: OutboxKind, deviceId: number, body: OutboxBody, takenAt = this._now()): Promise<SubmitOutcome> {
    let resolve!: (o: SubmitOutcome) => void;
    const outcome = new Promise<SubmitOutcome>((r) => (resolve = r));
    let id: string | null = null;
    const early: [string, SubmitOutcome][] = [];
    const settle = (entryId: string, o: SubmitOutcome) => {
      if (id === null) early.push([entryId, o]);
      else if (entryId === id) resolve(o);
    };
    const stop = this.listen({
      accepted: (e, value) => settle(e.id, { state: 'accepted', value }),
      refused: (e, message) => settle(e.id, { state: 'refused', message }),
      failed: (e, message) => settle(e.id, { state: 'waiting', message }),
    });
    const cap = this._timers.setTimeout(() => resolve({ state: 'waiting', message: null }), this._submitWaitMs);
    try {
      const entry = await this.add(kind, deviceId, body, takenAt, (e) => this._awaited.add(e.id));
      id = entry.id;
      const seen = early.find(([eid]) => eid === entry.id);
      if (seen) resolve(seen[1]);
      if (!this._online || this._quiet) resolve({ state: 'waiting', message: null });
      return await outcome;
    } finally {
      stop();
      this._timers.clearTimeout(cap);
      if (id !== null) this._awaited.delete(id);
    }
  }

  // ---- sending

  /** Sends every waiting entry, oldest first; a call while one runs makes it go round once more. */
  flush(): Promise<void> {
    if (this._flushing) {
      this._again = true;
      return this._flushing;
    }
    this._flushing = (async () => {
      try {
        await this._ready;
        do {
          this._again = false;
          await this._round();
        } while (this._again && !this._closed);
      } catch (e) {
        console.debug('outbox: flush failed', e);
      } finally {
        this._flushing = null;
        this._armRetry();
      }
    })();
    return this._flushing;
  }

  private get _quiet(): boolean {
    return this._now() < this._quietUntil;
  }

  /** One round under the window's sending lock. */
  private async _round(): Promise<void> {
    if (!this._online || this._closed) return;
    const key = this._currentKey;
    if (key === null || (this._tallies.get(key)?.waiting ?? 0) === 0) return;
    await this._holdLock();
    try {
      await this._sendAll(key);
    } finally {
      this._dropLock();
    }
  }

  private async _sendAll(key: string): Promise<void> {
    const list = this._mine((e) => e.refusal === null);
    for (let i = 0; i < list.length; i++) {
      if (this._closed || !this._online || this._currentKey !== key) return;
      const entry = list[i];
      if (this._entries.get(entry.id) !== entry || this._inFlight.has(entry.id)) continue;
      if ((entry.retryAt ?? 0) > this._now()) continue;
      // Another window may have sent it since this one read the store.
      if (!(await this._stillStored(entry))) continue;
      if (this._currentKey !== key) return;
      const failure = await this._send(entry);
      if (failure === null) continue;
      // The network or the cloud is away: the rest wait for the next try.
      for (const rest of list.slice(i + 1)) for (const l of [...this._events]) l.failed?.(rest, failure);
      return;
    }
  }

  private async _stillStored(entry: OutboxEntry): Promise<boolean> {
    await this._allWritten();
    let stored: unknown;
    try {
      stored = await this._store!.get(entry.id);
    } catch (e) {
      // a store that cannot be read now is no sign that another window sent it
      console.debug('outbox: entry not read back', e);
      return true;
    }
    if (stored !== undefined) return true;
    if (this._entries.get(entry.id) === entry) {
      this._unlink(entry);
      this.notifyListeners();
    }
    return false;
  }

  /**
   * Sends one entry. Gives the failure text when the round should stop (no answer, or none in
   * time), else null. A send past its deadline goes on; its answer is used when it comes.
   */
  private async _send(entry: OutboxEntry): Promise<string | null> {
    this._inFlight.add(entry.id);
    void this._holdLock();
    const ended = this._call(entry).then(
      async (result) => {
        try {
          return await this._apply(entry, result);
        } finally {
          this._inFlight.delete(entry.id);
          this._dropLock();
        }
      },
      (e: unknown) => {
        this._inFlight.delete(entry.id);
        this._dropLock();
        return errorText(e);
      },
    );
    let handle: unknown = null;
    const late = new Promise<'late'>(
      (resolve) => (handle = this._timers.setTimeout(() => resolve('late'), this._deadlineMs)),
    );
    const first = await Promise.race([ended, late]);
    this._timers.clearTimeout(handle);
    if (first !== 'late') return first;
    const message = new SendDeadlineExceeded(this._deadlineMs).message;
    for (const l of [...this._events]) l.failed?.(entry, message);
    return message;
  }

  /** Applies the cloud's answer to the entry; gives the failure text when the round should stop. */
  private async _apply(entry: OutboxEntry, result: Result<unknown>): Promise<string | null> {
    const current = this._entries.get(entry.id);
    const verdict = verdictOf(result);
    if (verdict === 'accepted') {
      this._quietUntil = 0;
      const value = result.isOk() ? result.value : undefined;
      if (result.isError())
        console.warn('outbox: the cloud accepted a record whose answer could not be read', result.error);
      if (current) this._drop(current);
      this.notifyListeners();
      for (const l of [...this._events]) l.accepted?.(entry, value);
      await this._allWritten();
      return null;
    }
    const error = (result as Err<unknown>).error;
    const message = errorText(error instanceof AppException ? error.message : error);
    // Removed meanwhile (discarded, its account deleted, sent by another window).
    if (!current) return verdict === 'unreached' ? message : null;
    const counted = verdict === 'refused' || verdict === 'retry';
    const attempts = current.attempts + (counted ? 1 : 0);
    if (verdict === 'refused' || attempts >= this._maxTries) {
      this._replace(current, { ...current, attempts, lastError: message, refusal: message, retryAt: 0 });
      const awaited = this._awaited.has(entry.id);
      for (const l of [...this._events]) l.refused?.(entry, message, awaited);
      await this._allWritten();
      return null;
    }
    const retryAt =
      verdict === 'retry'
        ? this._now() + Math.min(this._retryMs * 2 ** attempts, MAX_BACKOFF_MS)
        : (current.retryAt ?? 0);
    this._replace(current, { ...current, attempts, lastError: message, retryAt });
    if (verdict === 'unreached') this._quietUntil = this._now() + this._retryMs / 2;
    for (const l of [...this._events]) l.failed?.(entry, message);
    await this._allWritten();
    return message;
  }

  private _call(entry: OutboxEntry): Promise<Result<unknown>> {
    try {
      switch (entry.kind) {
        case 'multimeterMeasurement':
          return this._senders.multimeterMeasurement(entry.body as Record<string, unknown>);
        case 'juvMeasurement':
          return this._senders.juvMeasurement(entry.body as Record<string, unknown>);
        case 'juvSorting':
          return this._senders.juvSorting(entry.body as Record<string, unknown>[]);
      }
    } catch (e) {
      return Promise.resolve(new Err(e));
    }
  }

  // ---- the sending lock, held while this window's round or any of its sends runs

  private _holdLock(): Promise<void> {
    this._lockUsers++;
    if (!this._lockHeld) {
      this._lockHeld = new Promise<void>((granted) => {
        void this._locks
          .request(
            LOCK_NAME,
            () =>
              new Promise<void>((release) => {
                this._releaseLock = release;
                granted();
              }),
          )
          .catch((e: unknown) => {
            console.debug('outbox: lock not granted', e);
            granted();
          });
      });
    }
    return this._lockHeld;
  }

  private _dropLock(): void {
    this._lockUsers--;
    if (this._lockUsers > 0) return;
    const release = this._releaseLock;
    this._lockHeld = null;
    this._releaseLock = null;
    if (release) release();
  }

  // ---- the store

  private _write(id: string, value: OutboxEntry | null): Promise<void> {
    const store = this._store!;
    const w = (value === null ? store.delete(id) : store.set(id, value)).finally(() => this._writes.delete(w));
    this._writes.add(w);
    return w;
  }

  private async _allWritten(): Promise<void> {
    while (this._writes.size > 0) await Promise.allSettled([...this._writes]);
  }

  private _drop(e: OutboxEntry): void {
    this._unlink(e);
    this._write(e.id, null).catch((err: unknown) => console.debug('outbox: delete not stored', err));
    this._tell({ deleted: e.id });
  }

  private _replace(old: OutboxEntry, next: OutboxEntry): void {
    if (this._entries.get(old.id) !== old) return;
    // in place: the entry keeps its turn
    const tally = this._tally(this._keyOf(old));
    tally.change(old, -1);
    this._entries.set(next.id, next);
    if (next.refusal === null) this._setAsideOrder.delete(next.id);
    else if (old.refusal === null) this._setAsideOrder.set(next.id, next);
    else this._setAsideOrder.set(next.id, next);
    this._tally(this._keyOf(next)).change(next, 1);
    this.notifyListeners();
    this._write(next.id, next).catch((err: unknown) => console.debug('outbox: change not stored', err));
    this._tell({ put: next });
  }

  private _tell(note: WindowNote): void {
    try {
      this._channel?.postMessage(note);
    } catch (e) {
      console.debug('outbox: other windows not told', e);
    }
  }

  /** Another window changed the store: this one's view follows. */
  private _heard(note: WindowNote): void {
    if (this._closed || typeof note !== 'object' || note === null) return;
    if ('deleted' in note) {
      const e = this._entries.get(note.deleted);
      if (e && !this._inFlight.has(e.id)) this._unlink(e);
    } else if ('put' in note && isEntry(note.put)) {
      const old = this._entries.get(note.put.id);
      if (old) this._unlink(old);
      this._insert(note.put);
      this._armRetry();
    } else return;
    this.notifyListeners();
  }

  // ---- set-aside records

  /** Sends set-aside entries of the signed-in account again (the given ones, else all). */
  async sendAgain(ids?: readonly string[]): Promise<void> {
    await this._ready;
    for (const e of this._chosenSetAside(ids)) {
      this._replace(e, { ...e, attempts: 0, refusal: null, retryAt: 0 });
    }
    this._quietUntil = 0;
    this._armRetry();
    await this.flush();
  }

  /** Drops set-aside entries of the signed-in account for good (the given ones, else all). */
  async discard(ids?: string | readonly string[]): Promise<void> {
    await this._ready;
    for (const e of this._chosenSetAside(typeof ids === 'string' ? [ids] : ids)) this._drop(e);
    this.notifyListeners();
    await this._allWritten();
  }

  private _chosenSetAside(ids: readonly string[] | undefined): OutboxEntry[] {
    if (ids === undefined) return this.setAside();
    const out: OutboxEntry[] = [];
    for (const id of ids) {
      const e = this._entries.get(id);
      if (e && e.refusal !== null && this.belongsToSession(e)) out.push(e);
    }
    return out;
  }

  /** The retry timer runs only while entries wait. */
  private _armRetry(): void {
    let waiting = false;
    for (const t of this._tallies.values()) if (t.waiting > 0) waiting = true;
    const needed = !this._closed && waiting;
    if (needed && this._retryTimer === null) {
      this._retryTimer = this._timers.setInterval(() => void this.flush(), this._retryMs);
    } else if (!needed && this._retryTimer !== null) {
      this._timers.clearInterval(this._retryTimer);
      this._retryTimer = null;
    }
  }

  /** Completes when every store write started so far is done. */
  async settled(): Promise<void> {
    await this._ready;
    await this._flushing;
    await this._allWritten();
  }

  /** Stops the timer and the network listener; stored entries stay for the next opening. */
  close(): void {
    this._closed = true;
    this._armRetry();
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._channel?.close();
    this._channel = null;
    this._events.clear();
  }
}
