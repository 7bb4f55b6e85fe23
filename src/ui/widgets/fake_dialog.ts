// Test adapter of `dialogPort`: records the loading dialogs and whether they are open.
import { FakeModalHandle } from '@/routing/fake_navigator';
import type { Dialogs } from './custom_dialog';
import type { Overrides } from '@/platform/port';

export class FakeDialog implements Dialogs {
  readonly loading: FakeModalHandle<void>[] = [];

  constructor(overrides: Overrides<Dialogs> = {}) {
    Object.assign(this, overrides);
  }

  /** Whether a loading dialog is open now. */
  get loadingOpen(): boolean {
    return this.loading.some((h) => h.isOpen);
  }

  showLoadingDialog(): FakeModalHandle<void> {
    const handle = new FakeModalHandle<void>();
    this.loading.push(handle);
    return handle;
  }
}

/** A loading dialog that writes "loading" and "close loading" into the test's call log. */
export function loggingDialogs(calls: string[]): FakeDialog {
  return new FakeDialog({
    showLoadingDialog: () => {
      calls.push('loading');
      const handle = new FakeModalHandle<void>();
      const close = handle.close.bind(handle);
      handle.close = () => {
        if (handle.isOpen) calls.push('close loading');
        close();
      };
      return handle;
    },
  });
}
