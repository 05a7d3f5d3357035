/** Pictures of noise made in memory, for the tests and benches that need bytes which do not compress. */
import sharp, { type Sharp } from 'sharp';

/** A `width` × `height` picture of Gaussian noise (`sigma`) around mid grey, three channels. */
export function noisePicture(width: number, height: number, sigma: number): Sharp {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma },
    },
  });
}
