// Outcome of a queued command, and the queue's own failures.

import type { BleCmd } from '../model/ble_cmd';

/** A failure of the queue itself (full, released, disconnected, timed out, cancelled). */
export class CommandQueueException extends Error {
  constructor(message: string) {
    super(message);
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
