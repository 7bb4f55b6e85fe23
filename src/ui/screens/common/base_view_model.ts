import { ChangeNotifier } from '@/utils/change_notifier';

/** Base of every view model: a change notifier that goes quiet once disposed. */
export abstract class BaseViewModel extends ChangeNotifier {
  disposed = false;
  isVisible = false;
  /** Its page is in view (no other page covers it); live work pauses while false. */
  isRouteActive = true;
  /** Bumped on every notification so React sees a new snapshot. */
  version = 0;

  /** Called once right after creation; start loads here without awaiting them. */
  init(): void | Promise<void> {}

  override notifyListeners(): void {
    if (this.disposed) return;
    this.version += 1;
    super.notifyListeners();
  }

  /** Set by the view's builder when its page is covered or shows again. */
  setRouteActive(active: boolean): void {
    if (this.disposed || active === this.isRouteActive) return;
    this.isRouteActive = active;
    this.onRouteActiveChanged(active);
  }

  /** Stops or restarts the view model's own timers and samplers. */
  protected onRouteActiveChanged(_active: boolean): void {}

  rebuildUI(): void {
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}
