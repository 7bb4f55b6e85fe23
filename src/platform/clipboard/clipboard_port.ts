import { definePort } from '../port';

export interface ClipboardPort {
  /** Puts the text on the system clipboard; fails when the platform refuses. */
  writeText(text: string): Promise<void>;
}

export const clipboardPort = definePort<ClipboardPort>('clipboard');
