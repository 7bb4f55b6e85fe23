// One entry of the navigator's stack: a page of the route table or a modal route
// (dialog, sheet). It carries the future of the push that opened it.
import type { ReactNode } from 'react';
import type { Page } from './page_transitions';

export type RouteKind = 'page' | 'dialog' | 'sheet';
/** exiting: plays its exit transition; replaced: stays still under its successor until that one has entered. */
export type RoutePhase = 'entering' | 'idle' | 'exiting' | 'replaced';

export interface ModalHandle<R> {
  /** Closes this modal (and only this one); does nothing once it is gone. */
  close(result?: R): void;
  readonly isOpen: boolean;
  /** Completes with the close result, or undefined when the modal left another way. */
  readonly closed: Promise<R | undefined>;
}

export interface ModalOptions {
  kind: 'dialog' | 'sheet';
  /** A tap on the barrier (and the back button) closes the modal. Default: true for sheets, false for dialogs. */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier. */
  barrierColor?: string;
  /** Sheets only: dragging the sheet down closes it. Default: barrierDismissible. */
  enableDrag?: boolean;
}

export const defaultBarrierColor = 'rgba(0, 0, 0, 0.54)';

/** Enter and exit durations of modal routes. */
export const modalDurations = {
  dialog: { enter: 150, exit: 150 },
  sheet: { enter: 250, exit: 200 },
} as const;

/** What the navigator needs of its routes' owner; kept narrow to avoid an import cycle. */
export interface RouteOwner {
  readonly top: PageRoute | undefined;
  removeRoute(route: PageRoute, result: unknown): void;
}

export type BackHandler = () => void;

let nextId = 1;

export class PageRoute<R = unknown> {
  readonly id = nextId++;
  phase: RoutePhase = 'entering';
  private _active = true;
  private _settle!: (value: any) => void;
  private _settled = false;
  private readonly _backHandlers: BackHandler[] = [];
  /** Completes when the route leaves the stack: with the pop result, else undefined. */
  readonly result: Promise<R | undefined>;
  /** The handle of a modal route. */
  handle: ModalHandle<R> | null = null;

  constructor(
    readonly owner: RouteOwner,
    readonly kind: RouteKind,
    /** Full location text (path with query) for pages; null for modal routes. */
    readonly location: string | null,
    readonly argument: unknown,
    readonly page: Page | null,
    readonly modal: { render: (handle: ModalHandle<any>) => ReactNode; options: Required<ModalOptions> } | null,
  ) {
    this.result = new Promise<R | undefined>((resolve) => {
      this._settle = resolve;
    });
  }

  /** Path part of the location (no query, no fragment). */
  get path(): string | null {
    return this.location === null ? null : this.location.replace(/[?#].*$/, '');
  }

  get isModal(): boolean {
    return this.kind !== 'page';
  }

  /** Still on the stack (an exiting route is no longer active). */
  get isActive(): boolean {
    return this._active;
  }

  /** The top-most route of its navigator. */
  get isCurrent(): boolean {
    return this._active && this.owner.top === this;
  }

  get enterMs(): number {
    return this.page ? this.page.durationMs : modalDurations[this.kind as 'dialog' | 'sheet'].enter;
  }

  get exitMs(): number {
    return this.page ? this.page.reverseDurationMs : modalDurations[this.kind as 'dialog' | 'sheet'].exit;
  }

  /** Registers a back handler; the newest one of the top route receives the back action. */
  addBackHandler(handler: BackHandler): () => void {
    const entry: BackHandler = () => handler();
    this._backHandlers.push(entry);
    return () => {
      const i = this._backHandlers.indexOf(entry);
      if (i >= 0) this._backHandlers.splice(i, 1);
    };
  }

  get backHandler(): BackHandler | undefined {
    return this._backHandlers[this._backHandlers.length - 1];
  }

  /** Called by the navigator when the route leaves the stack. */
  markRemoved(result: unknown): void {
    this._active = false;
    if (this._settled) return;
    this._settled = true;
    this._settle(result);
  }
}
