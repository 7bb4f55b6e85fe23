import { parseSafeWebUrl } from '@/utils/url_util';
import type { WebViewController, WebViewHandlers, WebViewPort } from './web_view_port';

// Other sites get their own origin but may not navigate or script the app's page.
const foreignSandbox = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';

/**
 * The embedded browser as an iframe. Same-origin pages are fully controlled (history,
 * title, scripts). Pages of other origins load in a sandboxed frame: the page may not
 * reach into the app, and the app may not reach into it either, so there is no history
 * to walk and no script to inject; the title is read from a separate fetch of the page.
 */
class IframeController implements WebViewController {
  private readonly frame: HTMLIFrameElement;
  private url = '';
  private title = '';
  private disposed = false;

  constructor(
    container: HTMLElement,
    private readonly handlers: WebViewHandlers,
  ) {
    this.frame = document.createElement('iframe');
    this.frame.style.cssText = 'border:0;width:100%;height:100%;background:transparent;display:block';
    this.frame.setAttribute('allowtransparency', 'true');
    this.frame.referrerPolicy = 'strict-origin-when-cross-origin';
    this.frame.addEventListener('load', this.onLoad);
    this.frame.addEventListener('error', () => handlers.onResourceError());
    container.appendChild(this.frame);
  }

  private get sameOrigin(): boolean {
    try {
      return new URL(this.url).origin === window.location.origin;
    } catch {
      return false;
    }
  }

  private get win(): Window | null {
    if (!this.sameOrigin) return null;
    try {
      return this.frame.contentWindow && this.frame.contentWindow.document ? this.frame.contentWindow : null;
    } catch {
      return null;
    }
  }

  private readonly onLoad = () => {
    if (this.disposed) return;
    const w = this.win;
    if (w) {
      w.addEventListener('pagehide', () => !this.disposed && this.handlers.onPageStarted(w.location.href), {
        once: true,
      });
    }
    this.handlers.onProgress(100);
    this.handlers.onPageFinished(w ? w.location.href : this.url);
  };

  loadUrl(address: string): void {
    const url = parseSafeWebUrl(address, true);
    const sameOrigin = url !== null && url.origin === window.location.origin;
    if (!url || (!sameOrigin && !parseSafeWebUrl(address))) {
      this.handlers.onResourceError();
      return;
    }
    this.url = url.href;
    this.title = '';
    if (sameOrigin) this.frame.removeAttribute('sandbox');
    else this.frame.setAttribute('sandbox', foreignSandbox);
    this.handlers.onPageStarted(this.url);
    this.frame.src = this.url;
    if (!sameOrigin) void this.fetchTitle(this.url);
  }

  private async fetchTitle(url: string): Promise<void> {
    try {
      const res = await fetch(url, { credentials: 'omit', mode: 'cors' });
      const text = await res.text();
      const doc = new DOMParser().parseFromString(text, 'text/html');
      if (url === this.url) this.title = doc.title.trim();
    } catch {}
  }

  async canGoBack(): Promise<boolean> {
    return this.win?.navigation?.canGoBack === true;
  }

  async canGoForward(): Promise<boolean> {
    return this.win?.navigation?.canGoForward === true;
  }

  goBack(): void {
    this.win?.history.back();
  }

  goForward(): void {
    this.win?.history.forward();
  }

  reload(): void {
    const w = this.win;
    if (w) w.location.reload();
    else if (this.url) this.loadUrl(this.url);
  }

  async getTitle(): Promise<string> {
    const w = this.win;
    if (w) return w.document.title;
    if (!this.title && this.url) await this.fetchTitle(this.url);
    return this.title;
  }

  async runScript(script: string): Promise<void> {
    const w = this.win;
    if (!w) return;
    const el = w.document.createElement('script');
    el.textContent = script;
    (w.document.head ?? w.document.documentElement).appendChild(el);
    el.remove();
  }

  dispose(): void {
    this.disposed = true;
    this.frame.removeEventListener('load', this.onLoad);
    this.frame.remove();
  }
}

export class IframeWebView implements WebViewPort {
  create(container: HTMLElement, handlers: WebViewHandlers): WebViewController {
    return new IframeController(container, handlers);
  }
}
