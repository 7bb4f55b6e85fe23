// Settings of one queued command and of the queue.

import type { ResponseMatcher } from './matcher/response_matcher';

export interface CommandConfigOptions {
  /** How long one attempt waits for its answer, in ms. */
  timeout?: number;
  /** Quoted in the time-out message only; the number of attempts is fixed. */
  maxRetries?: number;
  /** Pause after a failed attempt before the next one, in ms. */
  retryDelay?: number;
  /** Which received frame answers the command; none means an acknowledgement of its sequence. */
  matcher?: ResponseMatcher | null;
  withoutResponse?: boolean;
}

export class CommandConfig {
  static readonly defaults = new CommandConfig();

  readonly timeout: number;
  readonly maxRetries: number;
  readonly retryDelay: number;
  readonly matcher: ResponseMatcher | null;
  readonly withoutResponse: boolean;

  constructor(options: CommandConfigOptions = {}) {
    this.timeout = options.timeout ?? 3000;
    this.maxRetries = options.maxRetries ?? 3;
    this.retryDelay = options.retryDelay ?? 500;
    this.matcher = options.matcher ?? null;
    this.withoutResponse = options.withoutResponse ?? false;
    Object.freeze(this);
  }
}

export class CommandQueueConfig {
  static readonly defaults = new CommandQueueConfig();

  constructor(
    readonly defaultConfig: CommandConfig = CommandConfig.defaults,
    /** Commands that may wait; the one in flight does not count. */
    readonly capacity = 100,
  ) {
    Object.freeze(this);
  }
}
