// The floating card of the debug list screen: shown in the root overlay above every page
// until its close or expand button is used.

import { AppNavigator } from '@/routing/app_navigator';
import { insertOverlay } from '@/routing/overlay';
import { ChangeNotifier } from '@/utils/change_notifier';
import { BleDebugFloatingWidget } from './ble_debug_floating_widget';
import { BleDebugViewmodel } from './ble_debug_viewmodel';

export interface FloatingManagerDeps {
  insertOverlay(render: () => React.ReactNode): () => void;
  pop(): void;
  openList(): void;
  viewModel?: BleDebugViewmodel;
}

const appDeps: FloatingManagerDeps = {
  insertOverlay,
  pop: () => AppNavigator.pop(),
  openList: () => void AppNavigator.push('/main/ble_debug'),
};

export class BleDebugFloatingManager extends ChangeNotifier {
  private static _instance: BleDebugFloatingManager | undefined;

  static get instance(): BleDebugFloatingManager {
    return (BleDebugFloatingManager._instance ??= new BleDebugFloatingManager());
  }

  /** The card's own view of the recorder (no search, no filter); lives for the run. */
  readonly viewModel: BleDebugViewmodel;
  private _removeEntry: (() => void) | null = null;

  constructor(private readonly deps: FloatingManagerDeps = appDeps) {
    super();
    this.viewModel = deps.viewModel ?? new BleDebugViewmodel();
    void this.viewModel.init();
  }

  get isShowing(): boolean {
    return this._removeEntry !== null;
  }

  /** Shows the card and closes the list screen that asked; nothing when a card is shown. */
  enterFloatingMode(): void {
    if (this.isShowing) return;
    this._showFloatingOverlay();
    this.deps.pop();
  }

  private _showFloatingOverlay(): void {
    if (this.isShowing) return;
    this._removeEntry = this.deps.insertOverlay(() => (
      <BleDebugFloatingWidget viewModel={this.viewModel} onExpand={this._onExpand} onClose={this._onClose} />
    ));
    this.notifyListeners();
  }

  private readonly _onExpand = (): void => {
    this._removeFloatingOverlay();
    this.deps.openList();
  };

  private readonly _onClose = (): void => {
    this._removeFloatingOverlay();
  };

  private _removeFloatingOverlay(): void {
    const remove = this._removeEntry;
    if (remove === null) return;
    this._removeEntry = null;
    remove();
    this.notifyListeners();
  }
}
