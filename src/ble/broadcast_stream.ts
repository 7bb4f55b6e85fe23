// A broadcast stream: any number of listeners, events delivered synchronously in
// subscription order from a copy of the list; no replay for late listeners.

export interface StreamSubscription {
  cancel(): void;
}

export class BroadcastStream<T> {
  private _listeners: ((value: T) => void)[] = [];
  private _closed = false;

  listen(onValue: (value: T) => void): StreamSubscription {
    if (this._closed) return { cancel() {} };
    const listener = (v: T) => onValue(v);
    this._listeners.push(listener);
    return {
      cancel: () => {
        const i = this._listeners.indexOf(listener);
        if (i >= 0) this._listeners.splice(i, 1);
      },
    };
  }

  /** The next event, as a promise. */
  first(): Promise<T> {
    return new Promise((resolve) => {
      const sub = this.listen((v) => {
        sub.cancel();
        resolve(v);
      });
    });
  }

  add(value: T): void {
    if (this._closed) return;
    const snapshot = this._listeners.slice();
    for (const l of snapshot) {
      if (!this._listeners.includes(l)) continue;
      try {
        l(value);
      } catch (e) {
        console.debug('stream: listener failed', e);
      }
    }
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  close(): void {
    this._closed = true;
    this._listeners = [];
  }
}
