// The maker's animated GIF: the canvas region painted at each frame's moment, made in the GIF
// module (loaded once a layer moves or at the first GIF, never with the start).

import type { GifRequest, GifResult } from '../../scene/gif/capturegif';
import type { Colour } from './model';

/** A canvas colour with no opacity (or none) makes a GIF with a transparent background. */
export function transparentCanvas(colour: Colour): boolean {
  return colour === null || colour >>> 24 === 0;
}

export async function makeGif(request: GifRequest): Promise<GifResult> {
  const { captureGif } = await import('../../scene/gif/capturegif');
  return captureGif(request);
}

/** Loads the GIF module and starts its encoder ahead, once a layer moves. */
export function warmGifMaking(): void {
  void import('../../scene/gif/capturegif').then(
    (m) => m.warmGifEncoder(),
    () => undefined,
  );
}
