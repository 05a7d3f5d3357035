/** The painters of the background replacement's picture area (screen and capture alike). */
import { drawImageCover, type PaintFn } from '../../scene';
import { fitWidthBox } from './koutu.model';

/** A white area: before a portrait is there, and under a background that could not load. */
export const paintBlank: PaintFn = (ctx, width, height) => {
  ctx.save();
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.restore();
};

export interface CompositeLayers {
  /** The chosen background, once decoded; white while it is not. */
  background?: ImageBitmap;
  /** The cut-out, once loaded. */
  cutout?: ImageBitmap;
  /** Opacity of the cut-out while it fades in (0 … 1). */
  cutoutAlpha: number;
}

/** The background scaled to cover the area, then the cut-out scaled to the area's width. */
export function compositePainter({ background, cutout, cutoutAlpha }: CompositeLayers): PaintFn {
  return (ctx, width, height) => {
    ctx.save();
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    if (background) drawImageCover(ctx, background, 0, 0, width, height);
    else paintBlank(ctx, width, height);
    if (cutout && cutoutAlpha > 0) {
      const box = fitWidthBox(width, height, cutout.width, cutout.height);
      ctx.globalAlpha = Math.min(1, cutoutAlpha);
      ctx.drawImage(cutout, box.x, box.y, box.width, box.height);
    }
    ctx.restore();
  };
}
