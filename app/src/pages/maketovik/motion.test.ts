/*
 * Checks the motion maths with plain numbers, without rendering anything. Poses are sampled at
 * chosen times to show that a loop closes without a jump and that strength scales the movement.
 * The remaining cases pin how loop lengths, phases and paused times are normalised, and which
 * stored values are accepted as motions. Expected values depend on the constants in the pose
 * formulas, so retuning those can require new numbers here.
 */
import { describe, expect, it } from 'vitest';
import {
  MOTION_KINDS,
  REST,
  charactersShown,
  clampLoop,
  phaseOf,
  poseAt,
  readMotion,
  type Motion,
} from './motion';
import { nearestFrameTime } from './motionclock';

const box = { width: 120, height: 80 };
const canvas = { width: 392, height: 392 };
const moving = MOTION_KINDS.filter((k): k is Motion['kind'] => k !== 'none');

describe('poseAt', () => {
  // 2345 ms is no multiple of any beat: bounce rounds 2345 / 750 to 3 whole repeats, which is what
  // lets the loop close.
  it.each(moving.flatMap((kind) => [1000, 1500, 2345, 3000].map((loop) => [kind, loop] as const)))(
    '%s over a %i ms loop ends where it began',
    (kind, loop) => {
      for (const strength of [0, 0.5, 1]) {
        const motion = { kind, strength };
        const start = poseAt(motion, 0, loop, box, canvas);
        // Just short of the loop, because a time of exactly `loop` wraps to phase 0 and would
        // compare the start with itself.
        const end = poseAt(motion, loop - 1e-6, loop, box, canvas);
        // a full turn and no turn look the same
        const turn = (t: number) => Math.cos(t);
        if (kind !== 'slide') expect(end.dx).toBeCloseTo(start.dx, 3);
        expect(end.dy).toBeCloseTo(start.dy, 3);
        expect(end.scale).toBeCloseTo(start.scale, 3);
        expect(turn(end.turn)).toBeCloseTo(turn(start.turn), 3);
        if (kind === 'slide') {
          // unseen at both ends, so the jump back does not show
          expect([start.opacity, end.opacity]).toEqual([0, expect.closeTo(0, 3)]);
        } else if (kind !== 'blink' && kind !== 'type') {
          // Blink is left out because it starts lit and ends in its dim half, at opacity 0.7 for
          // strength 0.
          expect(end.opacity).toBeCloseTo(start.opacity, 3);
        }
      }
    },
  );

  it.each([
    // kind, what moves, the largest amount over the loop at strength 0 and at 1
    ['shake', (p: typeof REST) => Math.abs(p.dx)],
    ['bounce', (p: typeof REST) => Math.abs(p.dy)],
    ['pulse', (p: typeof REST) => Math.abs(p.scale - 1)],
    ['blink', (p: typeof REST) => 1 - p.opacity],
    ['slide', (p: typeof REST) => Math.abs(p.dx)],
    ['spin', (p: typeof REST) => Math.abs(p.turn)],
  ] as const)('%s moves more when stronger', (kind, amount) => {
    const most = (strength: number) =>
      Math.max(
        ...Array.from({ length: 60 }, (_, i) =>
          amount(poseAt({ kind, strength }, (i * 1500) / 60, 1500, box, canvas)),
        ),
      );
    expect(most(0)).toBeGreaterThan(0);
    // Slide grows least, from 177.6 to 452 units (about 2.5 times), so 1.5 leaves room for every
    // kind listed.
    expect(most(1)).toBeGreaterThan(most(0) * 1.5);
  });

  it('slides in from outside the canvas, rests, then fades before the loop starts again', () => {
    const at = (t: number) => poseAt({ kind: 'slide', strength: 0 }, t, 1500, box, canvas);
    // At strength 0 the offset is 392 * 0.3 + 120 / 2 = 177.6, beyond the 117.6 required.
    expect(at(0).dx).toBeLessThan(-(canvas.width * 0.3));
    expect(at(800)).toEqual(REST);
    expect(at(1499).opacity).toBeLessThan(0.02);
  });

  it('lays characters out one by one, then holds them all', () => {
    const at = (t: number) => poseAt({ kind: 'type', strength: 0.5 }, t, 1500, box, canvas);
    // At strength 0.5 typing takes 0.575 of the loop, about 862 ms, so the counts are 0, 1, 3, 4,
    // 6, 6.
    const shown = [0, 200, 400, 600, 800, 1400].map((t) => charactersShown(at(t).shown, 6));
    expect(shown[0]).toBe(0);
    expect(shown.at(-1)).toBe(6);
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    expect(new Set(shown).size).toBeGreaterThan(3);
  });

  it('is at rest without a motion', () => {
    // Identity, not equality: a layer without motion gets the shared REST object itself.
    expect(poseAt(undefined, 700, 1500, box, canvas)).toBe(REST);
    expect(charactersShown(REST.shown, 4)).toBe(4);
  });
});

describe('the loop', () => {
  it.each([
    [Number.NaN, 1500],
    [200, 1000],
    [1499.6, 1500],
    [9000, 3000],
  ])('a loop of %d ms is kept as %d', (asked, kept) => {
    expect(clampLoop(asked)).toBe(kept);
  });

  it('counts negative times back from the end', () => {
    expect(phaseOf(-375, 1500)).toBeCloseTo(0.75, 9);
    expect(phaseOf(1500 + 375, 1500)).toBeCloseTo(0.25, 9);
  });

  // The expected times assume 15 frames a second, a step of about 66.7 ms. 1440 rounds to frame 22
  // at 1466.7; 1490 is 23.3 from that frame but only 10 from the end, so it wraps to 0.
  it.each([
    [0, 1500, 0],
    [30, 1500, 0],
    [40, 1500, 1000 / 15],
    [1440, 1500, (22 * 1000) / 15],
    // nearer the loop's end than its last frame: the first frame
    [1490, 1500, 0],
  ])(
    'paused at %d ms of a %d ms loop, the canvas holds the GIF frame at %d ms',
    (t, loop, held) => {
      expect(nearestFrameTime(t, loop)).toBeCloseTo(held, 6);
    },
  );
});

describe('readMotion', () => {
  // An out-of-range strength is clamped, but a missing one rejects the whole motion instead of
  // taking the default.
  it.each([
    [
      { kind: 'shake', strength: 0.4 },
      { kind: 'shake', strength: 0.4 },
    ],
    [
      { kind: 'pulse', strength: 7 },
      { kind: 'pulse', strength: 1 },
    ],
    [{ kind: 'none', strength: 0.4 }, undefined],
    [{ kind: 'wobble', strength: 0.4 }, undefined],
    [{ kind: 'spin' }, undefined],
    ['shake', undefined],
    [null, undefined],
  ])('reads %j as %j', (stored, read) => {
    expect(readMotion(stored)).toEqual(read);
  });
});
