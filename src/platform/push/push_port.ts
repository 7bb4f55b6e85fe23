/*
 * Describes a push client to the app: calls go in through the port, and events come back through
 * one set of handlers.
 */
import { definePort } from '../port';

/**
 * Values are untyped, so a reader must narrow each one before using it.
 */
export type PushContent = Record<string, unknown>;

export interface PushHandlers {
  onReceiveNotification(content: PushContent): Promise<void>;
  onOpenNotification(content: PushContent): Promise<void>;
  onReceiveMessage(content: PushContent): Promise<void>;
  onNotificationAuthorization(content: PushContent): Promise<void>;
}

export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/** The push client: set-up, registration id, alias, badge, notification permission and four event kinds. */
export interface PushPort {
  addEventHandlers(handlers: PushHandlers): void;
  setup(options: PushSetup): Promise<void>;
  getRegistrationId(): Promise<string>;
  setAlias(alias: string): Promise<void>;
  deleteAlias(): Promise<void>;
  setBadge(count: number): Promise<void>;
  requestPermission(): Promise<void>;
}

/**
 * No fallback is given, so get() throws until an adapter has been set.
 */
export const pushPort = definePort<PushPort>('push');
