/*
 * Wraps an async function so that listeners are told once when it starts and once when it ends.
 * `Command0` and `Command1` differ only in the argument they pass on.
 */
import { ChangeNotifier } from '@/utils/change_notifier';

/** An asynchronous action with a running flag; a call while running is ignored. */
export abstract class Command extends ChangeNotifier {
  running = false;

  protected async _execute(action: () => Promise<unknown>): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.notifyListeners();
    try {
      await action();
    } finally {
      // Runs on rejection too, so a failed action can be started again; the error still reaches
      // the caller.
      this.running = false;
      this.notifyListeners();
    }
  }
}

export class Command0<T> extends Command {
  constructor(private readonly _action: () => Promise<T>) {
    super();
  }
  execute(): Promise<void> {
    return this._execute(this._action);
  }
}

export class Command1<T, A> extends Command {
  constructor(private readonly _action: (argument: A) => Promise<T>) {
    super();
  }
  execute(argument: A): Promise<void> {
    return this._execute(() => this._action(argument));
  }
}
