// Drawing helpers of the streaming charts: a canvas sized to its CSS box at the screen's pixel
// ratio, dashed grid lines and a line that fades in from the left, as the charts draw them.

/**
 * The canvas's 2D context, cleared, drawing in CSS pixels of a `w` × `h` plot; null where there
 * is none. The canvas is the plot with `pad` pixels more on every side (so a line along an edge
 * is not cut), and (0, 0) is the plot's corner.
 */
export function fitCanvas(canvas: HTMLCanvasElement, w: number, h: number, pad = 0): CanvasRenderingContext2D | null {
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const cw = w + 2 * pad;
  const ch = h + 2 * pad;
  const bw = Math.max(1, Math.round(cw * ratio));
  const bh = Math.max(1, Math.round(ch * ratio));
  if (canvas.width !== bw) canvas.width = bw;
  if (canvas.height !== bh) canvas.height = bh;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, bw, bh);
  ctx.setTransform(bw / cw, 0, 0, bh / ch, (pad * bw) / cw, (pad * bh) / ch);
  return ctx;
}

/**
 * A picture kept off screen, painted again only when its size or key (say, the positions of the
 * grid lines) changed, and copied into a chart's canvas at each redraw.
 */
export class CachedLayer {
  private _canvas: HTMLCanvasElement | null = null;
  private _key = '';

  /**
   * Copies the picture of a `w` × `h` CSS pixel plot (with `pad` around it, as `fitCanvas`)
   * for `key` onto the plot of `ctx`, painting it first if needed.
   */
  drawInto(
    ctx: CanvasRenderingContext2D,
    w: number,
    h: number,
    pad: number,
    key: string,
    paint: (ctx: CanvasRenderingContext2D) => void,
  ): void {
    const full = `${w}x${h}+${pad}:${key}`;
    if (!this._canvas || full !== this._key) {
      this._canvas ??= document.createElement('canvas');
      const own = fitCanvas(this._canvas, w, h, pad);
      if (!own) return;
      this._key = full;
      paint(own);
    }
    ctx.drawImage(this._canvas, -pad, -pad, w + 2 * pad, h + 2 * pad);
  }
}

/** Horizontal lines at `ys` and vertical lines at `xs`, 0.5 wide, dashed 3 on 3. */
export function drawGrid(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  xs: readonly number[],
  ys: readonly number[],
  color: string,
): void {
  ctx.save();
  ctx.strokeStyle = color;
  ctx.lineWidth = 0.5;
  ctx.setLineDash([3, 3]);
  ctx.beginPath();
  for (const y of ys) {
    ctx.moveTo(0, y);
    ctx.lineTo(w, y);
  }
  for (const x of xs) {
    ctx.moveTo(x, 0);
    ctx.lineTo(x, h);
  }
  ctx.stroke();
  ctx.restore();
}

/** Strokes `path` 2 wide with round joins in `color`, from a quarter opacity at x 0 to full at x `w`. */
export function strokeFading(
  ctx: CanvasRenderingContext2D,
  path: Path2D,
  w: number,
  color: string,
  cap: CanvasLineCap = 'butt',
): void {
  ctx.save();
  ctx.strokeStyle = fading(ctx, w, color);
  ctx.lineWidth = 2;
  ctx.lineJoin = 'round';
  ctx.lineCap = cap;
  ctx.stroke(path);
  ctx.restore();
}

// One gradient per canvas, width and colour, kept: a new one each redraw costs its raster again.
const gradients = new WeakMap<CanvasRenderingContext2D, Map<string, CanvasGradient>>();

function fading(ctx: CanvasRenderingContext2D, w: number, color: string): CanvasGradient {
  let own = gradients.get(ctx);
  if (!own) gradients.set(ctx, (own = new Map()));
  const key = `${w} ${color}`;
  let gradient = own.get(key);
  if (!gradient) {
    if (own.size > 8) own.clear();
    gradient = ctx.createLinearGradient(0, 0, w, 0);
    gradient.addColorStop(0, hexAlpha(color, 0x40));
    gradient.addColorStop(1, color);
    own.set(key, gradient);
  }
  return gradient;
}

/** "#rrggbb" with an alpha byte, as "#rrggbbaa". */
function hexAlpha(color: string, alpha: number): string {
  return `${color}${alpha.toString(16).padStart(2, '0')}`;
}
