// What a made GIF's screens tell of it: how the making ended, and what the size limit took.

import type { GifResult } from '../../scene/gif/capturegif';
import { COLOUR_STEPS, GIF_FPS } from '../../scene/gif/plan';

export type { GifResult } from '../../scene/gif/capturegif';

export function isGifTooLarge(error: unknown): boolean {
  return error instanceof Error && error.name === 'GifTooLargeError';
}

export function isCancelled(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** What the size limit made the GIF give up, or null when it is as asked. */
export function stepDownNote(gif: GifResult): string | null {
  const parts: string[] = [];
  if (gif.colours < COLOUR_STEPS[0]) parts.push(`颜色减为 ${gif.colours} 色`);
  if (gif.fps < GIF_FPS) parts.push(`帧数减为每秒 ${Number(gif.fps.toFixed(1))} 帧`);
  if (gif.side < gif.askedSide) parts.push(`尺寸缩小为 ${gif.side} 像素`);
  return parts.length === 0 ? null : `为不超过 1 MB：${parts.join('，')}`;
}
