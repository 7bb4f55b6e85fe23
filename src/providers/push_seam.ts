// What the frame needs of the push service; the service registers itself under this key.
import { locator, token } from '../service_locator';

export interface PushServiceApi {
  init(): Promise<void>;
  requestPermission(): Promise<void>;
  /** Binds the alias (the user's id in decimal); an empty alias binds nothing. */
  bindUser(alias: string): Promise<void>;
  /** Deletes the alias. */
  unbindUser(): Promise<void>;
  clearBadge(): Promise<void>;
  setUiReady(): void;
}

export const pushServiceKey = token<PushServiceApi>('JPushService');

/** The registered push service, or null while none is registered. */
export function findPushService(): PushServiceApi | null {
  return locator.isRegistered(pushServiceKey) ? locator.get(pushServiceKey) : null;
}
