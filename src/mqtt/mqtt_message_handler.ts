// Routes received messages: the global callback first, then the callbacks of the exact topic.

import type { MqttMessage } from './mqtt_types';

export type MqttMessageCallback = (message: MqttMessage) => void;

export class MqttMessageHandler {
  private _globalCallback: MqttMessageCallback | null = null;
  private readonly _topicCallbacks = new Map<string, MqttMessageCallback[]>();

  get globalCallback(): MqttMessageCallback | null {
    return this._globalCallback;
  }

  setGlobalCallback(callback: MqttMessageCallback | null): void {
    this._globalCallback = callback;
  }

  /** A failure of the global callback is not caught here: that callback catches its own. */
  handleMessage(message: MqttMessage): void {
    this._globalCallback?.(message);
    const callbacks = this._topicCallbacks.get(message.topic);
    if (!callbacks) return;
    for (const cb of callbacks.slice()) {
      try {
        cb(message);
      } catch (e) {
        console.debug(`Error in message callback for topic ${message.topic}: ${String(e)}`);
      }
    }
  }

  clearAll(): void {
    this._topicCallbacks.clear();
    this._globalCallback = null;
  }
}
