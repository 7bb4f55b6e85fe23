/*
 * Holds pictures as drawable surfaces: decode yields an ImageBitmap, while resize and crop each
 * draw onto a new canvas and leave their input unchanged. encodeJpeg accepts either kind and first
 * copies a bitmap onto a canvas. Pictures must come from this adapter, because source() needs the
 * surface behind the RasterImage.
 */
import type { ImagePort, RasterImage } from './image_port';

type Surface = OffscreenCanvas | HTMLCanvasElement;

class CanvasImage implements RasterImage {
  constructor(readonly surface: Surface | ImageBitmap) {}
  get width() {
    return this.surface.width;
  }
  get height() {
    return this.surface.height;
  }
}

function makeSurface(w: number, h: number): Surface {
  // OffscreenCanvas needs no document; the canvas element is the fallback where it does not exist.
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

function context(s: Surface): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  const ctx = s.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error('canvas 2d context unavailable');
  // Smoothing is a setting of each context, so it is applied here for every new surface before
  // drawing.
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low'; // bilinear
  return ctx;
}

function source(img: RasterImage): CanvasImageSource {
  // Another adapter's RasterImage has a width and height but no surface to draw from.
  if (!(img instanceof CanvasImage)) throw new Error('not a canvas image');
  return img.surface as CanvasImageSource;
}

/** Canvas adapter: decoding through createImageBitmap, JPEG through the canvas encoder. */
export class CanvasImagePort implements ImagePort {
  async decode(bytes: Uint8Array): Promise<RasterImage | null> {
    try {
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      return new CanvasImage(bitmap);
    } catch {
      return null;
    }
  }

  async resize(image: RasterImage, width: number, height: number): Promise<RasterImage> {
    const s = makeSurface(width, height);
    context(s).drawImage(source(image), 0, 0, width, height);
    return new CanvasImage(s);
  }

  async crop(image: RasterImage, x: number, y: number, width: number, height: number): Promise<RasterImage> {
    const s = makeSurface(width, height);
    // Source and target rectangles have the same size, so the pixels are copied without scaling.
    context(s).drawImage(source(image), x, y, width, height, 0, 0, width, height);
    return new CanvasImage(s);
  }

  async encodeJpeg(image: RasterImage, quality: number): Promise<Uint8Array> {
    let s: Surface;
    // A canvas can be encoded as it is; an ImageBitmap has no encoder and must be drawn at full
    // size first.
    if (image instanceof CanvasImage && !(image.surface instanceof ImageBitmap)) s = image.surface;
    else {
      s = makeSurface(image.width, image.height);
      context(s).drawImage(source(image), 0, 0);
    }
    // The canvas encoders take 0 to 1, so quality 85 becomes 0.85.
    const q = quality / 100;
    const blob =
      'convertToBlob' in s
        ? await s.convertToBlob({ type: 'image/jpeg', quality: q })
        : await new Promise<Blob>((resolve, reject) =>
            (s as HTMLCanvasElement).toBlob(
              (b) => (b ? resolve(b) : reject(new Error('encode failed'))),
              'image/jpeg',
              q,
            ),
          );
    return new Uint8Array(await blob.arrayBuffer());
  }
}
