// Time limits of the cloud clients.

export interface HttpTimeouts {
  /** Whole ordinary call (ms). */
  requestMs: number;
  /** Longest spell without progress of an upload or a download (ms). */
  transferIdleMs: number;
  /** Whole token renewal call (ms). */
  renewalMs: number;
}

export const defaultHttpTimeouts: HttpTimeouts = { requestMs: 20_000, transferIdleMs: 20_000, renewalMs: 15_000 };
