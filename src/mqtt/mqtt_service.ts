// The one MQTT 5 connection to the region's cloud broker while a user is signed in: connect,
// subscribe to the user's topics, reconnect with back-off, publish, hand messages on.

import type { IClientOptions, MqttClient } from 'mqtt';
import { Env } from '../env';
import { ChangeNotifier } from '../utils/change_notifier';
import { MqttMessageHandler, type MqttMessageCallback } from './mqtt_message_handler';
import { MqttConfig, MqttConnectionState, MqttMessage, QoS } from './mqtt_types';
import { MqttUtil, TopicBuilder } from './mqtt_util';
import { SESSION_TAKEN_OVER, TakeoverPolicy } from './link_takeover';

/** What the service reads of the account: the signed-in user and the access token. */
export interface MqttAccount {
  readonly user: { readonly id: number } | null;
  readonly token: string | null;
}

export type MqttClientFactory = (url: string, options: IClientOptions) => MqttClient;

// mqtt.js is loaded on the first connection, not with the first screen.
let mqttJs: Promise<MqttClientFactory> | null = null;
function loadMqttJs(): Promise<MqttClientFactory> {
  mqttJs ??= import('mqtt').then((m) => m.connect);
  mqttJs.catch(() => (mqttJs = null));
  return mqttJs;
}

export interface MqttServiceOptions {
  /** A fixed broker; by default the broker of the region in force, read at each connection. */
  config?: MqttConfig;
  /** The platform's build identifier (before cleaning). */
  deviceId?: () => Promise<string>;
  /** Tests swap the mqtt.js client. */
  createClient?: MqttClientFactory;
  /** Longest wait for the broker's answer to the connection (ms). */
  connectTimeoutMs?: number;
  /** Longest wait for the subscription's acknowledgement (ms). */
  subscribeTimeoutMs?: number;
  /** When a link another connection took over is taken back (this window in front, spaced). */
  takeover?: TakeoverPolicy;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

/** A failure after which trying again later makes sense (refused, unreachable, socket). */
class ConnectionFailure extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = 'ConnectionFailure';
  }
}

export class MqttService extends ChangeNotifier {
  readonly messageHandler = new MqttMessageHandler();

  private readonly _account: MqttAccount;
  private readonly _config: () => MqttConfig;
  private readonly _deviceId: (() => Promise<string>) | undefined;
  private readonly _createClient: MqttClientFactory | null;
  private readonly _connectTimeoutMs: number;
  private readonly _subscribeTimeoutMs: number;
  private _state: MqttConnectionState = MqttConnectionState.disconnected;
  private _isManualDisconnect = false;
  private _client: MqttClient | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _reconnectAttempts = 0;
  private _disposed = false;
  /** Advances at every connect() and disconnect(), so a connect() overtaken by either stops. */
  private _generation = 0;
  /** Ends the wait for a client's connection when the client is given up. */
  private readonly _abandon = new Map<MqttClient, () => void>();
  private readonly _takeover: TakeoverPolicy;
  private _stopFrontWatch: (() => void) | null = null;
  /** Advances at every disconnect() from outside; a retry that one overtook is not followed by another. */
  private _closes = 0;

  constructor(account: MqttAccount, options: MqttServiceOptions = {}) {
    super();
    this._account = account;
    const fixed = options.config;
    this._config = fixed ? () => fixed : () => MqttConfig.fromEnv(Env.config);
    this._deviceId = options.deviceId;
    this._createClient = options.createClient ?? null;
    this._connectTimeoutMs = options.connectTimeoutMs ?? 15000;
    this._subscribeTimeoutMs = options.subscribeTimeoutMs ?? 10000;
    this._takeover = options.takeover ?? new TakeoverPolicy({ delayMs: (n) => Math.min(60_000, 5000 * 2 ** n) });
  }

  /** Another connection of the account holds the link; this one waits to take it back. */
  get isTakenOver(): boolean {
    return this._takeover.isTakenOver;
  }

  /** The broker: the region's in force now, so that a region change reaches the next connection. */
  get config(): MqttConfig {
    return this._config();
  }

  get connectionState(): MqttConnectionState {
    return this._state;
  }

  get isConnected(): boolean {
    return this._state === MqttConnectionState.connected;
  }

  /** Attempts made since the last successful connection. */
  get reconnectAttempts(): number {
    return this._reconnectAttempts;
  }

  get hasPendingReconnect(): boolean {
    return this._reconnectTimer !== null;
  }

  setGlobalCallback(callback: MqttMessageCallback | null): void {
    this.messageHandler.setGlobalCallback(callback);
  }

