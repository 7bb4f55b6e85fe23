import type { BleCmd } from '../model/ble_cmd';
import type { CommandConfig } from './command_config';
import type { CommandResult } from './command_result';
import { CommandState } from './command_state';

let counter = 0;

/** One command in a queue, with its one-shot result. */
export class QueuedCommand {
  readonly id: string;
  state: CommandState = CommandState.pending;
  /** The attempt in progress, 1 to 4. */
  attempts = 0;
  /** Set at each attempt: completes that attempt's wait with a received frame. */
  responseHandler: ((frame: BleCmd) => void) | null = null;
  /** Ends the current wait or retry pause early (cancelling). */
  abortWait: (() => void) | null = null;

  readonly result: Promise<CommandResult>;
  private _completed = false;
  private _resolve!: (r: CommandResult) => void;
  private _reject!: (e: unknown) => void;

  constructor(
    readonly cmd: BleCmd,
    readonly config: CommandConfig,
  ) {
    this.id = `${Date.now()}_${counter++}`;
    this.result = new Promise<CommandResult>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(result: CommandResult): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(result);
  }

  fail(error: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this._reject(error);
  }
}
