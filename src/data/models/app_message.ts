/*
 * Holds one message-centre entry and builds it from decoded JSON. fromJson reads the fields
 * through a JsonReader and hands them to the constructor, which turns left-out optional values
 * into null, so code using an instance meets null and not undefined. The fields are readonly, and
 * marking as read gives a new object while the old one keeps its state.
 */
import { JsonReader } from './json_reader';

export interface AppMessageFields {
  userMessageId: number;
  messageId: number;
  title: string;
  content: string;
  messageType: number;
  senderId?: string | null;
  jumpUrl?: string | null;
  extraData?: unknown;
  isRead: number;
  readTime?: string | null;
  createTime: string;
}

/** An entry of the message centre. */
export class AppMessage {
  /** The key used to mark it read. */
  readonly userMessageId: number;
  readonly messageId: number;
  readonly title: string;
  readonly content: string;
  readonly messageType: number;
  readonly senderId: string | null;
  readonly jumpUrl: string | null;
  readonly extraData: unknown;
  /** 1 = read. */
  readonly isRead: number;
  readonly readTime: string | null;
  readonly createTime: string;

  constructor(f: AppMessageFields) {
    this.userMessageId = f.userMessageId;
    this.messageId = f.messageId;
    this.title = f.title;
    this.content = f.content;
    this.messageType = f.messageType;
    this.senderId = f.senderId ?? null;
    this.jumpUrl = f.jumpUrl ?? null;
    // The ?? operator replaces only null and undefined, so a payload of 0, false or an empty
    // string is kept.
    this.extraData = f.extraData ?? null;
    this.isRead = f.isRead;
    this.readTime = f.readTime ?? null;
    this.createTime = f.createTime;
  }

  static fromJson(map: unknown): AppMessage {
    const r = new JsonReader('AppMessage', map);
    return new AppMessage({
      userMessageId: r.int('userMessageId'),
      messageId: r.int('messageId'),
      title: r.text('title'),
      content: r.text('content'),
      messageType: r.int('messageType'),
      senderId: r.optText('senderId'),
      jumpUrl: r.optText('jumpUrl'),
      extraData: r.raw('extraData'),
      isRead: r.int('isRead'),
      readTime: r.optText('readTime'),
      createTime: r.text('createTime'),
    });
  }

  /** A copy marked read. */
  copyWith(): AppMessage {
    // Spreading the instance copies its own fields, and isRead must follow the spread so that 1
    // wins over the old value. readTime is carried over unchanged.
    return new AppMessage({ ...this, isRead: 1 });
  }
}
