// Work that must not be left (a firmware update) holds the navigation that comes from outside
// the page, such as an opened notification, until it has ended.

let holds = 0;
let waiters: (() => void)[] = [];

export const NavigationHold = {
  /** Holds navigation until the returned release is called (once; more calls do nothing). */
  acquire(): () => void {
    holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holds -= 1;
      if (holds > 0) return;
      const ready = waiters;
      waiters = [];
      for (const w of ready) w();
    };
  },

  get isHeld(): boolean {
    return holds > 0;
  },

  /** Resolves at once when nothing holds navigation, else when the last hold is released. */
  whenFree(): Promise<void> {
    if (holds === 0) return Promise.resolve();
    return new Promise((resolve) => waiters.push(resolve));
  },

  /** Tests only. */
  _resetForTests(): void {
    holds = 0;
    waiters = [];
  },
};
