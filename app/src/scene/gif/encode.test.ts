/*
 * Encoded bytes are read back into RGBA frames and compared with the painted input, and the
 * step-down search is held to limits measured by encoding the same input beforehand. Two
 * generators supply the frames: a moving square, for unchanged and cleared pixels, and repeatable
 * noise that barely compresses. Timing and size arithmetic is checked directly with fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { meanDifference, readGif } from '../../testing/readgif';
import { encodeGif, fitGif, keepFrames, type GifFrames } from './encode';
import { frameTimes, gifSize, sidesFrom } from './plan';

/** A square moving across a two-tone background (or a clear one), one frame per step. */
function movingSquare(count: number, size = 48, clear = false): GifFrames {
  const frames: Uint8ClampedArray[] = [];
  for (let k = 0; k < count; k++) {
    const f = new Uint8ClampedArray(size * size * 4);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const i = (y * size + x) * 4;
        // The square is 12 wide and moves 3 a frame, so frame 1 covers x 3 to 14 and uncovers x 0
        // to 2.
        const inSquare = x >= k * 3 && x < k * 3 + 12 && y >= 10 && y < 22;
        // black: the colour nearest to what an opaque GIF stores as "unchanged"
        if (inSquare) f.set([0, 0, 0, 255], i);
        else if (!clear) f.set(y < size / 2 ? [250, 250, 250, 255] : [30, 90, 200, 255], i);
      }
    }
    frames.push(f);
  }
  return { width: size, height: size, frames, delaysMs: frames.map(() => 70), transparent: clear };
}

/** Frames of random colours: nothing for the palette or the compression to save. */
function noise(count: number, size: number): GifFrames {
  // The fixed seed makes equal calls return equal pixels, which the size limits in the fitGif
  // tests depend on.
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
  const frames = Array.from({ length: count }, () => {
    const f = new Uint8ClampedArray(size * size * 4);
    for (let i = 0; i < f.length; i += 4) f.set([next(), next(), next(), 255], i);
    return f;
  });
  return { width: size, height: size, frames, delaysMs: frames.map(() => 70), transparent: false };
}

/** Pixels of two RGBA pictures more than 48 apart in some channel. */
function farOff(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let n = 0;
  for (let i = 0; i < a.length; i += 4) {
    if ([0, 1, 2, 3].some((c) => Math.abs(a[i + c]! - b[i + c]!) > 48)) n++;
  }
  return n;
}

describe('encodeGif', () => {
  it('writes a looping GIF89a whose frames show what was painted', () => {
    const input = movingSquare(6);
    // keepFrames passes the arrays on uncopied, so these copies keep the comparison independent of
    // any write during encoding.
    const copies = input.frames.map((f) => f.slice());
    const gif = readGif(encodeGif(input, { colours: 256, frameStep: 1 }).bytes);
    expect(gif.version).toBe('GIF89a');
    expect(gif.loops).toBe(0);
    expect([gif.width, gif.height]).toEqual([48, 48]);
    expect(gif.frames).toHaveLength(6);
    expect(gif.delaysMs).toEqual([70, 70, 70, 70, 70, 70]);
    gif.frames.forEach((f, k) => {
      expect(meanDifference(f, copies[k]!)).toBeLessThan(4);
      // A mean can hide a small trail left by the square, so single pixels are counted too.
      expect(farOff(f, copies[k]!)).toBe(0);
    });
    expect(meanDifference(gif.frames[0]!, gif.frames[5]!)).toBeGreaterThan(1);
  });

  it('keeps a clear canvas clear, frame after frame', () => {
    // In the last frame k is 3 and the square covers x 9 to 20, so x 0 is left behind and x 12 is
    // inside.
    const gif = readGif(encodeGif(movingSquare(4, 48, true), { colours: 64, frameStep: 1 }).bytes);
    const last = gif.frames[3]!;
    const alphaAt = (x: number, y: number) => last[(y * 48 + x) * 4 + 3];
    expect(alphaAt(1, 40)).toBe(0); // background
    expect(alphaAt(0, 15)).toBe(0); // where the square was in the first frame
    expect(alphaAt(12, 15)).toBe(255); // where it is now
  });

  it('keeps every second frame for twice as long', () => {
    // Frames 0, 2 and 4 stay: 70 + 60 = 130, 70 + 70 = 140, and the last has no partner, so it
    // keeps 60.
    const { frames, delaysMs } = keepFrames(movingSquare(5).frames, [70, 60, 70, 70, 60], 2);
    expect(frames).toHaveLength(3);
    expect(delaysMs).toEqual([130, 140, 60]);
  });
});

describe('fitGif', () => {
  it('steps down colours before frames until the file fits', () => {
    // With this limit 256 colours must overshoot and 128 must match it exactly, so a size equal to
    // the limit has to be accepted.
    const at128 = encodeGif(noise(6, 64), { colours: 128, frameStep: 1 }).bytes.length;
    const fitted = fitGif(noise(6, 64), at128);
    expect(fitted.fits).toBe(true);
    if (!fitted.fits) return;
    expect(fitted.bytes.length).toBe(at128);
    expect([fitted.colours, fitted.frameStep]).toEqual([128, 1]);
  });

  it('drops frames once the fewest colours are not enough', () => {
    // One byte under the 32-colour size rules out that last all-frames try, so the search restarts
    // at 256 colours with frames 0, 2 and 4.
    const fewest = encodeGif(noise(6, 64), { colours: 32, frameStep: 1 }).bytes.length;
    const fitted = fitGif(noise(6, 64), fewest - 1);
    expect(fitted.fits && [fitted.colours, fitted.frameStep, fitted.frameCount]).toEqual([
      256, 2, 3,
    ]);
  });

  it('says so when nothing fits', () => {
    // Even one frame at 32 colours is over: 4096 noise pixels at 5 bits each take about 2560
    // bytes.
    const fitted = fitGif(noise(3, 64), 2000);
    expect(fitted).toEqual({ fits: false, smallest: expect.any(Number) });
    if (!fitted.fits) expect(fitted.smallest).toBeGreaterThan(2000);
  });
});

describe('the GIF plan', () => {
  it.each([
    // loop, fps → frame count, the delays add up to the loop
    [1500, 15, 23],
    [1000, 15, 15],
    [3000, 15, 45],
    [1250, 15, 19],
  ])('a %i ms loop at %i fps has %i frames at k / fps', (loop, fps, count) => {
    // 1500 ms at 15 fps is 22.5 frames, rounded up to 23; the last starts at 1470 ms on the
    // centisecond clock and is cut to 30 ms.
    const frames = frameTimes(loop, fps);
    expect(frames).toHaveLength(count);
    expect(frames.reduce((n, f) => n + f.delayMs, 0)).toBe(loop);
    frames.forEach((f, k) => expect(f.timeMs).toBeCloseTo((k * 1000) / fps, 6));
    expect(frames.every((f) => f.delayMs >= 20 && f.delayMs % 10 === 0)).toBe(true);
  });

  it('steps down to every smaller side', () => {
    expect(sidesFrom(720)).toEqual([720, 480, 360, 240]);
    expect(sidesFrom(480)).toEqual([480, 360, 240]);
    expect(sidesFrom(240)).toEqual([240]);
  });

  it('gives the longer side the chosen length', () => {
    expect(gifSize(392, 600, 480)).toEqual({ width: 314, height: 480 });
    expect(gifSize(392, 392, 240)).toEqual({ width: 240, height: 240 });
  });
});