  /** True when the link is up at the end of the call; never throws. */
  async connect(): Promise<boolean> {
    if (this._disposed) return false;
    const user = this._account.user;
    const token = this._account.token;
    if (user === null || token === null || token === '') {
      this._setState(MqttConnectionState.error);
      return false;
    }
    if (this._state === MqttConnectionState.connected) return true;
    if (this._state === MqttConnectionState.connecting) return false;
    this._takeover.connecting(String(user.id));
    if (this._takeover.isTakenOver) {
      // the link stands in another window: it is taken back only when the policy allows
      if (this._takeover.waitMs() !== 0) {
        this._awaitTakeBack();
        return false;
      }
      this._takeover.takingBack();
    }
    this._setState(MqttConnectionState.connecting);
    this._isManualDisconnect = false;
    const gen = ++this._generation;

    const userId = String(user.id);
    const config = this.config;
    let client: MqttClient;
    try {
      if (!config.transportIsSafe) {
        throw new Error(`refusing to send the access token in the clear to ${config.connectUrl}`);
      }
      const clientId = MqttUtil.buildClientId(await MqttUtil.getDeviceId(this._deviceId), userId);
      const createClient = this._createClient ?? (await loadMqttJs());
      if (gen !== this._generation || this._disposed) {
        // disconnect() came in while the id was being read
        return this.isConnected;
      }
      // a client left over from a dropped link goes first
      if (this._client !== null) this._dropClient(this._client);
      client = createClient(config.connectUrl, {
        clientId,
        username: userId,
        password: token,
        protocolVersion: 5,
        clean: true,
        keepalive: config.keepAlivePeriod,
        reconnectPeriod: 0,
        resubscribe: false,
        connectTimeout: this._connectTimeoutMs,
        // the broker must not send anything larger (MQTT 5)
        properties: { maximumPacketSize: config.maxPacketSize },
      });
      this._client = client;
      this._listen(client);
    } catch (e) {
      console.debug('mqtt: connection not started', e instanceof Error ? e.message : e);
      if (gen === this._generation) this._setState(MqttConnectionState.error);
      return false;
    }

    try {
      await this._waitForConnack(client);
      if (this._client !== client) return this.isConnected;
      await this._subscribe(client, TopicBuilder.subscriptionTopic(userId));
      if (this._client !== client || !this.isConnected) return false;
      this._reconnectAttempts = 0;
      return true;
    } catch (e) {
      if (this._client !== client) return this.isConnected;
      console.debug('mqtt: connection failed', e instanceof Error ? e.message : e);
      this._dropClient(client);
      this._setState(MqttConnectionState.error);
      if (e instanceof ConnectionFailure) this._scheduleReconnect();
      return false;
    }
  }

  /** Closes the link; with `clearSubscriptions` the message callbacks go too. Never throws. */
  async disconnect({ clearSubscriptions = true }: { clearSubscriptions?: boolean } = {}): Promise<void> {
    this._closes++;
    this._teardown(clearSubscriptions);
  }

  async reconnect(): Promise<boolean> {
    this._teardown(false);
    return this.connect();
  }

  /** Ends the client and any wait for the link. */
  private _teardown(clearSubscriptions: boolean): void {
    this._generation++;
    try {
      this._cancelReconnectTimer();
      this._stopWatchingFront();
      const client = this._client;
      this._client = null;
      if (client !== null) {
        if (client.connected) this._isManualDisconnect = true;
        this._dropClient(client);
      }
      if (clearSubscriptions) this.messageHandler.clearAll();
    } catch (e) {
      console.debug('mqtt: disconnect failed', e);
    }
    this._setState(MqttConnectionState.disconnected);
  }

  /** True when the publication was handed to the client. The payload goes as UTF-8. */
  publish(topic: string, payload: string): boolean {
    if (!TopicBuilder.isValidTopic(topic) || payload === '') return false;
    const client = this._client;
    if (client === null || !client.connected || !this.isConnected) return false;
    if (encoder.encode(payload).length > this.config.maxPayloadSize) return false;
    try {
      client.publish(topic, payload, { qos: 1, retain: false }, (e) => {
        if (e) console.debug(`mqtt: publication on ${topic} failed`, e.message);
      });
      return true;
    } catch (e) {
      console.debug(`mqtt: publication on ${topic} failed`, e);
      return false;
    }
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelReconnectTimer();
    this._stopWatchingFront();
    this._isManualDisconnect = true;
    const client = this._client;
    this._client = null;
    if (client !== null) this._dropClient(client);
    super.dispose();
  }

  // ---- client events

  private _listen(client: MqttClient): void {
    client.on('error', (e) => {
      if (this._client === client) console.debug('mqtt: client error', e?.message ?? e);
    });
    client.on('connect', () => {
      if (this._client !== client) return;
      // a link that is up needs no pending retry: it would only tear this one down
      this._cancelReconnectTimer();
      this._setState(MqttConnectionState.connected);
    });
    client.on('disconnect', (packet) => {
      if (this._client === client && packet.reasonCode === SESSION_TAKEN_OVER) this._takeover.takenOver();
    });
    client.on('close', () => this._onClose(client));
    client.on('message', (topic, payload, packet) => this._onMessage(client, topic, payload, packet.qos));
  }

