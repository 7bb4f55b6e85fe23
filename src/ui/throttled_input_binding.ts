// Root input binding: a pointer-down less than 200 ms after and at most 20 px from the
// last accepted one is dropped, and the rest of that pointer's gesture reaches nothing.

export const throttleWindowMs = 200;
export const throttleDistancePx = 20;

/** Pointer-up and click of a dropped pointer arrive after its up; they are swallowed this long. */
const clickGraceMs = 1000;

export class ThrottledInputBinding {
  lastAcceptedDownTime = 0;
  lastAcceptedDownPosition: { x: number; y: number } | null = null;
  private readonly _dropped = new Set<number>();
  private _swallowClickUntil = 0;
  private _swallowClickPointer: number | null = null;
  private _uninstall: (() => void) | null = null;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  /** Decides on one pointer-down; true means it is passed on. */
  acceptPointerDown(x: number, y: number, time: number = Math.floor(this._now())): boolean {
    const last = this.lastAcceptedDownPosition;
    if (
      last &&
      Math.hypot(x - last.x, y - last.y) <= throttleDistancePx &&
      time - this.lastAcceptedDownTime < throttleWindowMs
    ) {
      return false;
    }
    this.lastAcceptedDownTime = time;
    this.lastAcceptedDownPosition = { x, y };
    return true;
  }

  /** Capture-phase listeners on the window, ahead of every view. */
  install(target: Window = window): () => void {
    this._uninstall?.();
    const opts = { capture: true } as const;
    const stop = (e: Event) => {
      e.stopImmediatePropagation();
      if (e.cancelable) e.preventDefault();
    };
    const onDown = (e: PointerEvent) => {
      if (this.acceptPointerDown(e.clientX, e.clientY)) {
        this._dropped.delete(e.pointerId);
        this._swallowClickPointer = null;
        return;
      }
      this._dropped.add(e.pointerId);
      stop(e);
    };
    const onMove = (e: PointerEvent) => {
      if (this._dropped.has(e.pointerId)) stop(e);
    };
    const onEnd = (e: PointerEvent) => {
      if (!this._dropped.has(e.pointerId)) return;
      this._dropped.delete(e.pointerId);
      if (e.type === 'pointerup') {
        this._swallowClickPointer = e.pointerId;
        this._swallowClickUntil = this._now() + clickGraceMs;
      }
      stop(e);
    };
    // Compatibility mouse events and the click of a dropped gesture.
    const onMouse = (e: MouseEvent) => {
      const pid = (e as Partial<PointerEvent>).pointerId;
      const inGesture = pid !== undefined ? this._dropped.has(pid) : this._dropped.size > 0;
      const afterUp =
        this._swallowClickPointer !== null &&
        this._now() <= this._swallowClickUntil &&
        (pid === undefined || pid === this._swallowClickPointer);
      if (inGesture || afterUp) stop(e);
    };
    // Touch events carry no pointer id; those of a dropped gesture are stopped (they are
    // passive at the window, so only their propagation can be stopped).
    const onTouch = (e: Event) => {
      const afterUp = this._swallowClickPointer !== null && this._now() <= this._swallowClickUntil;
      if (this._dropped.size > 0 || (afterUp && e.type !== 'touchstart')) e.stopImmediatePropagation();
    };
    const list: Array<[string, EventListener]> = [
      ['pointerdown', onDown as EventListener],
      ['pointermove', onMove as EventListener],
      ['pointerup', onEnd as EventListener],
      ['pointercancel', onEnd as EventListener],
      ['mousedown', onMouse as EventListener],
      ['mouseup', onMouse as EventListener],
      ['click', onMouse as EventListener],
      ['dblclick', onMouse as EventListener],
      ['touchstart', onTouch],
      ['touchmove', onTouch],
      ['touchend', onTouch],
      ['touchcancel', onTouch],
    ];
    for (const [type, fn] of list) target.addEventListener(type, fn, opts);
    this._uninstall = () => {
      for (const [type, fn] of list) target.removeEventListener(type, fn, opts);
      this._uninstall = null;
    };
    return this._uninstall;
  }
}
