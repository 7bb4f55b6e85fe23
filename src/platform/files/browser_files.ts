/*
 * Routes each path by the folder part from splitPath: exactly "/tmp" goes to the in-memory map, a
 * key issued by pickDirectory goes to that directory handle, and writeFile turns the rest into a
 * download. Reading, size and existence checks share blobAt, which cannot see downloads, so a
 * downloaded file counts as absent. Both maps belong to the instance, so a folder key works only
 * on the instance that issued it.
 */
import { type FilesPort, splitPath } from './files_port';

type DirHandle = {
  name: string;
  getFileHandle(
    name: string,
    o?: { create?: boolean },
  ): Promise<{
    getFile(): Promise<Blob>;
    createWritable(): Promise<{ write(d: BlobPart): Promise<void>; close(): Promise<void> }>;
  }>;
  removeEntry(name: string): Promise<void>;
};

const tempDir = '/tmp';

/**
 * Browser files: temporary files live in memory for the run; a folder picked with
 * showDirectoryPicker is written through its handle; any other folder is a download.
 */
export class BrowserFiles implements FilesPort {
  private readonly temp = new Map<string, Blob>();
  private readonly picked = new Map<string, DirHandle>();

  async temporaryDirectory(): Promise<string> {
    return tempDir;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const blob = await this.blobAt(path);
    if (!blob) throw new Error(`no such file: ${path}`);
    return new Uint8Array(await blob.arrayBuffer());
  }

  async fileSize(path: string): Promise<number | null> {
    try {
      // An empty file gives 0, which ?? keeps; only a missing blob becomes null.
      return (await this.blobAt(path))?.size ?? null;
    } catch {
      return null;
    }
  }

  async writeFile(path: string, data: Uint8Array | Blob): Promise<void> {
    const { folder, name } = splitPath(path);
    // A path ending in "/" has an empty name; it is refused here, before anything is stored or
    // downloaded.
    if (!name || name === '.' || name === '..') throw new Error(`bad file name: ${name}`);
    const blob = data instanceof Blob ? data : new Blob([data as BlobPart]);
    if (folder === tempDir) {
      this.temp.set(path, blob);
      return;
    }
    const dir = this.picked.get(folder);
    if (dir) {
      const fh = await dir.getFileHandle(name, { create: true });
      const w = await fh.createWritable();
      await w.write(blob);
      // The browser commits the written data to the file on close, so the write is not finished
      // before this resolves.
      await w.close();
      return;
    }
    const url = URL.createObjectURL(blob);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // The click only starts the download, so the URL must outlive this call; finally releases it
      // even when the click throws.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await this.blobAt(path)) !== null;
    } catch {
      return false;
    }
  }

  async deleteFile(path: string): Promise<void> {
    const { folder, name } = splitPath(path);
    // A folder that was never picked is silently ignored, whereas a failing removeEntry rejects.
    if (folder === tempDir) this.temp.delete(path);
    else await this.picked.get(folder)?.removeEntry(name);
  }

  async pickDirectory(): Promise<string | null> {
    const picker = (window as unknown as { showDirectoryPicker?: (o: object) => Promise<DirHandle> })
      .showDirectoryPicker;
    if (!picker) return null;
    try {
      const handle = await picker({ mode: 'readwrite' });
      let key = handle.name;
      // Different handles can share a name: a second "Reports" becomes "Reports (2)", a third
      // "Reports (3)". The same handle object keeps its key.
      for (let i = 2; this.picked.has(key) && this.picked.get(key) !== handle; i++) key = `${handle.name} (${i})`;
      this.picked.set(key, handle);
      return key;
    } catch {
      return null;
    }
  }

  private async blobAt(path: string): Promise<Blob | null> {
    const { folder, name } = splitPath(path);
    if (folder === tempDir) return this.temp.get(path) ?? null;
    const dir = this.picked.get(folder);
    if (!dir) return null;
    try {
      return await (await dir.getFileHandle(name)).getFile();
    } catch {
      return null;
    }
  }
}
