import type { NativePort } from './native_port';

/** Test adapter: records calls and answers with `answer` (a function of the arguments). */
export class FakeNative implements NativePort {
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];
  constructor(public answer: (method: string, args: Record<string, unknown>) => unknown = () => new Uint8Array()) {}
  async invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    return this.answer(method, args);
  }
}
