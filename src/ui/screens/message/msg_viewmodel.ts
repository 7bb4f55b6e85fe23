/*
 * Keeps the user's messages for the message page and changes their read marks. init() must run
 * first, as it creates the load command and starts it; a successful load fills the list. Each
 * marking goes to the repository first, and the local list follows only if that succeeded and a
 * list is loaded.
 */
import type { AppMessage } from '@/data/models/app_message';
import { MessageRepository } from '@/data/repository/message_repository';
import { locator } from '@/service_locator';
import type { Result } from '@/utils/result';
import { BaseViewModel } from '../common/base_view_model';
import { Command0 } from '../common/command';

type MessageSource = Pick<MessageRepository, 'getMessages' | 'markReaded' | 'markAllAsRead'>;

/** The message centre: the user's messages and their read marks. */
export class MessageViewModel extends BaseViewModel {
  loadCommand!: Command0<Result<AppMessage[]>>;
  /**
   * Null means that no load has succeeded yet, which differs from a loaded but empty list.
   */
  private _messages: AppMessage[] | null = null;

  constructor(private readonly _repository: MessageSource = locator.get(MessageRepository)) {
    super();
  }

  /** The loaded messages; empty until the first load succeeded. */
  get appMessages(): AppMessage[] {
    return this._messages ?? [];
  }

  override init(): void {
    this.loadCommand = new Command0(() => this._loadMyMessges());
    void this.loadCommand.execute();
  }

  private async _loadMyMessges(): Promise<Result<AppMessage[]>> {
    const r = await this._repository.getMessages();
    if (r.isOk()) {
      this._messages = r.value;
      this.rebuildUI();
    }
    return r;
  }

  /** Marks the messages with these `userMessageId`s read, in the cloud and then here. */
  async batchMarkAsRead(ids: readonly number[]): Promise<Result<void>> {
    const r = await this._repository.markReaded(ids);
    if (r.isOk() && this._messages) {
      const marked = new Set(ids);
      // copyWith() without arguments is relied on to give a read copy; messages outside ids keep
      // their object.
      this._messages = this._messages.map((m) => (marked.has(m.userMessageId) ? m.copyWith() : m));
      this.rebuildUI();
    }
    return r;
  }

  async markAllAsRead(): Promise<Result<void>> {
    const r = await this._repository.markAllAsRead();
    if (r.isOk() && this._messages) {
      // A new array of copies replaces the old one, so a list handed out earlier keeps its
      // contents.
      this._messages = this._messages.map((m) => m.copyWith());
      this.rebuildUI();
    }
    return r;
  }
}
