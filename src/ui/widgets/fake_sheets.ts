// Test adapter of `sheetPort`: records each sheet with its callbacks, so a test can answer it.
import { FakeModalHandle } from '@/routing/fake_navigator';
import type { BottomSheets, TextValidator } from './bottom_sheets';
import type { Overrides } from '@/platform/port';

/**
 * Checking kind narrows an entry to the arguments of that call. The handle is the same object the
 * caller received, so a test can see or change whether the sheet is open.
 */
export type ShownSheet =
  | { kind: 'confirm'; message: string; onConfirm: () => void; handle: FakeModalHandle<void> }
  | {
      kind: 'list';
      title: string;
      items: readonly string[];
      onSelect: (index: number) => void;
      initialSelection: number | null;
      handle: FakeModalHandle<void>;
    }
  | {
      kind: 'textInput';
      title: string;
      hint: string;
      onConfirm: (text: string) => void;
      /**
       * Kept as passed and not applied: calling onConfirm from a test skips both the length limit
       * and the validator.
       */
      options: { maxLength?: number; validator?: TextValidator };
      handle: FakeModalHandle<void>;
    };

export class FakeSheets implements BottomSheets {
  readonly shown: ShownSheet[] = [];

  /**
   * Overrides become properties of the instance and hide the class's methods, so an overridden
   * call is recorded only if the override does so itself.
   */
  constructor(overrides: Overrides<BottomSheets> = {}) {
    Object.assign(this, overrides);
  }

  /** The last sheet of a kind shown. */
  last<K extends ShownSheet['kind']>(kind: K): Extract<ShownSheet, { kind: K }> | undefined {
    // The type predicate lets filter return the narrowed type; the result is undefined when no
    // sheet of that kind was shown.
    return this.shown.filter((s): s is Extract<ShownSheet, { kind: K }> => s.kind === kind).at(-1);
  }

  confirm(message: string, onConfirm: () => void): FakeModalHandle<void> {
    const handle = new FakeModalHandle<void>();
    this.shown.push({ kind: 'confirm', message, onConfirm, handle });
    return handle;
  }

  /**
   * An omitted selection is recorded as null, not undefined.
   */
  list(
    title: string,
    items: readonly string[],
    onSelect: (index: number) => void,
    initialSelection: number | null = null,
  ): FakeModalHandle<void> {
    const handle = new FakeModalHandle<void>();
    this.shown.push({ kind: 'list', title, items, onSelect, initialSelection, handle });
    return handle;
  }

  textInput(
    title: string,
    hint: string,
    onConfirm: (text: string) => void,
    options: { maxLength?: number; validator?: TextValidator } = {},
  ): FakeModalHandle<void> {
    const handle = new FakeModalHandle<void>();
    this.shown.push({ kind: 'textInput', title, hint, onConfirm, options, handle });
    return handle;
  }
}
