import type { PushContent, PushHandlers, PushPort } from './push_port';

/**
 * The push service has no browser client: a page can ask for the notification permission and
 * hear of notifications opened through the app's service worker (a message
 * {type: "notification-opened", data}, asked for with {type: "push-listening"} by a window the
 * worker opened for a notification); the alias, the registration id and the badge exist
 * only in the native shell, so here they do nothing.
 */
export class BrowserPush implements PushPort {
  private handlers: PushHandlers | null = null;
  private askPending = false;

  addEventHandlers(handlers: PushHandlers): void {
    this.handlers = handlers;
  }

  async setup(): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const msg = e.data as { type?: unknown; data?: unknown } | null;
      if (msg && msg.type === 'notification-opened') {
        const content = typeof msg.data === 'object' && msg.data !== null ? (msg.data as PushContent) : {};
        void this.handlers?.onOpenNotification(content);
      }
    });
    navigator.serviceWorker.controller?.postMessage({ type: 'push-listening' });
  }

  async getRegistrationId(): Promise<string> {
    return '';
  }

  async setAlias(): Promise<void> {}

  async deleteAlias(): Promise<void> {}

  async setBadge(): Promise<void> {}

  /**
   * Browsers quiet or refuse a permission prompt that no tap started, so the page asks on the
   * user's first tap or key press from now on and returns at once (the answer is not used).
   */
  async requestPermission(target: EventTarget = window): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    if (this.askPending) return;
    this.askPending = true;
    const ask = () => {
      target.removeEventListener('click', ask, true);
      target.removeEventListener('keydown', ask, true);
      this.askPending = false;
      if (Notification.permission === 'default') void Notification.requestPermission().catch(() => {});
    };
    target.addEventListener('click', ask, true);
    target.addEventListener('keydown', ask, true);
  }
}
