// The manager and its devices over the plugin adapter, with a plugin client as strict as the
// browser's: a connect cancelled by a disconnect fails a moment after the disconnect returned,
// and nothing but a connected link may be discovered, subscribed or written.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleClientAdapter, type BleClientApi } from '../platform/ble/ble_client_adapter';
import { fullUuid } from '../platform/ble/ble_port';
import { BleManager } from './ble_manager';
import { parseScanResult } from './util/ble_device_util';

/**
 * The one id the fake serves: `_require` throws for any other. Scan results carry it as
 * `remoteId`, so separate scans yield devices for the same peripheral.
 */
const MAC = 'web-id-7';

/** The part of the plugin the adapter uses, with the browser's timing of a cancelled connect. */
class FakePluginClient {
  connectMs = 20;
  disconnectMs = 2;
  /** How long after the disconnect returned a connect it cancelled fails. */
  cancelledFailsAfterMs = 0;
  /** A cancelled connect still makes the link (a race the radio may win). */
  cancelledStillConnects = false;
  connected = false;
  connects = 0;
  disconnects = 0;
  writes = 0;
  private _onDisconnect: ((id: string) => void) | null = null;
  /**
   * The connect still waiting for its timer. The object doubles as an identity token, so a timer
   * can tell its own attempt from a newer one.
   */
  private _pending: { resolve: () => void; reject: (e: Error) => void; cancelled: boolean } | null = null;

  /**
   * Called from async methods, so a caller sees a rejected promise rather than a synchronous
   * error.
   */
  private _require(id: string): void {
    if (id !== MAC || !this.connected) throw new Error(`${id} is not connected`);
  }

  async initialize(): Promise<void> {}
  async isEnabled(): Promise<boolean> {
    return true;
  }
  async startEnabledNotifications(): Promise<void> {}

  connect(id: string, onDisconnect?: (id: string) => void): Promise<void> {
    this.connects++;
    // Resolves without a new link and without storing the new callback, so an existing link has to
    // be disconnected before a connect can make another.
    if (this.connected) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const pending = { resolve, reject, cancelled: false };
      this._pending = pending;
      setTimeout(() => {
        // A cancelled attempt is settled by `disconnect` instead, and a replaced one must not
        // clear the newer `_pending`.
        if (pending.cancelled || this._pending !== pending) return;
        this._pending = null;
        this.connected = true;
        this._onDisconnect = onDisconnect ?? null;
        resolve();
      }, this.connectMs);
    });
  }

  async disconnect(id: string): Promise<void> {
    this.disconnects++;
    // Taken before the wait, so a connect started during those 2 ms gets its own `_pending` and is
    // not cancelled by this call.
    const pending = this._pending;
    this._pending = null;
    if (pending) pending.cancelled = true;
    await new Promise((r) => setTimeout(r, this.disconnectMs));
    // The flag drops before the callback runs, and the callback runs before this promise settles.
    if (this.connected) {
      this.connected = false;
      this._onDisconnect?.(id);
    }
    // The extra microtask and timer put the outcome in a later timer turn even at 0 ms. At 10 ms
    // it comes 12 ms after the call, 2 of them spent disconnecting.
    if (pending) {
      // after the disconnect has returned to its caller
      void Promise.resolve().then(() =>
        setTimeout(() => {
          // A late success raises `connected` after the disconnect has finished, and it takes
          // another `disconnect` to drop it.
          if (this.cancelledStillConnects) {
            this.connected = true;
            pending.resolve();
          } else pending.reject(new Error('Connection attempt was aborted.'));
        }, this.cancelledFailsAfterMs),
      );
    }
  }

  async getServices(id: string) {
    this._require(id);
    return [
      { uuid: fullUuid('ffe0'), characteristics: [{ uuid: fullUuid('ffe4'), properties: {}, descriptors: [] }] },
      { uuid: fullUuid('ffe5'), characteristics: [{ uuid: fullUuid('ffe9'), properties: {}, descriptors: [] }] },
    ];
  }
  async discoverServices(id: string): Promise<void> {
    this._require(id);
  }
  async startNotifications(id: string): Promise<void> {
    this._require(id);
  }
  async stopNotifications(id: string): Promise<void> {
    this._require(id);
  }
  async write(id: string): Promise<void> {
    this._require(id);
    this.writes++;
  }
  async writeWithoutResponse(id: string): Promise<void> {
    this._require(id);
    this.writes++;
  }
  async getMtu(): Promise<number> {
    throw new Error('not offered by a browser');
  }
  async requestConnectionPriority(): Promise<void> {
    throw new Error('not offered by a browser');
  }
  async requestDevice(): Promise<never> {
    throw new Error('not used here');
  }
  async requestLEScan(): Promise<never> {
    throw new Error('not used here');
  }
  async stopLEScan(): Promise<void> {}
}

