import { definePort } from '../port';

/** A decoded raster picture held by the adapter. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
}

export interface ImagePort {
  /** Decodes any format the platform knows; null when the bytes are no picture. */
  decode(bytes: Uint8Array): Promise<RasterImage | null>;
  /** Resizes with linear interpolation. */
  resize(image: RasterImage, width: number, height: number): Promise<RasterImage>;
  crop(image: RasterImage, x: number, y: number, width: number, height: number): Promise<RasterImage>;
  /** JPEG at quality 1..100. */
  encodeJpeg(image: RasterImage, quality: number): Promise<Uint8Array>;
}

export const imagePort = definePort<ImagePort>('image');
