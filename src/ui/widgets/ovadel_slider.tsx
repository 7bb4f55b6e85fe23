import { type CSSProperties, useRef, useState } from 'react';
import styles from './ovadel_slider.module.css';

export interface OvadelSliderProps {
  min: number;
  max: number;
  value: number;
  divisions?: number;
  /** Called with each value while dragging; without it the slider is disabled. */
  onChanged?: (value: number) => void;
  /** Called when a drag begins (a touch, or a key pressed). */
  onChangeStart?: () => void;
  onChangeEnd?: (value: number) => void;
  'aria-label'?: string;
}

export function clampValue(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

/**
 * A horizontal slider that takes the free width of its row. It shows its own current value:
 * a new `value` from the owner is adopted only when it differs from the last one given and
 * the user is not dragging, so the thumb stays where the user left it.
 */
export function OvadelSlider({
  min,
  max,
  value,
  divisions,
  onChanged,
  onChangeStart,
  onChangeEnd,
  ...rest
}: OvadelSliderProps) {
  const [state, setState] = useState(() => ({ current: clampValue(value, min, max), given: value, dragging: false }));
  let view = state;
  if (value !== state.given) {
    view = { ...state, given: value, current: state.dragging ? state.current : clampValue(value, min, max) };
    setState(view);
  }
  const endPending = useRef(false);

  const start = () => {
    if (!onChanged) return;
    if (!endPending.current) onChangeStart?.();
    endPending.current = true;
    setState((s) => ({ ...s, dragging: true }));
  };
  const change = (raw: number) => {
    if (!onChanged) return;
    const v = clampValue(raw, min, max);
    setState((s) => ({ ...s, current: v }));
    onChanged(v);
  };
  const end = (raw: number) => {
    if (!endPending.current) return;
    endPending.current = false;
    const v = clampValue(raw, min, max);
    setState((s) => ({ ...s, dragging: false, current: v }));
    onChangeEnd?.(v);
  };

  const step = divisions && divisions > 0 ? (max - min) / divisions : 'any';
  const fill = max > min ? ((view.current - min) / (max - min)) * 100 : 0;
  return (
    <div className={styles.slider}>
      <input
        type="range"
        className={styles.input}
        min={min}
        max={max}
        step={step}
        value={view.current}
        disabled={!onChanged}
        aria-label={rest['aria-label']}
        style={{ '--fill': `${fill}%` } as CSSProperties}
        onPointerDown={start}
        onKeyDown={start}
        onChange={(e) => change(Number(e.currentTarget.value))}
        onPointerUp={(e) => end(Number(e.currentTarget.value))}
        onKeyUp={(e) => end(Number(e.currentTarget.value))}
        onBlur={(e) => end(Number(e.currentTarget.value))}
      />
    </div>
  );
}
