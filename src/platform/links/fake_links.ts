/*
 * Lets a test choose whether opening succeeds; by default external links work and intents fail.
 */
import type { LinksPort } from './links_port';

/** Test adapter: records what was opened. */
export class FakeLinks implements LinksPort {
  readonly opened: string[] = [];
  readonly intents: string[] = [];
  intentsWork = false;
  failExternal = false;

  async openExternal(url: string): Promise<boolean> {
    // A failed external link is not recorded, unlike a failed intent, which is logged before it
    // throws.
    if (this.failExternal) throw new Error('cannot open');
    this.opened.push(url);
    return true;
  }
  async openIntent(intentUrl: string): Promise<boolean> {
    this.intents.push(intentUrl);
    if (!this.intentsWork) throw new Error('ActivityNotFoundException');
    return true;
  }
}
