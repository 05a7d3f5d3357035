/*
 * Checks the re-centring geometry with one container and one fitted picture. Frames go through
 * `recentredView`, and the corners of each frame are turned into picture fractions before and
 * after, which shows that the framed part did not change. The animation tests then take one such
 * pair of views and sample `viewAt` between them.
 */
import { describe, expect, it } from 'vitest';
import { recentredView, viewAt, type Box, type View } from './recentre';

const CONTAINER = { width: 352, height: 600 };

/** The picture point under a container point, in the picture's own units (0 … 1). */
function pictureAt(canvas: Box, x: number, y: number) {
  return { u: (x - canvas.left) / canvas.width, v: (y - canvas.top) / canvas.height };
}

/**
 * The top-left and bottom-right corners are enough, since the boxes are never rotated.
 */
function framedPart(view: View) {
  const { canvas, crop } = view;
  return [
    pictureAt(canvas, crop.left, crop.top),
    pictureAt(canvas, crop.left + crop.width, crop.top + crop.height),
  ];
}

/**
 * As wide as the container and centred in its height: (600 - 234) / 2 = 183.
 */
const fitted: Box = { left: 0, top: 183, width: 352, height: 234 };

describe('recentredView', () => {
  // The scales needed are 2, 3.52 and about 2.56, all under the zoom limit of 5, so each frame can
  // really reach a container side. The first two fill the width, the thin one the height.
  it.each([
    ['a frame shrunk to the top-left quarter', { left: 0, top: 183, width: 176, height: 117 }],
    ['a small frame off to the right', { left: 240, top: 300, width: 100, height: 70 }],
    ['a tall thin frame', { left: 100, top: 183, width: 40, height: 234 }],
  ])('%s grows to fill the area, centred, and keeps the same part', (_name, crop) => {
    const view = { canvas: fitted, crop };
    const next = recentredView(CONTAINER, view, fitted.width * 5)!;
    expect(next).toBeDefined();
    const fills =
      Math.abs(next.crop.width - CONTAINER.width) < 1e-6 ||
      Math.abs(next.crop.height - CONTAINER.height) < 1e-6;
    expect(fills).toBe(true);
    expect(next.crop.left + next.crop.width / 2).toBeCloseTo(CONTAINER.width / 2, 6);
    expect(next.crop.top + next.crop.height / 2).toBeCloseTo(CONTAINER.height / 2, 6);
    expect(next.crop.width / next.crop.height).toBeCloseTo(crop.width / crop.height, 6);
    const before = framedPart(view);
    const after = framedPart(next);
    after.forEach((p, i) => {
      expect(p.u).toBeCloseTo(before[i]!.u, 9);
      expect(p.v).toBeCloseTo(before[i]!.v, 9);
    });
  });

  it('stops at the greatest zoom, the frame still centred', () => {
    // Filling the width would take 352 / 20 = 17.6 times, so the limit of 5 decides and the frame
    // ends 20 × 5 = 100 wide.
    const crop = { left: 10, top: 200, width: 20, height: 20 };
    const next = recentredView(CONTAINER, { canvas: fitted, crop }, fitted.width * 5)!;
    expect(next.canvas.width).toBeCloseTo(fitted.width * 5, 6);
    expect(next.crop.width).toBeCloseTo(100, 6);
    expect(next.crop.left + 50).toBeCloseTo(CONTAINER.width / 2, 6);
  });

  it('a frame already filling the area, centred, needs nothing', () => {
    const crop = { left: 0, top: 183, width: 352, height: 234 };
    expect(recentredView(CONTAINER, { canvas: fitted, crop }, 352 * 5)).toBeUndefined();
  });
});

describe('viewAt', () => {
  const from: View = { canvas: fitted, crop: { left: 0, top: 183, width: 176, height: 117 } };
  const to = recentredView(CONTAINER, from, fitted.width * 5)!;

  it('starts at the first view and ends at the second', () => {
    expect(viewAt(from, to, 0)).toEqual(from);
    expect(viewAt(from, to, 1)).toEqual(to);
    // Progress past the end is clamped, so a late animation frame cannot overshoot.
    expect(viewAt(from, to, 2)).toEqual(to);
  });

  it('keeps the frame inside the picture on the way', () => {
    for (let t = 0; t <= 1; t += 0.05) {
      const { canvas, crop } = viewAt(from, to, t);
      // Frame and picture share their left and top edges here, so the tiny tolerance absorbs
      // rounding.
      expect(crop.left).toBeGreaterThanOrEqual(canvas.left - 1e-9);
      expect(crop.top).toBeGreaterThanOrEqual(canvas.top - 1e-9);
      expect(crop.left + crop.width).toBeLessThanOrEqual(canvas.left + canvas.width + 1e-9);
      expect(crop.top + crop.height).toBeLessThanOrEqual(canvas.top + canvas.height + 1e-9);
    }
  });
});
