import type { LinksPort } from './links_port';

export class BrowserLinks implements LinksPort {
  async openExternal(url: string): Promise<boolean> {
    // noopener: the opened page gets no handle on the app's window.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }

  async openIntent(intentUrl: string): Promise<boolean> {
    if (!/Android/i.test(navigator.userAgent)) return false;
    // A new tab, so that Chrome's own fall-back page never replaces the app.
    window.open(intentUrl, '_blank', 'noopener,noreferrer');
    return true;
  }
}
