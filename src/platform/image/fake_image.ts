/*
 * Simulates the image steps with sizes alone, no pixels: decode reads the header, resize and crop
 * return bare dimensions, and encodeJpeg returns zero bytes of the chosen length. Resizes and
 * encodings are logged in call order for tests to check.
 */
import type { ImagePort, RasterImage } from './image_port';

/**
 * Test adapter: a "picture" is 4 header bytes (width, height as 16-bit big-endian);
 * an encoding is as long as `encodedSize` says for its size and quality.
 */
export class FakeImagePort implements ImagePort {
  readonly encodings: { width: number; height: number; quality: number; size: number }[] = [];
  readonly resizes: [number, number][] = [];

  constructor(public encodedSize: (w: number, h: number, quality: number) => number = () => 1000) {}

  static picture(width: number, height: number): Uint8Array {
    // 640 x 480 becomes the bytes 2, 128, 1, 224, since 640 = 2 * 256 + 128 and 480 = 1 * 256 +
    // 224.
    return new Uint8Array([width >> 8, width & 255, height >> 8, height & 255]);
  }

  async decode(bytes: Uint8Array): Promise<RasterImage | null> {
    // Any other length stands for bytes that are no picture.
    if (bytes.length !== 4) return null;
    return { width: (bytes[0] << 8) | bytes[1], height: (bytes[2] << 8) | bytes[3] };
  }

  async resize(_image: RasterImage, width: number, height: number): Promise<RasterImage> {
    this.resizes.push([width, height]);
    return { width, height };
  }

  async crop(image: RasterImage, x: number, y: number, width: number, height: number): Promise<RasterImage> {
    // A crop may touch the right and bottom edges but not pass them.
    if (x < 0 || y < 0 || x + width > image.width || y + height > image.height) throw new Error('crop outside');
    return { width, height };
  }

  async encodeJpeg(image: RasterImage, quality: number): Promise<Uint8Array> {
    const size = this.encodedSize(image.width, image.height, quality);
    this.encodings.push({ width: image.width, height: image.height, quality, size });
    return new Uint8Array(size);
  }
}
