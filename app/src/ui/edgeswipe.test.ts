import { describe, expect, it } from 'vitest';
import { startsAtEdge, swipeVerdict, wantsEdgeSwipe } from './edgeswipe';

describe('edge swipe', () => {
  it.each([
    [{ x: 0, y: 300 }, true],
    [{ x: 24, y: 300 }, true],
    [{ x: 25, y: 300 }, false],
    [{ x: 200, y: 300 }, false],
  ])('a touch at %j may start a swipe: %s', (at, expected) => {
    expect(startsAtEdge(at)).toBe(expected);
  });

  const start = { x: 4, y: 400 };
  it.each([
    // far enough to the right, mostly sideways
    [{ x: 84, y: 400 }, 392, 'back'],
    [{ x: 120, y: 430 }, 392, 'back'],
    // a narrow screen needs 30 % of its width, less than 80
    [{ x: 64, y: 400 }, 200, 'back'],
    [{ x: 60, y: 400 }, 392, 'open'],
    // too steep for a swipe: a scroll
    [{ x: 20, y: 460 }, 392, 'off'],
    [{ x: 90, y: 370 }, 392, 'back'],
    // far enough but too slanted to count yet; steeper than sideways: over
    [{ x: 90, y: 350 }, 392, 'open'],
    [{ x: 40, y: 350 }, 392, 'off'],
    // back to the left
    [{ x: -10, y: 400 }, 392, 'off'],
  ] as const)('to %j on a screen %d wide: %s', (now, width, expected) => {
    expect(swipeVerdict(start, now, width)).toBe(expected);
  });

  it.each([
    [{ nativePlatform: 'ios', standalone: undefined }, true],
    [{ nativePlatform: undefined, standalone: true }, true],
    [{ nativePlatform: 'android', standalone: undefined }, false],
    [{ nativePlatform: undefined, standalone: false }, false],
    [{ nativePlatform: 'web', standalone: undefined }, false],
  ])('is wanted with %j: %s', (c, expected) => {
    expect(wantsEdgeSwipe(c)).toBe(expected);
  });
});
