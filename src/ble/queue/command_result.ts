// Outcome of a queued command, and the queue's own failures.

import { AppLocalizations, type Strings } from '@/l10n/app_localizations';
import { fmt } from '@/l10n/define';
import type { BleCmd } from '../model/ble_cmd';

/** Why the queue failed a command. */
export type QueueErrorCode = 'released' | 'disconnected' | 'cancelled' | 'full' | 'timeout';

export interface QueueErrorDetail {
  /** `full`: the queue's capacity. */
  capacity?: number;
  /** `timeout`: the retries made. */
  maxRetries?: number;
}

const queueTexts: Record<QueueErrorCode, (t: Strings, d: QueueErrorDetail) => string> = {
  released: (t) => t.queueReleased,
  disconnected: (t) => t.queueDisconnected,
  cancelled: (t) => t.queueCancelled,
  full: (t, d) => fmt(t.queueFull, { capacity: d.capacity ?? 0 }),
  timeout: (t, d) => fmt(t.queueTimeout, { maxRetries: d.maxRetries ?? 0 }),
};

/** The user's text of a queue failure. */
export function queueErrorText(code: QueueErrorCode, detail: QueueErrorDetail = {}): string {
  return queueTexts[code](AppLocalizations.of(), detail);
}

/** A failure of the queue itself (full, released, disconnected, timed out, cancelled). */
export class CommandQueueException extends Error {
  constructor(
    readonly code: QueueErrorCode,
    readonly detail: QueueErrorDetail = {},
  ) {
    super(queueErrorText(code, detail));
    this.name = 'CommandQueueException';
  }

  override toString(): string {
    return `CommandQueueException: ${this.message}`;
  }
}

/** Wraps whatever made a command fail: a stack error or a CommandQueueException. */
export class CommandError {
  constructor(readonly error: unknown) {}

  get message(): string {
    const e = this.error as { message?: unknown } | null;
    return typeof e?.message === 'string' ? e.message : String(this.error);
  }

  toString(): string {
    return `CommandError: ${String(this.error)}`;
  }
}

export class CommandResult {
  private constructor(
    readonly isSuccess: boolean,
    readonly response: BleCmd | null,
    readonly error: CommandError | null,
  ) {
    Object.freeze(this);
  }

  static success(response: BleCmd): CommandResult {
    return new CommandResult(true, response, null);
  }

  static error(error: CommandError | unknown): CommandResult {
    return new CommandResult(false, null, error instanceof CommandError ? error : new CommandError(error));
  }

  toString(): string {
    return this.isSuccess
      ? `CommandResult.success(${String(this.response)})`
      : `CommandResult.error(${String(this.error)})`;
  }
}
