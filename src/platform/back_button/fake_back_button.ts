// Test double: press() acts as one press of the system back button.
import type { BackButtonPort } from './back_button_port';

export class FakeBackButton implements BackButtonPort {
  private readonly _listeners: Array<() => void> = [];
  exits = 0;

  onBack(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.push(entry);
    return () => {
      const i = this._listeners.indexOf(entry);
      if (i >= 0) this._listeners.splice(i, 1);
    };
  }

  exit(): void {
    this.exits++;
  }

  press(): void {
    for (const l of this._listeners.slice()) l();
  }
}
