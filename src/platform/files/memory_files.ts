/*
 * Keeps files in one map under their full path, so folders exist only as part of the key. Tests
 * can fill or inspect the map directly, set the picker's answer and count how often it was asked.
 */
import { type FilesPort, splitPath } from './files_port';

function toBytes(data: Uint8Array | Blob): Promise<Uint8Array> {
  // Copies the bytes, so a caller that reuses its buffer after writing does not change the stored
  // file.
  return data instanceof Uint8Array ? Promise.resolve(data.slice()) : data.arrayBuffer().then((b) => new Uint8Array(b));
}

/** In-memory files for tests and the simulated build; `pickResult` is what the folder picker answers. */
export class MemoryFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array>();
  pickResult: string | null = null;
  pickCalls = 0;

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }
  async readFile(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    // An empty file passes this check, since a zero-length array is still truthy.
    if (!f) throw new Error(`no such file: ${path}`);
    return f;
  }
  async fileSize(path: string): Promise<number | null> {
    return this.files.get(path)?.length ?? null;
  }
  async writeFile(path: string, data: Uint8Array | Blob): Promise<void> {
    const { name } = splitPath(path);
    // Refuses the same names as BrowserFiles, so a bad path fails in tests too.
    if (!name || name === '.' || name === '..') throw new Error(`bad file name: ${path}`);
    this.files.set(path, await toBytes(data));
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }
  async pickDirectory(): Promise<string | null> {
    this.pickCalls += 1;
    return this.pickResult;
  }
}
