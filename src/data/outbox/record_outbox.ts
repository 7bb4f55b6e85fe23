// Records on their way to the cloud. Each is stored locally with the time it was taken
// before the first try, and leaves the store only when the cloud has accepted it. Sending
// is retried on a timer, when the network returns and whenever a screen asks; a record the
// cloud refuses is set aside and the others go on.
import { KeyValueBox } from '@/platform/store/key_value_box';
import type { StoreAdapter } from '@/platform/store/store_port';
import { MemoryStoreAdapter } from '@/platform/store/memory_store_adapter';
import { hasConnection, type ConnectivityPort } from '@/platform/connectivity/connectivity_port';
import { ChangeNotifier } from '@/utils/change_notifier';
import { AppException, Err, errorText, Ok, type Result } from '@/utils/result';
import { CloudRefusal } from '../source/network/http_exception';

export const outboxBoxName = 'record_outbox';

/** The cloud call a record goes with. */
export type OutboxKind = 'multimeterMeasurement' | 'juvMeasurement' | 'juvSorting';

export type OutboxBody = Record<string, unknown> | Record<string, unknown>[];

export interface OutboxEntry {
  readonly id: string;
  readonly kind: OutboxKind;
  /** The device's cloud id. */
  readonly deviceId: number;
  /** The request body as the endpoint takes it. */
  readonly body: OutboxBody;
  /** When the reading was taken, ms since the epoch. */
  readonly takenAt: number;
  readonly attempts: number;
  /** The last failure, as text. */
  readonly lastError: string | null;
  /** Set when the cloud refused the record: it is no longer sent. */
  readonly refusal: string | null;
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
  connectivity?: ConnectivityPort;
  timers?: OutboxTimers;
  /** Period of the retry timer while records wait. */
  retryMs?: number;
  /** A send that has not answered by then counts as failed. */
  deadlineMs?: number;
  /** The longest a `submit` waits for the first try. */
  submitWaitMs?: number;
  now?: () => number;
}

