import { ChangeNotifier } from '@/utils/change_notifier';

/** Base of every view model: a change notifier that goes quiet once disposed. */
export abstract class BaseViewModel extends ChangeNotifier {
  disposed = false;
  isVisible = false;
  /** Bumped on every notification so React sees a new snapshot. */
  version = 0;

  /** Called once right after creation; start loads here without awaiting them. */
  init(): void | Promise<void> {}

  override notifyListeners(): void {
    if (this.disposed) return;
    this.version += 1;
    super.notifyListeners();
  }

  rebuildUI(): void {
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}
