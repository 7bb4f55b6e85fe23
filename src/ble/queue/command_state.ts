// States of a queued command; compared by identity, their order means nothing.

export class CommandState {
  static readonly pending = new CommandState('pending');
  static readonly sending = new CommandState('sending');
  static readonly waitingResponse = new CommandState('waitingResponse');
  static readonly retrying = new CommandState('retrying');
  static readonly succeeded = new CommandState('succeeded');
  static readonly failed = new CommandState('failed');
  static readonly cancelled = new CommandState('cancelled');

  static readonly values: readonly CommandState[] = [
    CommandState.pending,
    CommandState.sending,
    CommandState.waitingResponse,
    CommandState.retrying,
    CommandState.succeeded,
    CommandState.failed,
    CommandState.cancelled,
  ];

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `CommandState.${this.name}`;
  }
}

/** One state change of one command, as the queue publishes it. */
export interface CommandStateEvent {
  readonly id: string;
  readonly state: CommandState;
  readonly time: Date;
}
