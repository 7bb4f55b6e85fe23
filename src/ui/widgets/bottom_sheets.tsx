// The confirmation sheet, the single-choice list sheet and the one-field text sheet. None
// reports through a result: answers arrive through the callbacks only. The facades open
// them through `sheetPort` (tests install a `FakeSheets`).
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { Check } from 'lucide-react';
import { definePort } from '@/platform/port';
import { AppNavigator } from '@/routing/app_navigator';
import type { ModalHandle } from '@/routing/page_route';
import { BottomButton } from './bottom_button';
import { ModalScope } from './modal_scope';
import styles from './dialogs.module.css';

/**
 * Common way to open a sheet. The handle is put into ModalScope so that the Cancel button inside
 * can close this very sheet; without it, Cancel falls back to popping the navigator.
 */
function sheet(render: (handle: ModalHandle<void>) => ReactNode, options: { enableDrag: boolean }): ModalHandle<void> {
  return AppNavigator.showModal<void>(
    (handle) => <ModalScope.Provider value={handle as ModalHandle<unknown>}>{render(handle)}</ModalScope.Provider>,
    { kind: 'sheet', barrierDismissible: true, enableDrag: options.enableDrag },
  );
}

const confirmSheet = {
  /** Confirm calls back and leaves the sheet open; a drag down or a tap outside closes it. */
  show(message: string, onConfirm: () => void): ModalHandle<void> {
    // The content makes no use of the handle, so a caller that wants the sheet gone after Confirm
    // closes it through the returned one.
    return sheet(
      () => (
        <div className={`${styles.sheet} ${styles.confirmSheet}`} role="dialog" aria-label={message}>
          <div className={styles.oneLine}>{message}</div>
          <BottomButton onConfirm={onConfirm} />
        </div>
      ),
      { enableDrag: true },
    );
  },
};

/**
 * Keeps the choice to itself until Confirm. A tap on an item only moves the mark, so leaving by
 * Cancel, a drag or a tap outside reports nothing.
 */
function ListSheet({
  handle,
  title,
  items,
  onSelect,
  initial,
}: {
  handle: ModalHandle<void>;
  title: string;
  items: readonly string[];
  onSelect: (index: number) => void;
  initial: number | null;
}): ReactNode {
  // The initial index is read on the first render only; later the state belongs to the taps.
  const [selected, setSelected] = useState<number | null>(initial);
  return (
    <div className={`${styles.sheet} ${styles.listSheet}`} role="dialog" aria-label={title}>
      <div className={styles.sheetTitle}>{title}</div>
      <div className={styles.list} role="listbox">
        {items.map((item, i) => (
          <button
            key={i}
            type="button"
            role="option"
            aria-selected={i === selected}
            className={`${styles.item} ${i === selected ? styles.selected : ''}`}
            onClick={() => setSelected(i)}
          >
            <span>{item}</span>
            {i === selected && <Check size={18} color="var(--c-primary)" aria-hidden />}
          </button>
        ))}
      </div>
      <BottomButton
        onConfirm={() => {
          // Closing comes first so that onSelect can open another sheet or change the page without
          // this one in the way.
          handle.close();
          // With an initial index of 2 and no tap, Confirm reports 2.
          onSelect(selected ?? 0);
        }}
      />
    </div>
  );
}

const listSheet = {
  /** Confirm closes the sheet, then reports the selected index (0 when none was chosen). */
  show(
    title: string,
    items: readonly string[],
    onSelect: (index: number) => void,
    initialSelection: number | null = null,
  ): ModalHandle<void> {
    return sheet(
      (handle) => (
        <ListSheet handle={handle} title={title} items={items} onSelect={onSelect} initial={initialSelection} />
      ),
      { enableDrag: true },
    );
  },
};

