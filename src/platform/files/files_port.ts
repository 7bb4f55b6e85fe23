import { definePort } from '../port';

export interface FilesPort {
  /** The app's temporary directory (no trailing "/"). */
  temporaryDirectory(): Promise<string>;
  readFile(path: string): Promise<Uint8Array>;
  /** The file's size in bytes without reading it; null when there is no such file. */
  fileSize(path: string): Promise<number | null>;
  /** Writes a file; outside the temporary directory this is an export into the named folder. */
  writeFile(path: string, data: Uint8Array | Blob): Promise<void>;
  exists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
  /** The platform's folder picker: the chosen folder, or null when cancelled or failing. */
  pickDirectory(): Promise<string | null>;
}

export const filesPort = definePort<FilesPort>('files');

export const defaultExportFolder = '/sdcard/Documents';

export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

export function splitPath(path: string): { folder: string; name: string } {
  const i = path.lastIndexOf('/');
  return i < 0 ? { folder: '', name: path } : { folder: path.slice(0, i), name: path.slice(i + 1) };
}

// eslint-disable-next-line no-control-regex
const unsafeChars = /[\u0000-\u001f\u007f/\\:*?"<>|]/g;

/** A user-typed file name made safe to put into a path: no separators, control characters or dot runs. */
export function sanitizeFileName(name: string): string {
  let out = name
    .replace(unsafeChars, '')
    .replace(/\.{2,}/g, '.')
    .trim();
  out = out.replace(/^\.+/, '');
  return out;
}
