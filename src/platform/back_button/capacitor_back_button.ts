// Android's back button through the shell's App plugin. While a listener is registered
// the shell no longer handles back itself.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { BackButtonPort } from './back_button_port';

interface AppPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

export class CapacitorBackButton implements BackButtonPort {
  private readonly _app = registerPlugin<AppPlugin>('App');

  onBack(listener: () => void): () => void {
    let handle: PluginListenerHandle | null = null;
    let removed = false;
    this._app
      .addListener('backButton', listener)
      .then((h) => {
        if (removed) void h.remove();
        else handle = h;
      })
      .catch((e) => console.error('back button unavailable', e));
    return () => {
      removed = true;
      void handle?.remove();
    };
  }

  exit(): void {
    this._app.exitApp().catch((e) => console.error('exit failed', e));
  }
}
