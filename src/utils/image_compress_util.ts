/*
 * Turns a picture file into a small square JPEG in the temporary directory, and deletes such a
 * file on request. The decoded picture goes through centredSquare, then through two loops that
 * give up quality first and size second until the bytes fit. The last attempt is written even when
 * it is still above the limit.
 */
import { filesPort, joinPath } from '../platform/files/files_port';
import { imagePort, type RasterImage } from '../platform/image/image_port';

const maxBytes = 102400;
const targetSide = 300;

/** A file in the app's file space. */
export interface FileRef {
  readonly path: string;
}

export const ImageCompressUtil = {
  /** Avatar: the centred square of the shorter side, longest side 300, JPEG of at most 100 KiB where possible. */
  async compressAvatar(file: FileRef): Promise<FileRef> {
    try {
      const files = filesPort.get();
      const image = imagePort.get();
      const decoded = await image.decode(await files.readFile(file.path));
      if (!decoded) throw new Error('decode image failed');

      const square = await centredSquare(decoded);
      let quality = 85;
      let bytes = await image.encodeJpeg(square, quality);
      // Quality falls 85, 75 and so on; the step from 15 still runs, so the lowest value tried is
      // 5.
      while (bytes.length > maxBytes && quality > 10) {
        quality -= 10;
        bytes = await image.encodeJpeg(square, quality);
      }
      let side = targetSide;
      while (bytes.length > maxBytes && side > 100) {
        side -= 20;
        // Each pass starts again from the square, not from the last smaller picture, so scaling
        // losses don't add up.
        bytes = await image.encodeJpeg(await image.resize(square, side, side), 60);
      }
      const path = joinPath(await files.temporaryDirectory(), `compressed_avatar_${Date.now()}.jpg`);
      await files.writeFile(path, bytes);
      return { path };
    } catch (e) {
      throw new Error(`图片压缩失败: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  },

  /** Deletes the file when it exists; failures are swallowed. */
  async cleanupTempFile(file: FileRef): Promise<void> {
    try {
      const files = filesPort.get();
      if (await files.exists(file.path)) await files.deleteFile(file.path);
    } catch {}
  },
};

async function centredSquare(src: RasterImage): Promise<RasterImage> {
  const image = imagePort.get();
  // Scaling works both ways. 4000x3000 gives s = 0.075, so 300x225, then a 225x225 crop starting
  // at x = 37.
  const s = targetSide / Math.max(src.width, src.height);
  const w = Math.round(src.width * s);
  const h = Math.round(src.height * s);
  const resized = await image.resize(src, w, h);
  const m = Math.min(w, h);
  return image.crop(resized, Math.trunc((w - m) / 2), Math.trunc((h - m) / 2), m, m);
}
