// The system back button of the native shell. The browser has none: its back is the
// history's, which the navigator watches itself.
import { definePort } from '../port';

export interface BackButtonPort {
  /** Calls the listener for each press of the back button; returns the removal. */
  onBack(listener: () => void): () => void;
  /** Leaves the app the way the system's back would on the last page. */
  exit(): void;
}

export const backButtonPort = definePort<BackButtonPort>('back_button');
