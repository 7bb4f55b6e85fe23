/*
 * Reads the user's messages and marks them read through the injected service; it holds no list, so
 * messages already handed out do not change.
 */
import type { Result } from '@/utils/result';
import type { AppMessage } from '../models/app_message';
import type { MessageService } from '../source/network/message_service';

export class MessageRepository {
  constructor(private readonly _service: MessageService) {}

  getMessages(): Promise<Result<AppMessage[]>> {
    return this._service.getMessages();
  }
  markReaded(ids: readonly number[]): Promise<Result<void>> {
    return this._service.markReaded(ids);
  }
  markAllAsRead(): Promise<Result<void>> {
    return this._service.markAllAsRead();
  }
}
