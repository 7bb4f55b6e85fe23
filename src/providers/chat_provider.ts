// The assistant's chat store: a change notifier with an empty message list and no operations.
import { ChangeNotifier } from '../utils/change_notifier';

export class ChatProvider extends ChangeNotifier {
  readonly messages: readonly unknown[] = [];
}
