import { definePort } from '../port';
import type { FileRef } from '@/utils/image_compress_util';

/** Where a picture comes from. */
export type ImageSource = 'camera' | 'gallery';

export interface PickerPort {
  /** One picture from the camera or the gallery, copied into the temporary directory; null when none was chosen. */
  pickImage(source: ImageSource): Promise<FileRef | null>;
}

export const pickerPort = definePort<PickerPort>('picker');
