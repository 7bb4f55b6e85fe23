import { filesPort, joinPath, sanitizeFileName } from '../files/files_port';
import type { FileRef } from '@/utils/image_compress_util';
import type { ImageSource, PickerPort } from './picker_port';

/** A picked file's name in the temporary directory: unique, keeping the user's name and extension. */
export function pickedFileName(original: string, now = Date.now()): string {
  const name = sanitizeFileName(original) || 'image';
  return `picked_${now}_${name}`;
}

/** The browser's file chooser through an `<input type=file>`; the camera where the phone offers one. */
export class FileInputPicker implements PickerPort {
  pickImage(source: ImageSource): Promise<FileRef | null> {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const done = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    }).then(async (file) => {
      if (!file) return null;
      const files = filesPort.get();
      const path = joinPath(await files.temporaryDirectory(), pickedFileName(file.name));
      await files.writeFile(path, file);
      return { path };
    });
  }
}
