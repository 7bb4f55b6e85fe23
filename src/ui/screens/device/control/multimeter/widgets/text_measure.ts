let ctx: CanvasRenderingContext2D | null | undefined;

/** Width of a one-line text in px; an estimate where the page has no canvas. */
export function measureTextWidth(text: string, fontPx: number, weight = 500): number {
  if (ctx === undefined) {
    try {
      ctx = typeof document !== 'undefined' ? document.createElement('canvas').getContext('2d') : null;
    } catch {
      ctx = null;
    }
  }
  if (!ctx) return text.length * fontPx * 0.6;
  ctx.font = `${weight} ${fontPx}px ProductSans, Roboto, "Noto Sans SC", system-ui, sans-serif`;
  return ctx.measureText(text).width;
}
