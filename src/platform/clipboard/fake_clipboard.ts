import type { ClipboardPort } from './clipboard_port';

/** Test adapter: keeps what was copied. */
export class FakeClipboard implements ClipboardPort {
  text: string | null = null;
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