  private _onClose(client: MqttClient): void {
    // Closes before the broker accepted us belong to connect(); stale clients are ignored.
    if (this._client !== client || this._state !== MqttConnectionState.connected) return;
    this._setState(MqttConnectionState.disconnected);
    if (this._isManualDisconnect) {
      this._isManualDisconnect = false;
      return;
    }
    // taken over by another connection of the account: no fighting back at once
    if (this._takeover.isTakenOver) this._awaitTakeBack();
    else if (this._reconnectTimer === null) this._scheduleReconnect();
  }

  private _onMessage(client: MqttClient, topic: string, payload: Uint8Array, qos: number | undefined): void {
    if (this._client !== client) return;
    let text: string;
    try {
      text = payload.length === 0 ? '' : utf8.decode(payload);
    } catch {
      console.debug(`mqtt: message on ${topic} dropped: payload is not UTF-8`);
      return;
    }
    const message = new MqttMessage(topic, text, qos === undefined ? QoS.atLeastOnce : QoS.fromInt(qos));
    try {
      this.messageHandler.handleMessage(message);
    } catch (e) {
      console.debug(`mqtt: message on ${topic} not handled`, e);
    }
  }

  private _waitForConnack(client: MqttClient): Promise<void> {
    if (client.connected) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        this._abandon.delete(client);
        client.removeListener('connect', onConnect);
        client.removeListener('error', onError);
        client.removeListener('close', onClose);
      };
      const onConnect = () => {
        done();
        resolve();
      };
      const onError = (e: unknown) => {
        done();
        reject(new ConnectionFailure(e));
      };
      const onClose = () => {
        done();
        reject(new ConnectionFailure('connection closed'));
      };
      this._abandon.set(client, () => {
        done();
        reject(new Error('connection abandoned'));
      });
      client.on('connect', onConnect);
      client.on('error', onError);
      client.on('close', onClose);
    });
  }

  /** Subscribes at QoS 1 without our own publications (no-local); a refusal is only noted. */
  private _subscribe(client: MqttClient, topic: string): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        console.debug(`mqtt: no answer to the subscription of ${topic}`);
        resolve();
      }, this._subscribeTimeoutMs);
      try {
        client.subscribe(topic, { qos: 1, nl: true }, (e, granted) => {
          clearTimeout(timer);
          if (e) console.debug(`mqtt: subscription of ${topic} failed`, e.message);
          else if (granted?.some((g) => g.qos >= 0x80)) console.debug(`mqtt: subscription of ${topic} refused`);
          else console.debug(`mqtt: subscribed to ${topic}`);
          resolve();
        });
      } catch (e) {
        clearTimeout(timer);
        console.debug(`mqtt: subscription of ${topic} failed`, e);
        resolve();
      }
    });
  }

  /** Ends a client and forgets its events. */
  private _dropClient(client: MqttClient): void {
    if (this._client === client) this._client = null;
    this._abandon.get(client)?.();
    client.removeAllListeners();
    // a late error of a closing client must not go unhandled
    client.on('error', () => {});
    try {
      client.end(true);
    } catch (e) {
      console.debug('mqtt: client end failed', e);
    }
  }

  // ---- reconnection

  private _scheduleReconnect(): void {
    if (this._reconnectTimer !== null || this._disposed) return;
    const delay = this.config.reconnectDelay(this._reconnectAttempts);
    console.debug(`mqtt: reconnecting in ${delay} s`);
    this._setState(MqttConnectionState.reconnecting);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      this._reconnectAttempts++;
      this._retry();
    }, delay * 1000);
  }

  /** Connects again; a failure waits for the next retry unless the link was closed (sign-out) meanwhile. */
  private _retry(): void {
    const closes = this._closes;
    void this.reconnect().then((ok) => {
      if (!ok && closes === this._closes) this._scheduleReconnect();
    });
  }

  /** Takes the link back once the policy allows: at its time while in front, else when the window comes to front. */
  private _awaitTakeBack(): void {
    this._cancelReconnectTimer();
    this._stopWatchingFront();
    if (this._disposed || !this._takeover.isTakenOver) return;
    const wait = this._takeover.waitMs();
    if (wait === null) {
      this._stopFrontWatch = this._takeover.front.onChange(() => {
        if (this._takeover.front.isInFront()) this._awaitTakeBack();
      });
      return;
    }
    console.debug(`mqtt: the link is held elsewhere; taking it back in ${Math.round(wait / 1000)} s`);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      if (this._takeover.waitMs() !== 0) {
        this._awaitTakeBack();
        return;
      }
      this._takeover.takingBack();
      this._retry();
    }, wait);
  }

  private _stopWatchingFront(): void {
    this._stopFrontWatch?.();
    this._stopFrontWatch = null;
  }

  private _cancelReconnectTimer(): void {
    if (this._reconnectTimer === null) return;
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  private _setState(state: MqttConnectionState): void {
    if (state === this._state) return;
    this._state = state;
    this.notifyListeners();
  }
}
