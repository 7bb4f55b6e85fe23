// Content drawn above every route (floating tools that outlive page changes).
import { useSyncExternalStore, type ReactNode } from 'react';

export type OverlayEntry = { id: number; render: () => ReactNode };
let overlayEntries: OverlayEntry[] = [];
let overlaySeq = 0;
const overlayListeners = new Set<() => void>();

function changed(): void {
  overlayListeners.forEach((l) => l());
}

/** Shows content above every route until the returned function is called. */
export function insertOverlay(render: () => ReactNode): () => void {
  const entry = { id: ++overlaySeq, render };
  overlayEntries = [...overlayEntries, entry];
  changed();
  return () => {
    overlayEntries = overlayEntries.filter((e) => e !== entry);
    changed();
  };
}

function subscribeOverlay(l: () => void): () => void {
  overlayListeners.add(l);
  return () => overlayListeners.delete(l);
}

/** The entries shown now; re-renders on each change. */
export function useOverlayEntries(): readonly OverlayEntry[] {
  return useSyncExternalStore(
    subscribeOverlay,
    () => overlayEntries,
    () => overlayEntries,
  );
}

/** Tests only: removes every entry. */
export function clearOverlay(): void {
  overlayEntries = [];
  changed();
}