export interface OutboxEvents {
  /** The cloud accepted the record; `value` is what the call answered. */
  accepted?(entry: OutboxEntry, value: unknown): void;
  /**
   * The cloud refused the record; it is set aside. `awaited` tells that a `submit` waits
   * for this record, whose caller shows the refusal itself.
   */
  refused?(entry: OutboxEntry, message: string, awaited: boolean): void;
  /** A try failed without an answer from the cloud (or past the deadline); the record waits. */
  failed?(entry: OutboxEntry, message: string): void;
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

/** Envelope codes that refuse the record itself: sending it again cannot succeed. */
const REFUSING_CODES = new Set<unknown>([400, 404]);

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

/** Races `p` against a deadline; a late answer is dropped. */
export function withDeadline<T>(p: Promise<Result<T>>, ms: number, timers: OutboxTimers): Promise<Result<T>> {
  return new Promise((resolve) => {
    const handle = timers.setTimeout(() => resolve(new Err(new SendDeadlineExceeded(ms))), ms);
    p.then(
      (r) => resolve(r),
      (e: unknown) => resolve(new Err(e)),
    ).finally(() => timers.clearTimeout(handle));
  });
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
  private readonly _timers: OutboxTimers;
  private readonly _retryMs: number;
  private readonly _deadlineMs: number;
  private readonly _submitWaitMs: number;
  private readonly _now: () => number;
  private readonly _connectivity: ConnectivityPort | undefined;
  private readonly _ready: Promise<KeyValueBox>;
  private _box: KeyValueBox | null = null;
  /** Every stored entry, oldest first. */
  private _entries: OutboxEntry[] = [];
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
  private _closed = false;

  constructor(options: OutboxOptions) {
    super();
    this._senders = options.senders;
    this._timers = options.timers ?? globalTimers;
    this._retryMs = options.retryMs ?? OUTBOX_RETRY_MS;
    this._deadlineMs = options.deadlineMs ?? OUTBOX_DEADLINE_MS;
    this._submitWaitMs = Math.min(options.submitWaitMs ?? SUBMIT_WAIT_MS, this._deadlineMs + 100);
    this._now = options.now ?? Date.now;
    this._connectivity = options.connectivity;
    this._ready = this._open(options.adapter);
    // Failure to open is reported by every later `add`.
    this._ready.catch((e: unknown) => console.debug('outbox: store not opened', e));
  }

  private async _open(adapter: StoreAdapter): Promise<KeyValueBox> {
    const box = await KeyValueBox.open(adapter, outboxBoxName, { protectedKeys: [] });
    this._box = box;
    const loaded: OutboxEntry[] = [];
    for (const [, v] of box.entries()) if (isEntry(v)) loaded.push(v);
    loaded.sort((a, b) => a.takenAt - b.takenAt);
    this._entries = loaded;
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
    return box;
  }

  /** Completes once the stored entries are loaded. */
  get ready(): Promise<unknown> {
    return this._ready;
  }

  /** Entries still to be sent (of one device when given), oldest first. */
  waiting(deviceId?: number): OutboxEntry[] {
    return this._entries.filter((e) => e.refusal === null && (deviceId === undefined || e.deviceId === deviceId));
  }

  /** Entries the cloud refused (of one device when given). */
  setAside(deviceId?: number): OutboxEntry[] {
    return this._entries.filter((e) => e.refusal !== null && (deviceId === undefined || e.deviceId === deviceId));
  }

  waitingCount(deviceId?: number): number {
    return this.waiting(deviceId).length;
  }

  /** Listens to acceptances and refusals; returns the unsubscribe function. */
  listen(events: OutboxEvents): () => void {
    this._events.add(events);
    return () => this._events.delete(events);
  }

  /**
   * Stores one record and starts sending. Resolves once the record is kept in the
   * local store (it then survives a restart); fails only when it could not be kept.
   */
  async add(
    kind: OutboxKind,
    deviceId: number,
    body: OutboxBody,
    takenAt = this._now(),
    onCreated?: (entry: OutboxEntry) => void,
  ): Promise<OutboxEntry> {
    const box = await this._ready;
    const entry: OutboxEntry = {
      id: newId(takenAt),
      kind,
      deviceId,
      body: structuredClone(body),
      takenAt,
      attempts: 0,
      lastError: null,
      refusal: null,
    };
    onCreated?.(entry);
    this._entries.push(entry);
    try {
      await box.put(entry.id, entry);
    } catch (e) {
      this._entries = this._entries.filter((x) => x !== entry);
      throw e;
    }
    this._armRetry();
    this.notifyListeners();
    if (!this._quiet) void this.flush();
    return entry;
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
          await this._sendAll();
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

  private async _sendAll(): Promise<void> {
    if (!this._online) return;
    const list = this.waiting();
    for (let i = 0; i < list.length; i++) {
      if (this._closed) return;
      const failure = await this._send(list[i]);
      if (failure === null) continue;
      // The network or the cloud is away: the rest wait for the next try.
      const message = failure;
      for (const rest of list.slice(i + 1)) for (const l of [...this._events]) l.failed?.(rest, message);
      return;
    }
  }

  /** The failure text when the entry stays waiting because the cloud could not be reached; else null. */
  private async _send(entry: OutboxEntry): Promise<string | null> {
    const result = await withDeadline(this._call(entry), this._deadlineMs, this._timers);
    if (!this._entries.includes(entry)) return null;
    if (result.isOk()) {
      this._quietUntil = 0;
      // Listeners hear of it at once; the store write follows.
      const removed = this._remove(entry);
      for (const l of [...this._events]) l.accepted?.(entry, result.value);
      await removed;
      return null;
    }
    const error = (result as Err<unknown>).error;
    const message = errorText(error instanceof AppException ? error.message : error);
    if (error instanceof CloudRefusal && REFUSING_CODES.has(error.code)) {
      const kept = this._replace(entry, {
        ...entry,
        attempts: entry.attempts + 1,
        lastError: message,
        refusal: message,
      });
      const awaited = this._awaited.has(entry.id);
      for (const l of [...this._events]) l.refused?.(entry, message, awaited);
      await kept;
      return null;
    }
    const kept = this._replace(entry, { ...entry, attempts: entry.attempts + 1, lastError: message });
    // A stalled answer says nothing of the next request; an unreachable cloud does.
    if (!(error instanceof SendDeadlineExceeded)) this._quietUntil = this._now() + this._retryMs / 2;
    else this._quietUntil = 0;
    for (const l of [...this._events]) l.failed?.(entry, message);
    await kept;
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

  private async _remove(entry: OutboxEntry): Promise<void> {
    this._entries = this._entries.filter((e) => e !== entry);
    this.notifyListeners();
    await this._box?.delete(entry.id);
  }

  private async _replace(old: OutboxEntry, next: OutboxEntry): Promise<void> {
    const i = this._entries.indexOf(old);
    if (i < 0) return;
    this._entries[i] = next;
    this.notifyListeners();
    await this._box?.put(next.id, next);
  }

  /** Drops a set-aside entry for good (the user has seen its message). */
  async discard(id: string): Promise<void> {
    const e = this._entries.find((x) => x.id === id && x.refusal !== null);
    if (e) await this._remove(e);
  }

  /** The retry timer runs only while entries wait. */
  private _armRetry(): void {
    const needed = !this._closed && this.waiting().length > 0;
    if (needed && this._retryTimer === null) {
      this._retryTimer = this._timers.setInterval(() => void this.flush(), this._retryMs);
    } else if (!needed && this._retryTimer !== null) {
      this._timers.clearInterval(this._retryTimer);
      this._retryTimer = null;
    }
  }

  /** Completes when every store write started so far is done. */
  async settled(): Promise<void> {
    await this._flushing;
    await this._box?.flush();
  }

  /** Stops the timer and the network listener; stored entries stay for the next opening. */
  close(): void {
    this._closed = true;
    this._armRetry();
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._events.clear();
  }
}
