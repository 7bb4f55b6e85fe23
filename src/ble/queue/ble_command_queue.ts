// Per-device command queue: one command in flight, in queue order, each sent up to four
// times until the instrument answers it.

import { BroadcastStream } from '../broadcast_stream';
import type { BleCmd } from '../model/ble_cmd';
import { CommandConfig, CommandQueueConfig } from './command_config';
import { CommandError, CommandQueueException, CommandResult } from './command_result';
import { CommandState, type CommandStateEvent } from './command_state';
import { AckMatcher } from './matcher/ack_matcher';
import { QueuedCommand } from './queued_command';

/** What the queue needs of its device. */
export interface CommandTransport {
  /**
   * Must settle: the queue awaits it before looking at the answer, so the in-flight slot stays
   * taken until then. A rejection uses up one attempt.
   */
  send(cmd: BleCmd, options: { withoutResponse: boolean }): Promise<void>;
}

/** Attempts per command, whatever `maxRetries` says. */
export const MAX_ATTEMPTS = 4;

/**
 * Commands pass from _waiting to _inFlight in _processNext; _run frees the slot and calls
 * _processNext again, so the queue drains itself without a loop or timer of its own.
 */
export class BleCommandQueue {
  readonly events = new BroadcastStream<CommandStateEvent>();
  private readonly _waiting: QueuedCommand[] = [];
  private _inFlight: QueuedCommand | null = null;
  private _released = false;

  constructor(
    private readonly _device: CommandTransport,
    readonly settings: CommandQueueConfig = CommandQueueConfig.defaults,
  ) {}

  get isReleased(): boolean {
    return this._released;
  }

  get waitingCount(): number {
    return this._waiting.length;
  }

  get inFlight(): QueuedCommand | null {
    return this._inFlight;
  }

  /**
   * The promise rejects when the queue is released or full, or when the link drops while the
   * command waits. Cancelling, a time-out and a failed send resolve it with an error result
   * instead, so callers must check isSuccess too.
   */
  enqueue(cmd: BleCmd, config?: CommandConfig): Promise<CommandResult> {
    if (this._released) return Promise.reject(new CommandQueueException('released'));
    if (this._waiting.length >= this.settings.capacity) {
      return Promise.reject(new CommandQueueException('full', { capacity: this.settings.capacity }));
    }
    const command = new QueuedCommand(cmd, config ?? this.settings.defaultConfig);
    this._waiting.push(command);
    // Published before _processNext, which on an idle queue runs synchronously up to the first
    // send and publishes sending; the other order would report pending last.
    this._publish(command, CommandState.pending);
    this._processNext();
    return command.result;
  }

  /** Offered every received frame by the device's receive path. */
  handleResponse(frame: BleCmd): void {
    const command = this._inFlight;
    // The handler is null during the pause between attempts, so an acknowledgement that comes
    // after the time-out is dropped and the command is sent again.
    if (command === null || command.responseHandler === null) return;
    const matcher = command.config.matcher ?? AckMatcher.instance;
    if (matcher.matches(command.cmd, frame)) command.responseHandler(frame);
  }

  /** The link dropped: waiting commands fail; the one in flight runs out its attempts. */
  onDisconnected(): void {
    const waiting = this._waiting.splice(0);
    for (const c of waiting) c.fail(new CommandQueueException('disconnected'));
  }

  cancelAll(): void {
    const waiting = this._waiting.splice(0);
    for (const c of waiting) {
      c.complete(CommandResult.error(new CommandQueueException('cancelled')));
      this._publish(c, CommandState.cancelled);
    }
    const current = this._inFlight;
    if (current !== null) {
      current.complete(CommandResult.error(new CommandQueueException('cancelled')));
      this._publish(current, CommandState.cancelled);
      // The slot is free before the old loop ends, so a later enqueue starts at once even while
      // the old send is unsettled. The abort then wakes the loop from its wait or pause, and the
      // completed command gets no further attempt.
      this._inFlight = null;
      current.abortWait?.();
    }
  }

  dispose(): void {
    if (this._released) return;
    // Set before cancelAll, so that its state changes raise no events and the woken loop starts no
    // further command.
    this._released = true;
    this.cancelAll();
    this.events.close();
  }

