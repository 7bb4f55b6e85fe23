/*
 * Stands in for the push client and keeps a log of calls along with the last values handed over.
 * Each port method passes through one shared step before it changes any state, so a failing call
 * leaves the earlier values in place. Events run the other way, from the test to the registered
 * handlers.
 */
import type { PushContent, PushHandlers, PushPort, PushSetup } from './push_port';

/** Recording push client; `fire*` delivers events, `failing` makes every call throw. */
export class FakePush implements PushPort {
  readonly calls: string[] = [];
  handlers: PushHandlers | null = null;
  setupOptions: PushSetup | null = null;
  alias: string | null = null;
  failing = false;
  registrationId = 'reg-1';

  private step(name: string): void {
    // Logged before the throw, so failed calls appear too. In the async methods the throw becomes
    // a rejection, while addEventHandlers throws directly at its caller.
    this.calls.push(name);
    if (this.failing) throw new Error(`${name} failed`);
  }

  addEventHandlers(handlers: PushHandlers): void {
    this.step('addEventHandlers');
    this.handlers = handlers;
  }
  async setup(options: PushSetup): Promise<void> {
    this.step('setup');
    this.setupOptions = options;
  }
  async getRegistrationId(): Promise<string> {
    this.step('getRegistrationId');
    return this.registrationId;
  }
  async setAlias(alias: string): Promise<void> {
    this.step(`setAlias:${alias}`);
    this.alias = alias;
  }
  async deleteAlias(): Promise<void> {
    this.step('deleteAlias');
    this.alias = null;
  }
  async setBadge(count: number): Promise<void> {
    this.step(`setBadge:${count}`);
  }
  async requestPermission(): Promise<void> {
    this.step('requestPermission');
  }

  fireOpened(content: PushContent = {}): Promise<void> {
    if (!this.handlers) throw new Error('no handlers');
    return this.handlers.onOpenNotification(content);
  }
}
