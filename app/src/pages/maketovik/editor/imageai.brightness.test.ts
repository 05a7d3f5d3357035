/*
 * Checks the slider arithmetic and the brightness text that the AI face form ends up carrying,
 * without rendering a component. The request cases send the fields through a real multipart encode
 * and parse, so field order and number formatting are tested together with the calculation. The
 * other cases call the pure helpers directly and compare exact numbers, so leftover binary noise
 * fails them.
 */
import { describe, expect, it } from 'vitest';
import { formOf, withField } from '../../../net/multipart';
import {
  aifaceFields,
  brightnessFor,
  snapValue,
  START_BRIGHTNESS,
  START_VALUE,
  stepValue,
  trackParts,
  valueAt,
} from './imageai.brightness';

async function brightnessPart(value: number): Promise<string> {
  // Through the platform's own encoder and parser, as the server reads it.
  const parsed = await new Response(
    formOf(withField(aifaceFields('a.png', brightnessFor(value)), 'appid', 'x')),
  ).formData();
  // Order counts here as well as presence: `withField` has to put appid after the three fields of
  // `aifaceFields`.
  expect([...parsed.keys()]).toEqual(['httpcategory', 'imgname', 'brightness', 'appid']);
  return String(parsed.get('brightness'));
}

describe('brightness of the AI face request', () => {
  // Each slider position as it arrives from a finger (with the noise of x / width) and the text
  // that the request carries.
  it.each([
    [0, '180.0'],
    [0.1, '170.0'],
    [0.2, '160.0'],
    [0.30000000000000004, '150.0'],
    [0.4, '140.0'],
    [0.5, '130.0'],
    [0.6000000000000001, '120.0'],
    [0.7, '110.0'],
    [0.8, '100.0'],
    [0.9, '90.0'],
    [1, '80.0'],
    [0.7 * 3 - 1.4, '110.0'],
  ])('slider at %d sends "%s"', async (value, text) => {
    // For example 0.30000000000000004 rounds to division 3, which gives 80 + 100 × 7 / 10 = 150,
    // sent with one decimal.
    expect(await brightnessPart(value)).toBe(text);
  });

  it('starts at 0.7, which is 110', () => {
    expect(START_VALUE).toBe(0.7);
    expect(START_BRIGHTNESS).toBe(110);
  });
});

describe('slider positions', () => {
  it.each([
    [0, 300, 0],
    [300, 300, 1],
    [209, 300, 0.7],
    [60.1, 300, 0.2],
    [-40, 300, 0],
    [340, 300, 1],
    [14.9, 300, 0],
    [15, 300, 0.1],
  ])('x %d on a track %d long is %d', (x, width, value) => {
    // The edge between two divisions is half a step: 14.9 / 300 is 0.497 of a division and falls
    // to 0, while 15 / 300 is exactly 0.5 and rounds up to 0.1.
    expect(valueAt(x, width)).toBe(value);
  });

  it.each([0, -1, Number.NaN])('a track %d long gives no value', (width) => {
    expect(valueAt(10, width)).toBeUndefined();
  });

  it('snaps to the eleven decimal values exactly', () => {
    const seen = new Set<number>();
    // A Set keeps insertion order, so the rising sweep also shows that snapping never steps
    // backwards.
    for (let i = 0; i <= 1000; i++) seen.add(snapValue(i / 1000));
    expect([...seen]).toEqual([0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1]);
  });

  it.each([
    [0.7, 1, 0.8],
    [0.7, -1, 0.6],
    [1, 1, 1],
    [0, -1, 0],
    [0.3, 10, 1],
  ])('%d moved by %d divisions is %d', (value, steps, expected) => {
    // Steps past an end stop there: 0.3 is division 3, and 3 + 10 = 13 is held at 10, giving 1.
    expect(stepValue(value, steps)).toBe(expected);
  });
});

describe('track parts', () => {
  it('splits at the thumb centre, active on the left', () => {
    expect(trackParts(0.7, 200)).toEqual({
      thumb: 140,
      active: { left: 0, width: 140 },
      inactive: { left: 140, width: 60 },
    });
  });

  it.each([
    [0, { thumb: 0, inactive: { left: 0, width: 200 } }],
    [1, { thumb: 200, active: { left: 0, width: 200 } }],
  ])('at %d the part with no width is left out', (value, parts) => {
    expect(trackParts(value, 200)).toEqual(parts);
  });
});