/** Height of the on-screen keyboard over the layout viewport. */
export function useKeyboardInset(): number {
  // Stays 0 where the browser has no visualViewport.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    // The part of the window below the visible area: with 800 px of window, 500 px visible and no
    // offset this gives 300, and with the visible area moved down by 40 it gives 260. Negative
    // results become 0.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    // Measures once at the start, since the keyboard may already be open and no event would tell.
    update();
    vv.addEventListener('resize', update);
    // A scroll can change offsetTop without any resize, so both events are needed.
    vv.addEventListener('scroll', update);
    // Removal needs the same function object that was added, which is why update is a constant of
    // the effect.
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * Null or undefined accepts the text. A string refuses it and is shown as the error; even an empty
 * string counts as a refusal.
 */
export type TextValidator = (text: string) => string | null | undefined;

/**
 * The hint serves twice, as the placeholder and as the error text of the built-in rule. maxLength
 * limits the input, feeds the counter and is checked by that same rule.
 */
export interface SingleTextInputBottomSheetProps {
  title: string;
  hint: string;
  maxLength: number;
  onConfirm: (text: string) => void;
  validator?: TextValidator;
}

/**
 * Holds the typed text and the last error. The Confirm button and the Enter key both end in
 * confirm, so neither can skip the validation. An error stays visible while the user types and is
 * renewed only by the next confirm.
 */
export function SingleTextInputBottomSheet(p: SingleTextInputBottomSheetProps): ReactNode {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const keyboard = useKeyboardInset();

  const confirm = () => {
    // A given validator replaces the built-in rule completely, so it must refuse empty text itself
    // if that is unwanted.
    const rule: TextValidator =
      p.validator ??
      ((value) => {
        // Length is judged without outer spaces: three spaces count as empty and are refused,
        // while " Bob " counts as 3 and passes.
        const trimmed = value.trim();
        return trimmed.length === 0 || trimmed.length > p.maxLength ? p.hint : null;
      });
    // Turns undefined into null, because the checks for an error compare with null alone.
    const message = rule(text) ?? null;
    setError(message);
    if (message === null) p.onConfirm(text);
  };

  // Enter submits the form even without a submit button, as it has a single text field. The
  // default action would load a page and lose the app's state, so it is prevented. The buttons of
  // the row are plain buttons and do not come through here.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    confirm();
  };

  return (
    <form
      className={`${styles.sheet} ${styles.inputSheet}`}
      style={{ marginBottom: keyboard }}
      role="dialog"
      aria-label={p.title}
      onSubmit={submit}
      noValidate
    >
      <div className={styles.sheetTitle}>{p.title}</div>
      <div className={styles.field}>
        <input
          className={`${styles.input} ${error !== null ? styles.inputError : ''}`}
          value={text}
          placeholder={p.hint}
          maxLength={p.maxLength}
          aria-invalid={error !== null}
          autoFocus
          onChange={(e) => setText(e.target.value.slice(0, p.maxLength))}
        />
        <div className={styles.fieldFoot}>
          {error !== null && <span className={styles.errorText}>{error}</span>}
          <span className={styles.counter}>
            {text.length}/{p.maxLength}
          </span>
        </div>
      </div>
      <BottomButton onConfirm={confirm} />
    </form>
  );
}

const textInputSheet = {
  /** Confirm validates, then calls back with the text as typed; the callback closes the sheet. */
  show(
    title: string,
    hint: string,
    onConfirm: (text: string) => void,
    options: { maxLength?: number; validator?: TextValidator } = {},
  ): ModalHandle<void> {
    // Dragging is off here, unlike in the other two sheets, but a tap outside still dismisses it.
    // A missing maxLength becomes 15.
    return sheet(
      () => (
        <SingleTextInputBottomSheet
          title={title}
          hint={hint}
          maxLength={options.maxLength ?? 15}
          onConfirm={onConfirm}
          validator={options.validator}
        />
      ),
      { enableDrag: false },
    );
  },
};

/**
 * The contract that any implementation behind the port must meet. Each call returns the handle at
 * once, and the answer comes later through the callback, if at all.
 */
export interface BottomSheets {
  confirm(message: string, onConfirm: () => void): ModalHandle<void>;
  list(
    title: string,
    items: readonly string[],
    onSelect: (index: number) => void,
    initialSelection?: number | null,
  ): ModalHandle<void>;
  textInput(
    title: string,
    hint: string,
    onConfirm: (text: string) => void,
    options?: { maxLength?: number; validator?: TextValidator },
  ): ModalHandle<void>;
}

/** The sheets shown as routes of the navigator. */
export const navigatorSheets: BottomSheets = {
  confirm: confirmSheet.show,
  list: listSheet.show,
  textInput: textInputSheet.show,
};

/**
 * The navigator's sheets are the default. The facades below ask the port on each call, so they
 * hold no implementation of their own.
 */
export const sheetPort = definePort<BottomSheets>('bottom sheets', navigatorSheets);

export const ConfirmBottomSheet = {
  /** Confirm calls back and leaves the sheet open; a drag down or a tap outside closes it. */
  show(message: string, onConfirm: () => void): ModalHandle<void> {
    return sheetPort.get().confirm(message, onConfirm);
  },
};

export const ListViewBottomSheet = {
  /** Confirm closes the sheet, then reports the selected index (0 when none was chosen). */
  show(
    title: string,
    items: readonly string[],
    onSelect: (index: number) => void,
    initialSelection: number | null = null,
  ): ModalHandle<void> {
    // An omitted initial selection has already become null here, so the implementation gets an
    // explicit value.
    return sheetPort.get().list(title, items, onSelect, initialSelection);
  },
};

export const SingleTextInputSheet = {
  /** Confirm validates, then calls back with the text as typed; the callback closes the sheet. */
  show(
    title: string,
    hint: string,
    onConfirm: (text: string) => void,
    options: { maxLength?: number; validator?: TextValidator } = {},
  ): ModalHandle<void> {
    // The options are passed on without filling in defaults; the limit of 15 is applied by the
    // navigator's sheet, so another implementation sees maxLength as the caller gave it.
    return sheetPort.get().textInput(title, hint, onConfirm, options);
  },
};
