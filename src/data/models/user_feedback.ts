/*
 * Carries a feedback entry between parsed JSON and the map that is sent. The two directions are
 * not mirror images: reading fills absent optional fields with null, while writing leaves out null
 * fields and empty required texts. An entry that is read and written again can therefore come back
 * with fewer keys.
 */
import { JsonReader } from './json_reader';

export interface UserFeedbackFields {
  id?: number | null;
  username?: string | null;
  deviceMac?: string | null;
  deviceModel?: string | null;
  content: string;
  attachUrl?: string | null;
  logFile?: string | null;
  contact: string;
  createTime?: string | null;
}

/** A feedback entry, sent and listed. */
export class UserFeedback {
  readonly id: number | null;
  readonly username: string | null;
  readonly deviceMac: string | null;
  readonly deviceModel: string | null;
  readonly content: string;
  readonly attachUrl: string | null;
  readonly logFile: string | null;
  readonly contact: string;
  readonly createTime: string | null;

  constructor(f: UserFeedbackFields) {
    // Only null and undefined are replaced here, so an id of 0 stays 0.
    this.id = f.id ?? null;
    this.username = f.username ?? null;
    this.deviceMac = f.deviceMac ?? null;
    this.deviceModel = f.deviceModel ?? null;
    this.content = f.content;
    this.attachUrl = f.attachUrl ?? null;
    this.logFile = f.logFile ?? null;
    this.contact = f.contact;
    this.createTime = f.createTime ?? null;
  }

  static fromMap(map: unknown): UserFeedback {
    const r = new JsonReader('UserFeedback', map);
    r.optInt('status'); // read, not kept
    return new UserFeedback({
      id: r.optInt('id'),
      username: r.optText('username'),
      deviceMac: r.optText('deviceMac'),
      deviceModel: r.optText('deviceModel'),
      content: r.text('content'),
      attachUrl: r.optText('attachUrl'),
      logFile: r.optText('logFile'),
      contact: r.text('contact'),
      createTime: r.optText('createTime'),
    });
  }

  /** The text fields of the feedback form; "createTime" is never sent. */
  toMap(): Record<string, string | number> {
    const m: Record<string, string | number> = {};
    if (this.id !== null) m.id = this.id;
    // An empty username passes this test and is sent as ''; only null drops the key.
    if (this.username !== null) m.username = this.username;
    if (this.deviceMac !== null) m.deviceMac = this.deviceMac;
    if (this.deviceModel !== null) m.deviceModel = this.deviceModel;
    // Content is never null by its type, so emptiness decides here. With content 'Hi' and contact
    // '' the map has a content key and no contact key.
    if (this.content !== '') m.content = this.content;
    if (this.attachUrl !== null) m.attachUrl = this.attachUrl;
    if (this.logFile !== null) m.logFile = this.logFile;
    if (this.contact !== '') m.contact = this.contact;
    return m;
  }
}
