import { definePort } from '../port';

/** The app's own native method channel (method name, argument map, answer). */
export interface NativePort {
  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown>;
}

export const nativeChannel = 'com.ovadel.app/native_method';

export const nativePort = definePort<NativePort>('native');
