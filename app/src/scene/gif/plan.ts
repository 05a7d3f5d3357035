// What a GIF of a moving region is made of: its frame times, its sides, and the order in which
// a GIF too large for chat apps steps down (fewer colours, then fewer frames, then a smaller
// side).

/** Frames a second of the finished GIF. */
export const GIF_FPS = 15;
/** Sides (of the longer edge) a GIF can be made at; the default is 480. */
export const GIF_SIDES = [240, 480, 720] as const;
export const GIF_DEFAULT_SIDE = 480;
/** Chat apps take a GIF as a sticker up to about this many bytes. */
export const GIF_MAX_BYTES = 1_000_000;
/** Palette sizes tried, largest first. */
export const COLOUR_STEPS = [256, 128, 64, 32] as const;
/** Every frame, then every second, then every third (15, 7.5 and 5 frames a second). */
export const FRAME_STEPS = [1, 2, 3] as const;

/** GIF frame delays are whole centiseconds. */
const CS = 10;

export interface FrameTime {
  readonly timeMs: number;
  readonly delayMs: number;
}

/**
 * The frames of one loop at `fps`: frame k shows the time k / fps and lasts until the next
 * frame's time (rounded to centiseconds, the last one cut at the loop's end), so frame times
 * keep to the clock and the delays add up to the loop exactly.
 */
export function frameTimes(loopMs: number, fps: number = GIF_FPS): FrameTime[] {
  const loopCs = Math.round(loopMs / CS);
  const count = Math.ceil((loopCs * CS * fps) / 1000 - 1e-9);
  const at = (k: number) => Math.min(loopCs, Math.round((k * 100) / fps));
  const frames: FrameTime[] = [];
  for (let k = 0; k < count; k++) {
    const delayMs = (at(k + 1) - at(k)) * CS;
    if (delayMs > 0) frames.push({ timeMs: (k * 1000) / fps, delayMs });
  }
  return frames;
}

/** Sides a GIF too large steps down through (one more between the choices' smaller two). */
const STEP_SIDES = [720, 480, 360, 240] as const;

/** The sides to try for a chosen one: it, then each smaller side down to the smallest. */
export function sidesFrom(side: number): number[] {
  return [side, ...STEP_SIDES.filter((s) => s < side)];
}

/** The pixel size of a GIF whose longer side is `side`, for a region of `width` × `height`. */
export function gifSize(width: number, height: number, side: number) {
  const k = side / Math.max(width, height);
  return {
    width: Math.max(1, Math.round(width * k)),
    height: Math.max(1, Math.round(height * k)),
  };
}

/** One try of the encoder: a palette size and which frames are kept. */
export interface EncodeTry {
  readonly colours: number;
  readonly frameStep: number;
}

/** The tries in step-down order: every colour step at all frames, then with fewer frames. */
export function encodeTries(): EncodeTry[] {
  return FRAME_STEPS.flatMap((frameStep) =>
    COLOUR_STEPS.map((colours) => ({ colours, frameStep })),
  );
}
