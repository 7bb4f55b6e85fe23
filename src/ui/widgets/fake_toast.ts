// Test adapter of `toastPort`: records the toasts instead of drawing them.
import type { Toaster } from './ovadel_toast';
import type { Overrides } from '@/platform/port';

export type ToastKind = 'error' | 'warning' | 'success' | 'plain';

export class FakeToast implements Toaster {
  /**
   * One list for all kinds, so the order between, say, an error and a success can be checked too.
   */
  readonly shown: { kind: ToastKind; message: string; backgroundColor?: number | string }[] = [];

  /**
   * Runs after shown is initialised; an overriding method replaces the recording one on this
   * instance.
   */
  constructor(overrides: Overrides<Toaster> = {}) {
    Object.assign(this, overrides);
  }

  /** The messages of one kind, in order. */
  messages(kind: ToastKind): string[] {
    return this.shown.filter((t) => t.kind === kind).map((t) => t.message);
  }

  error(message: string): void {
    this.shown.push({ kind: 'error', message });
  }
  warning(message: string): void {
    this.shown.push({ kind: 'warning', message });
  }
  success(message: string): void {
    this.shown.push({ kind: 'success', message });
  }
  showToast(message: string, options: { backgroundColor?: number | string } = {}): void {
    // Stays 'plain' even with a colour given; without one, backgroundColor is recorded as
    // undefined.
    this.shown.push({ kind: 'plain', message, backgroundColor: options.backgroundColor });
  }
}