  private _publish(command: QueuedCommand, state: CommandState): void {
    command.state = state;
    if (!this._released) this.events.add({ id: command.id, state, time: new Date() });
  }

  private _processNext(): void {
    if (this._inFlight !== null || this._released) return;
    const next = this._waiting.shift();
    if (next === undefined) return;
    this._inFlight = next;
    void this._run(next);
  }

  private async _run(command: QueuedCommand): Promise<void> {
    try {
      await this._attempts(command);
    } catch (e) {
      console.debug('ble queue: command failed unexpectedly', e);
      command.complete(CommandResult.error(e));
    } finally {
      command.responseHandler = null;
      command.abortWait = null;
      // Only our own: cancelAll may have handed the slot to a newer command meanwhile.
      if (this._inFlight === command) this._inFlight = null;
      this._processNext();
    }
  }

  /**
   * The last attempt decides the error: a failed send gives its own error, silence gives timeout.
   * With the defaults of 3000 and 500 ms, four unanswered attempts take 4 × 3000 + 3 × 500 = 13500
   * ms if each send settles within its time-out.
   */
  private async _attempts(command: QueuedCommand): Promise<void> {
    const { config } = command;
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      if (command.isCompleted || this._released) return;
      command.attempts = attempt;
      this._publish(command, attempt === 1 ? CommandState.sending : CommandState.retrying);

      // Armed before sending because the answer can arrive before send settles. The time-out
      // therefore runs from here and includes the time spent sending.
      const wait = this._wait(command, config.timeout);
      let sendError: { error: unknown } | null = null;
      try {
        await this._device.send(command.cmd, { withoutResponse: config.withoutResponse });
      } catch (error) {
        sendError = { error };
      }

      if (sendError !== null) {
        wait.stop();
        if (attempt === MAX_ATTEMPTS) {
          if (!command.isCompleted) {
            command.complete(CommandResult.error(new CommandError(sendError.error)));
            this._publish(command, CommandState.failed);
          }
          return;
        }
        await this._pause(command, config.retryDelay);
        continue;
      }

      if (command.isCompleted) {
        wait.stop();
        return;
      }
      if (!this._released) this._publish(command, CommandState.waitingResponse);
      const answer = await wait.answer;
      if (answer !== null) {
        if (!command.isCompleted) {
          command.complete(CommandResult.success(answer));
          this._publish(command, CommandState.succeeded);
        }
        return;
      }
      // A null answer means time-out or cancel; of the two, only a cancel has completed the
      // command.
      if (command.isCompleted) return;
      if (attempt < MAX_ATTEMPTS) await this._pause(command, config.retryDelay);
    }
    if (!command.isCompleted) {
      command.complete(CommandResult.error(new CommandQueueException('timeout', { maxRetries: config.maxRetries })));
      this._publish(command, CommandState.failed);
    }
  }

  /** A fresh wait for this attempt's answer, ended by a matching frame, the time-out or a cancel. */
  private _wait(command: QueuedCommand, timeoutMs: number): { answer: Promise<BleCmd | null>; stop(): void } {
    let finish!: (f: BleCmd | null) => void;
    let done = false;
    const answer = new Promise<BleCmd | null>((resolve) => {
      finish = (f) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        // Compared by identity, so that ending an old wait leaves the handlers of a newer attempt
        // or pause in place.
        if (command.responseHandler === handler) command.responseHandler = null;
        if (command.abortWait === abort) command.abortWait = null;
        resolve(f);
      };
    });
    const timer = setTimeout(() => finish(null), timeoutMs);
    const handler = (f: BleCmd) => finish(f);
    const abort = () => finish(null);
    command.responseHandler = handler;
    command.abortWait = abort;
    return { answer, stop: () => finish(null) };
  }

  /**
   * Resolves after ms, or earlier when cancelAll calls abortWait; the loop then sees the completed
   * command and stops.
   */
  private _pause(command: QueuedCommand, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done(): void {
        clearTimeout(timer);
        if (command.abortWait === done) command.abortWait = null;
        resolve();
      }
      command.abortWait = done;
    });
  }
}
