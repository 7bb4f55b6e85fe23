import { definePort } from '../port';

export interface LinksPort {
  /** Opens a web address outside the app (the browser); false when it could not. */
  openExternal(url: string): Promise<boolean>;
  /** Starts an Android activity through a Chrome "intent:" address; false where intents do not exist. */
  openIntent(intentUrl: string): Promise<boolean>;
}

export const linksPort = definePort<LinksPort>('links');
