// The broker lets one connection of a user stand: a second window of the same account (or a
// second phone) ends the first with "Session taken over". This decides when a window whose link
// was taken over may take it back, so that two windows do not end each other in turn.

/** MQTT 5 reason code of a DISCONNECT sent because another connection took the session. */
export const SESSION_TAKEN_OVER = 0x8e;

/** Whether this window is the one the user works in, and when that may have changed. */
export interface WindowFront {
  isInFront(): boolean;
  /** Calls `listener` whenever the answer may have changed; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** The page's own window: visible and focused. Without a document (Node) it is always in front. */
export const documentFront: WindowFront = {
  isInFront() {
    if (typeof document === 'undefined') return true;
    return document.visibilityState === 'visible' && document.hasFocus();
  },
  onChange(listener) {
    if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
    window.addEventListener('focus', listener);
    window.addEventListener('blur', listener);
    document.addEventListener('visibilitychange', listener);
    return () => {
      window.removeEventListener('focus', listener);
      window.removeEventListener('blur', listener);
      document.removeEventListener('visibilitychange', listener);
    };
  },
};

export interface TakeoverPolicyOptions {
  front?: WindowFront;
  now?: () => number;
  /** Wait after the n-th take-back of this window (ms); it grows so that nobody answers at once. */
  delayMs: (takeBacks: number) => number;
  /** From the first connection on: the time in which take-backs are only delayed (60 s). */
  settleMs?: number;
  /** After that time: the least time between two take-backs of this window (5 min). */
  spacingMs?: number;
}

export class TakeoverPolicy {
  readonly front: WindowFront;
  private readonly _now: () => number;
  private readonly _delayMs: (n: number) => number;
  private readonly _settleMs: number;
  private readonly _spacingMs: number;
  private _takenOverAt: number | null = null;
  private _takeBacks: number[] = [];
  private _firstConnectAt: number | null = null;
  private _user: string | null = null;

  constructor(options: TakeoverPolicyOptions) {
    this.front = options.front ?? documentFront;
    this._now = options.now ?? Date.now;
    this._delayMs = options.delayMs;
    this._settleMs = options.settleMs ?? 60_000;
    this._spacingMs = options.spacingMs ?? 300_000;
  }

  /** A connection of `user` starts; another user starts afresh. */
  connecting(user: string): void {
    if (user !== this._user) {
      this._user = user;
      this._takeBacks = [];
      this._firstConnectAt = null;
      this._takenOverAt = null;
    }
    this._firstConnectAt ??= this._now();
  }

  get isTakenOver(): boolean {
    return this._takenOverAt !== null;
  }

  /** The broker ended this window's link because another connection took the session. */
  takenOver(): void {
    this._takenOverAt = this._now();
  }

  /** The link is left alone (sign-out, closed on purpose): nothing is to be taken back. */
  clear(): void {
    this._takenOverAt = null;
  }

  /**
   * Time (ms) until this window may take the link back: 0 when it was not taken over; null
   * while the window is not in front, which leaves the link to the window the user works in.
   */
  waitMs(): number | null {
    if (this._takenOverAt === null) return 0;
    if (!this.front.isInFront()) return null;
    const now = this._now();
    const n = this._takeBacks.length;
    let at = this._takenOverAt + this._delayMs(n);
    const last = this._takeBacks[n - 1];
    const settled = this._firstConnectAt !== null && now - this._firstConnectAt >= this._settleMs;
    if (last !== undefined && settled) {
      at = Math.max(at, last + this._spacingMs);
    }
    return Math.max(0, at - now);
  }

  /** This window takes the link back now. */
  takingBack(): void {
    this._takeBacks.push(this._now());
    this._takenOverAt = null;
  }
}
