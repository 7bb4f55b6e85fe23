/*
 * Lists the user's messages and marks them as read, either by id or all at once, through the
 * request helpers of `BaseService`.
 */
import type { Result } from '@/utils/result';
import { AppMessage } from '@/data/models/app_message';
import { readList } from '@/data/models/json_reader';
import { BaseService } from './base_service';

export class MessageService extends BaseService {
  getMessages(): Promise<Result<AppMessage[]>> {
    return this.get('message', { mapper: (v) => readList('AppMessage', v, AppMessage.fromJson) });
  }

  /** `ids`: the messages' `userMessageId`s. */
  markReaded(ids: readonly number[]): Promise<Result<void>> {
    // The body is the bare array of ids, with no object around it.
    return this.put('message/read/batch', { data: ids });
  }

  markAllAsRead(): Promise<Result<void>> {
    return this.put('message/read/all');
  }
}
