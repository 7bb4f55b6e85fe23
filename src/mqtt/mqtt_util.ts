// Client identifier and topic rules of the cloud link.

import { deviceInfoPort } from '../platform/device_info/device_info_port';

/** A platform that knows the phone's build identifier (the native shell). */
interface BuildIdSource {
  buildId(): Promise<string | null>;
}

function hasBuildId(x: unknown): x is BuildIdSource {
  return typeof (x as Partial<BuildIdSource> | null)?.buildId === 'function';
}

function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(b);
  return Array.from(b, (v) => v.toString(16).padStart(2, '0')).join('');
}

// A browser has no build identifier; one random id per run keeps two browsers of the same
// user from taking over each other's session.
let runId: string | null = null;

async function platformBuildId(): Promise<string> {
  try {
    const adapter: unknown = deviceInfoPort.isSet() ? deviceInfoPort.get() : null;
    if (hasBuildId(adapter)) {
      const id = await adapter.buildId();
      if (id) return id;
    }
  } catch (e) {
    console.debug('mqtt: build identifier not available', e);
  }
  runId ??= `web-${randomHex(6)}`;
  return runId;
}

export const MqttUtil = {
  /** Every character but A-Z, a-z, 0-9, "_" and "-" becomes "-". */
  cleanDeviceId(raw: string): string {
    return raw.replace(/[^A-Za-z0-9_-]/g, '-');
  },

  async getDeviceId(source: () => Promise<string> = platformBuildId): Promise<string> {
    return MqttUtil.cleanDeviceId(await source());
  },

  buildClientId(deviceId: string, userId: string): string {
    return ['app', userId, 'android', deviceId].join('|');
  },
};

export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

function checkSegment(value: string, name: string): void {
  if (value === '') throw new ArgumentError(`${name} cannot be empty`);
  if (/[/#+]/.test(value)) throw new ArgumentError(`${name} contains invalid characters`);
}

export const TopicBuilder = {
  isValidTopic(topic: string): boolean {
    if (topic === '' || !topic.startsWith('app/')) return false;
    const segments = topic.split('/');
    return segments.length >= 3 && segments[1] !== '';
  },

  subscriptionTopic(userId: string): string {
    return `app/${userId}/#`;
  },

  buildDevicePropUpTopic(userId: string, deviceModel: string, deviceId: string): string {
    if (userId === '') throw new ArgumentError('userId cannot be empty');
    checkSegment(deviceModel, 'deviceModel');
    checkSegment(deviceId, 'deviceId');
    return ['app', userId, deviceModel, deviceId, 'up', 'prop'].join('/');
  },
};
