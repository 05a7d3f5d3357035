// The maker's animated GIF: the canvas region painted at each frame's moment, made in the
// GIF module (loaded on the first GIF, never with the start), and what the result screen says
// about it.

import type { GifRequest, GifResult } from '../../scene/gif/capturegif';
import { COLOUR_STEPS, GIF_FPS } from '../../scene/gif/plan';
import type { Colour } from './model';

export type { GifResult } from '../../scene/gif/capturegif';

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

export function isGifTooLarge(error: unknown): boolean {
  return error instanceof Error && error.name === 'GifTooLargeError';
}

export function isCancelled(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

export { GIF_TOO_LARGE } from './resulttexts';

/** What the size limit made the GIF give up, or null when it is as asked. */
export function stepDownNote(gif: GifResult): string | null {
  const parts: string[] = [];
  if (gif.colours < COLOUR_STEPS[0]) parts.push(`颜色减为 ${gif.colours} 色`);
  if (gif.fps < GIF_FPS) parts.push(`帧数减为每秒 ${Number(gif.fps.toFixed(1))} 帧`);
  if (gif.side < gif.askedSide) parts.push(`尺寸缩小为 ${gif.side} 像素`);
  return parts.length === 0 ? null : `为不超过 1 MB：${parts.join('，')}`;
}
