// Settings, states and records of the MQTT cloud link.

import type { EnvConfig } from '../env';

export type MqttConnectionState = 'connected' | 'connecting' | 'disconnected' | 'error' | 'reconnecting';

export const MqttConnectionState = {
  connected: 'connected',
  connecting: 'connecting',
  disconnected: 'disconnected',
  error: 'error',
  reconnecting: 'reconnecting',
} as const satisfies Record<MqttConnectionState, MqttConnectionState>;

export class QoS {
  static readonly atMostOnce = new QoS('atMostOnce', 0);
  static readonly atLeastOnce = new QoS('atLeastOnce', 1);
  static readonly exactlyOnce = new QoS('exactlyOnce', 2);
  static readonly values: readonly QoS[] = [QoS.atMostOnce, QoS.atLeastOnce, QoS.exactlyOnce];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {
    Object.freeze(this);
  }

  /** The member with this value; atMostOnce for any other number. */
  static fromInt(n: number): QoS {
    return QoS.values.find((q) => q.value === n) ?? QoS.atMostOnce;
  }

  toString(): string {
    return `QoS.${this.name}`;
  }
}

export interface MqttConfigFields {
  brokerUrl: string;
  port: number;
  /** The app goes over WebSocket (a page cannot open TCP); Node tests use TCP. */
  useWebSocket: boolean;
  /** ws:// or wss:// address of the broker, used when `useWebSocket` is set. */
  webSocketUrl?: string;
  keepAlivePeriod?: number;
  maxPayloadSize?: number;
  initialReconnectDelay?: number;
  backoffMultiplier?: number;
  maxReconnectDelay?: number;
  maxPacketSize?: number;
}

/**
 * Largest MQTT packet the app takes (a whole payload of `maxPayloadSize` with its topic and
 * headers); sent to the broker as the MQTT 5 maximum packet size.
 */
export const MQTT_MAX_PACKET_SIZE = 65536 + 1024;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

function isLoopback(host: string): boolean {
  return LOOPBACK.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export class MqttConfig {
  readonly brokerUrl: string;
  readonly port: number;
  readonly useWebSocket: boolean;
  readonly webSocketUrl: string;
  /** Seconds. */
  readonly keepAlivePeriod: number;
  /** Bytes of the UTF-8 payload. */
  readonly maxPayloadSize: number;
  /** Seconds. */
  readonly initialReconnectDelay: number;
  readonly backoffMultiplier: number;
  /** Seconds. */
  readonly maxReconnectDelay: number;
  /** Bytes of a whole received packet (not part of the JSON form). */
  readonly maxPacketSize: number;

  constructor(f: MqttConfigFields) {
    this.brokerUrl = f.brokerUrl;
    this.port = f.port;
    this.useWebSocket = f.useWebSocket;
    this.webSocketUrl = f.webSocketUrl ?? '';
    this.keepAlivePeriod = f.keepAlivePeriod ?? 30;
    this.maxPayloadSize = f.maxPayloadSize ?? 65536;
    this.initialReconnectDelay = f.initialReconnectDelay ?? 1;
    this.backoffMultiplier = f.backoffMultiplier ?? 1.5;
    this.maxReconnectDelay = f.maxReconnectDelay ?? 60;
    this.maxPacketSize = f.maxPacketSize ?? MQTT_MAX_PACKET_SIZE;
    Object.freeze(this);
  }

  /** The region's broker, read once: a later change of region does not move it. */
  static fromEnv(env: EnvConfig): MqttConfig {
    return new MqttConfig({
      brokerUrl: env.mqttBrokerUrl,
      port: env.mqttPort,
      useWebSocket: true,
      webSocketUrl: env.mqttWsUrl,
    });
  }

  /** The address the client connects to. */
  get connectUrl(): string {
    return this.useWebSocket ? this.webSocketUrl : `mqtt://${this.brokerUrl}:${this.port}`;
  }

  /**
   * The access token is the password: it may travel in the clear only to a loopback broker
   * (the development stand-in); every other broker needs wss or mqtts.
   */
  get transportIsSafe(): boolean {
    let url: URL;
    try {
      url = new URL(this.connectUrl);
    } catch {
      return false;
    }
    if (url.protocol === 'wss:' || url.protocol === 'mqtts:') return true;
    return (url.protocol === 'ws:' || url.protocol === 'mqtt:') && isLoopback(url.hostname);
  }

  /** Seconds before reconnection attempt n (0-based): round(initial × multiplier^n), within 1 and the maximum. */
  reconnectDelay(attempt: number): number {
    const raw = this.initialReconnectDelay * Math.pow(this.backoffMultiplier, attempt);
    // halves away from zero; the delay is positive, so Math.round would do, but stay explicit
    const rounded = Math.sign(raw) * Math.round(Math.abs(raw));
    return Math.min(this.maxReconnectDelay, Math.max(1, Number.isFinite(rounded) ? rounded : this.maxReconnectDelay));
  }

  toJson(): Record<string, unknown> {
    return {
      brokerUrl: this.brokerUrl,
      port: this.port,
      useWebSocket: this.useWebSocket,
      keepAlivePeriod: this.keepAlivePeriod,
      maxPayloadSize: this.maxPayloadSize,
      initialReconnectDelay: this.initialReconnectDelay,
      backoffMultiplier: this.backoffMultiplier,
      maxReconnectDelay: this.maxReconnectDelay,
    };
  }

  toString(): string {
    return `MqttConfig(broker: ${this.brokerUrl}:${this.port}, keepAlive: ${this.keepAlivePeriod}s)`;
  }
}

/** Local date-time in ISO-8601 without an offset, milliseconds included. */
function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/** One received publication. */
export class MqttMessage {
  constructor(
    readonly topic: string,
    readonly payload: string,
    readonly qos: QoS,
    readonly timestamp: Date = new Date(),
    readonly messageId: number | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      topic: this.topic,
      payload: this.payload,
      qos: this.qos.value,
      timestamp: localIso(this.timestamp),
      messageId: this.messageId,
    };
  }
}
