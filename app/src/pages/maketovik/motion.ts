// Motion of a layer: a pure function of the time within one loop that every layer of a
// composition shares. Each motion's pose at the loop's end equals its pose at the start, so a
// GIF of one loop repeats without a jump. Offsets are in canvas units (the layer's own size
// and the canvas's scale them), turns in radians.

import type { Size } from './geometry';

export const MOTION_KINDS = [
  'none',
  'shake',
  'bounce',
  'spin',
  'pulse',
  'blink',
  'slide',
  'type',
] as const;

export type MotionKind = (typeof MOTION_KINDS)[number];

export interface Motion {
  readonly kind: Exclude<MotionKind, 'none'>;
  /** 0 (faint) … 1 (strong) */
  readonly strength: number;
}

/** The names the motion tool shows, in its order. */
export const MOTION_NAMES: Readonly<Record<MotionKind, string>> = {
  none: '无',
  shake: '抖动',
  bounce: '弹跳',
  spin: '旋转',
  pulse: '放大缩小',
  blink: '闪烁',
  slide: '滑入',
  type: '逐字出现',
};

export const LOOP_MIN_MS = 1000;
export const LOOP_MAX_MS = 3000;
export const LOOP_DEFAULT_MS = 1500;
export const STRENGTH_DEFAULT = 0.5;

/** How a layer is drawn at one moment, relative to its place at rest. */
export interface Pose {
  readonly dx: number;
  readonly dy: number;
  readonly scale: number;
  readonly turn: number;
  readonly opacity: number;
  /** the share of a caption's characters shown, 0 … 1 */
  readonly shown: number;
}

export const REST: Pose = { dx: 0, dy: 0, scale: 1, turn: 0, opacity: 1, shown: 1 };

/** A loop length the composition can take: whole milliseconds within 1–3 s. */
export function clampLoop(ms: number): number {
  if (!Number.isFinite(ms)) return LOOP_DEFAULT_MS;
  return Math.min(LOOP_MAX_MS, Math.max(LOOP_MIN_MS, Math.round(ms)));
}

export function clampStrength(s: number): number {
  return Number.isFinite(s) ? Math.min(1, Math.max(0, s)) : STRENGTH_DEFAULT;
}

/** Whole repeats of a beat of `beatMs` in the loop (at least one), so the loop stays seamless. */
function repeats(loopMs: number, beatMs: number): number {
  return Math.max(1, Math.round(loopMs / beatMs));
}

const TAU = Math.PI * 2;
const easeOut = (x: number) => 1 - (1 - x) ** 3;

/** Where in the loop `timeMs` falls, 0 ≤ phase < 1 (negative times count back from the end). */
export function phaseOf(timeMs: number, loopMs: number): number {
  const p = (timeMs % loopMs) / loopMs;
  return p < 0 ? p + 1 : p;
}

/**
 * The pose of a layer with `motion` at `timeMs` into a loop of `loopMs`. `box` is the layer's
 * size at rest and `canvas` the canvas's, both in canvas units.
 */
export function poseAt(
  motion: Motion | undefined,
  timeMs: number,
  loopMs: number,
  box: Size,
  canvas: Size,
): Pose {
  if (!motion) return REST;
  const loop = clampLoop(loopMs);
  const p = phaseOf(timeMs, loop);
  const s = clampStrength(motion.strength);
  const side = Math.max(1, Math.min(box.width, box.height));
  switch (motion.kind) {
    case 'shake': {
      const n = repeats(loop, 120);
      const a = side * (0.02 + 0.1 * s);
      return {
        ...REST,
        dx: a * Math.sin(TAU * n * p),
        dy: (a / 2) * Math.sin(TAU * 2 * n * p),
        turn: 0.06 * s * Math.sin(TAU * n * p + Math.PI / 2),
      };
    }
    case 'bounce': {
      const n = repeats(loop, 750);
      const lift = Math.abs(Math.sin(Math.PI * n * p));
      return { ...REST, dy: -side * (0.05 + 0.3 * s) * lift };
    }
    case 'spin': {
      const turns = 1 + Math.round(s * 2);
      return { ...REST, turn: TAU * turns * p };
    }
    case 'pulse': {
      const n = repeats(loop, 750);
      return { ...REST, scale: 1 + (0.05 + 0.3 * s) * Math.sin(TAU * n * p) };
    }
    case 'blink': {
      const n = repeats(loop, 500);
      const within = (n * p) % 1;
      return { ...REST, opacity: within < 0.5 ? 1 : 1 - (0.3 + 0.7 * s) };
    }
    case 'slide': {
      // in from the left edge as it appears, a rest, then a fade: the loop ends and starts unseen
      const distance = canvas.width * (0.3 + 0.7 * s) + box.width / 2;
      if (p < 0.35) {
        return { ...REST, dx: -distance * (1 - easeOut(p / 0.35)), opacity: Math.min(1, p / 0.1) };
      }
      if (p < 0.8) return REST;
      return { ...REST, opacity: 1 - (p - 0.8) / 0.2 };
    }
    case 'type': {
      // the characters come within the first part of the loop (faster when stronger), then stay
      const typing = 0.85 - 0.55 * s;
      return { ...REST, shown: Math.min(1, p / typing) };
    }
  }
}

/** How many of `count` characters a share shown (a pose's `shown`) makes: all at 1. */
export function charactersShown(shown: number, count: number): number {
  return Math.max(0, Math.min(count, Math.floor(shown * (count + 1))));
}

/** Whether any of `layers` moves. */
export function anyMotion(layers: readonly { readonly motion?: Motion }[]): boolean {
  return layers.some((r) => r.motion !== undefined);
}

/** The motions a layer kind can take: all but 逐字出现, which only text has. */
export function motionsFor(hasText: boolean): readonly MotionKind[] {
  return MOTION_KINDS.filter((k) => k !== 'type' || hasText);
}

/** A motion as stored in a draft, or undefined when the value is no motion this code knows. */
export function readMotion(v: unknown): Motion | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const { kind, strength } = v as { kind?: unknown; strength?: unknown };
  if (
    typeof kind !== 'string' ||
    kind === 'none' ||
    !(MOTION_KINDS as readonly string[]).includes(kind)
  ) {
    return undefined;
  }
  if (typeof strength !== 'number' || !Number.isFinite(strength)) return undefined;
  return { kind: kind as Motion['kind'], strength: clampStrength(strength) };
}
