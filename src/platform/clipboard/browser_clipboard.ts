import type { ClipboardPort } from './clipboard_port';

/** The asynchronous Clipboard API (secure pages only). */
export class BrowserClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(text);
  }
}
