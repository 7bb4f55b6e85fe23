// Push notifications: set-up, permission, the user's alias, badge and opened notifications.
import { Env } from '../env';
import { pushPort, type PushContent, type PushPort } from '../platform/push/push_port';
import type { PushServiceApi } from '../providers/push_seam';

export interface JPushDeps {
  push?: PushPort;
  /** Opens "/main" replacing the whole stack when the router exists (given by the start-up). */
  navigateToMain: () => void;
  /** Held while a page that must not be left (a firmware update) runs (given by the start-up). */
  navigationHold?: NavigationGate;
}

/**
 * What the service needs from a hold: isHeld is read at the moment of navigating, and whenFree
 * resolves when a waiting tap may try again.
 */
export interface NavigationGate {
  readonly isHeld: boolean;
  whenFree(): Promise<void>;
}

/**
 * Used when no hold is given: navigation then never waits.
 */
const alwaysFree: NavigationGate = { isHeld: false, whenFree: async () => {} };

export class JPushService implements PushServiceApi {
  private readonly _jpush: PushPort;
  private readonly _navigate: () => void;
  private readonly _hold: NavigationGate;
  /**
   * True while one whenFree callback is outstanding; further taps during the hold then add no
   * second navigation.
   */
  private _waitingForHold = false;
  initialized = false;
  uiReady = false;
  registrationId = '';
  /**
   * The latest tap from before readiness. Only its presence matters to setUiReady; the content
   * does not change where it leads.
   */
  pendingNotification: PushContent | null = null;

  constructor(deps: JPushDeps) {
    this._jpush = deps.push ?? pushPort.get();
    this._navigate = deps.navigateToMain;
    this._hold = deps.navigationHold ?? alwaysFree;
  }

  async init(): Promise<void> {
    if (this.initialized) return;
    try {
      // The handlers are attached before set-up, so an opened notification reported during set-up
      // already has a receiver.
      this._jpush.addEventHandlers({
        onReceiveNotification: async () => {},
        onOpenNotification: async (content) => this._handleNotificationTap(content),
        onReceiveMessage: async () => {},
        onNotificationAuthorization: async () => {},
      });
      await this._jpush.setup({
        appKey: Env.config.jpushAppKey,
        channel: 'developer-default',
        production: !Env.isDebugMode,
        debug: Env.isDebugMode,
      });
      // Not awaited: a slow or failing id delays nothing, and on failure registrationId stays
      // empty.
      this._jpush.getRegistrationId().then(
        (id) => (this.registrationId = id),
        () => {},
      );
      // Reached only if setup resolved. After a failure it stays false, so the other client calls
      // return early and a later init tries again.
      this.initialized = true;
    } catch {}
  }

  async requestPermission(): Promise<void> {
    if (!this.initialized) return;
    try {
      await this._jpush.requestPermission();
    } catch {}
  }

  async bindUser(alias: string): Promise<void> {
    if (!this.initialized || alias === '') return;
    try {
      await this._jpush.setAlias(alias);
    } catch {}
  }

  async unbindUser(): Promise<void> {
    if (!this.initialized) return;
    try {
      await this._jpush.deleteAlias();
    } catch {}
  }

  async clearBadge(): Promise<void> {
    if (!this.initialized) return;
    try {
      await this._jpush.setBadge(0);
    } catch {}
  }

  setUiReady(): void {
    this.uiReady = true;
    if (this.pendingNotification !== null) {
      // Cleared before navigating, so a repeated setUiReady finds nothing to open.
      this.pendingNotification = null;
      this._navigateToMain();
    }
  }

  /**
   * Clears the badge without waiting for it, then navigates or, before readiness, keeps the tap
   * for setUiReady.
   */
  private _handleNotificationTap(content: PushContent): void {
    void this.clearBadge();
    if (this.uiReady) this._navigateToMain();
    else this.pendingNotification = content;
  }

  private _navigateToMain(): void {
    // A firmware update's page must not be left: the tap is acted on once the update has ended.
    if (this._hold.isHeld) {
      if (this._waitingForHold) return;
      this._waitingForHold = true;
      void this._hold.whenFree().then(() => {
        // Reset before the retry: if a new hold has begun meanwhile, the retry must be able to
        // start another wait instead of returning at the check above.
        this._waitingForHold = false;
        this._navigateToMain();
      });
      return;
    }
    try {
      this._navigate();
    } catch {}
  }
}
