import type { FileRef } from '@/utils/image_compress_util';
import type { ImageSource, PickerPort } from './picker_port';

/** Test adapter: answers the queued file once (null when none is queued) and records each call. */
export class FakePicker implements PickerPort {
  next: FileRef | null = null;
  readonly calls: ImageSource[] = [];

  async pickImage(source: ImageSource): Promise<FileRef | null> {
    this.calls.push(source);
    const file = this.next;
    this.next = null;
    return file;
  }
}
