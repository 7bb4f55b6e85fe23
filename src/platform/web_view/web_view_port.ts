/*
 * Contract for an embedded browser: the caller hands over a container and its handlers, steers the
 * page through the controller it gets back, and hears about loading and resource errors through
 * those handlers.
 */
import { definePort } from '../port';

export interface WebViewHandlers {
  onProgress(progress: number): void;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onResourceError(): void;
}

/** An embedded browser placed in a container element. */
export interface WebViewController {
  loadUrl(url: string): void;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  goBack(): void;
  goForward(): void;
  reload(): void;
  getTitle(): Promise<string>;
  runScript(script: string): Promise<void>;
  dispose(): void;
}

export interface WebViewPort {
  create(container: HTMLElement, handlers: WebViewHandlers): WebViewController;
}

export const webViewPort = definePort<WebViewPort>('web_view');
