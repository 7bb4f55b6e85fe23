/*
 * Lets tests use an embedded browser without a real page: create() keeps the controllers it hands
 * out, and these log loads, scripts and navigation while the test sets the answers or calls the
 * public handlers to play browser events.
 */
import type { WebViewController, WebViewHandlers, WebViewPort } from './web_view_port';

/** Recording embedded browser; tests drive its events and answers. */
export class FakeWebViewController implements WebViewController {
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  readonly actions: string[] = [];
  /**
   * Set by the test alone; goBack() and goForward() log an action but leave these flags unchanged.
   */
  back = false;
  forward = false;
  title = '';
  disposed = false;

  constructor(readonly handlers: WebViewHandlers) {}

  loadUrl(url: string): void {
    this.loads.push(url);
  }
  async canGoBack(): Promise<boolean> {
    return this.back;
  }
  async canGoForward(): Promise<boolean> {
    return this.forward;
  }
  goBack(): void {
    this.actions.push('back');
  }
  goForward(): void {
    this.actions.push('forward');
  }
  reload(): void {
    this.actions.push('reload');
  }
  async getTitle(): Promise<string> {
    return this.title;
  }
  async runScript(script: string): Promise<void> {
    this.scripts.push(script);
  }
  dispose(): void {
    this.disposed = true;
  }
}

export class FakeWebView implements WebViewPort {
  readonly controllers: FakeWebViewController[] = [];
  get last(): FakeWebViewController {
    // Call create() first: with no controllers the index is -1 and the result is undefined.
    return this.controllers[this.controllers.length - 1];
  }
  create(_container: HTMLElement, handlers: WebViewHandlers): WebViewController {
    const c = new FakeWebViewController(handlers);
    this.controllers.push(c);
    return c;
  }
}