/**
 * Moves the fake clock on, running the timers that fall due, then gives promise chains 30 more
 * turns, since a chain may continue after the last timer.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

function world() {
  const client = new FakePluginClient();
  const adapter = new BleClientAdapter(client as unknown as BleClientApi, { platform: 'web' });
  const manager = new BleManager(adapter);
  // Parses anew on each call, which lets a test connect a second device object for the same id.
  const scanned = () =>
    parseScanResult({ device: { remoteId: MAC, platformName: 'VOP-600B' }, rssi: -50, serviceUuids: [] }, adapter);
  return { client, adapter, manager, scanned };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BleManager over the plugin adapter, leaving a device screen 5 ms after opening it', () => {
  it.each([
    [0, 'the same device object'],
    [1, 'the same device object'],
    [10, 'the same device object'],
    [0, 'a device object of a new scan'],
    [10, 'a device object of a new scan'],
  ])(
    'a cancelled connect failing %i ms after the disconnect, opened again at once with %s: one listed link, ready',
    async (after, kind) => {
      const w = world();
      w.client.cancelledFailsAfterMs = after;
      const first = w.scanned();
      w.manager.connect(first);
      await settle(5);
      // Only 5 of the 20 ms have passed, so the connect cannot have completed yet.
      w.manager.disconnectByMac(MAC);
      const again = kind === 'the same device object' ? first : w.scanned();
      // No settling in between: the new connect is requested before the old one has failed.
      w.manager.connect(again);
      await settle(200);
      expect(w.client.connected).toBe(true);
      expect(w.manager.connectingDevices).toEqual([]);
      expect(w.manager.connectedDevices).toEqual([again]);
      await expect(again.servicesReady).resolves.toBeUndefined();
      expect(w.client.writes).toBeGreaterThan(0); // the pass phrase went out

      // leaving and coming back later works as ever
      w.manager.disconnectByMac(MAC);
      await settle(50);
      expect([w.client.connected, w.manager.connectedDevices]).toEqual([false, []]);
      const later = w.scanned();
      w.manager.connect(later);
      await settle(50);
      expect(w.manager.connectedDevices).toEqual([later]);
      await expect(later.servicesReady).resolves.toBeUndefined();
    },
  );

  it('a cancelled connect that still makes the link closes it: nothing stays up unlisted', async () => {
    const w = world();
    w.client.cancelledStillConnects = true;
    const device = w.scanned();
    w.manager.connect(device);
    await settle(5);
    w.manager.disconnectByMac(MAC);
    await settle(100);
    // The late link set the client's flag to true, and only `disconnect` clears it, so false here
    // shows that a second disconnect was sent. The adapter and the manager's list must agree.
    expect([w.client.connected, w.adapter.isConnected(MAC), w.manager.connectedDevices]).toEqual([false, false, []]);
    w.manager.connect(device);
    await settle(100);
    expect(w.manager.connectedDevices).toEqual([device]);
    await expect(device.servicesReady).resolves.toBeUndefined();
  });

  it('a link the stack holds but nobody lists is closed and made anew by the next connect', async () => {
    const w = world();
    // made outside the manager, so no device owns it
    const made = w.adapter.connect(MAC, { autoConnect: false, mtu: 512 });
    // The clock has to move before `made` is awaited: with fake timers the 20 ms timer would not
    // fire by itself and the await would hang.
    await settle(50);
    await made;
    expect(w.adapter.isConnected(MAC)).toBe(true);
    const device = w.scanned();
    w.manager.connect(device);
    await settle(100);
    // Without this disconnect the fake would have answered the connect at once from the old link.
    expect(w.client.disconnects).toBe(1);
    expect(w.manager.connectedDevices).toEqual([device]);
    await expect(device.servicesReady).resolves.toBeUndefined();
    // a listed link is left alone
    w.manager.connect(w.scanned());
    await settle(100);
    // The count stays at 1 although another device object for the same id asked to connect.
    expect([w.client.disconnects, w.manager.connectedDevices]).toEqual([1, [device]]);
  });
});
