/** The painter of the rotate-and-flip box, shared by the screen and its capture. */

import { drawImageSmooth, type PaintFn } from '../../../scene';
import type { Size } from '../../shared/fit';
import { turnThenMirror } from './rotate';

/**
 * Paints the picture at its drawn size, centred on the box, turned by `turnAngle` and then
 * mirrored by `mirrorFactor` about the box's centre. What falls outside the box is cut by the
 * canvas; what the picture leaves uncovered stays transparent.
 */
export function turnedPicturePainter(
  image: CanvasImageSource,
  picture: Size,
  turnAngle: number,
  mirrorFactor: number,
): PaintFn {
  return (ctx, width, height) => {
    const m = turnThenMirror(turnAngle, mirrorFactor, width, height);
    ctx.save();
    ctx.transform(m.a, m.b, m.c, m.d, m.e, m.f);
    drawImageSmooth(
      ctx,
      image,
      -picture.width / 2,
      -picture.height / 2,
      picture.width,
      picture.height,
    );
    ctx.restore();
  };
}
