/**
 * The AI face screen's brightness slider and the request it drives. Pure: slider positions are
 * snapped to the ten divisions, and the brightness is worked out from the division index, so the
 * value sent is always one of 80, 90, … 180 exactly (no binary noise such as 110.00000000000001).
 */

import { MAX_BRIGHTNESS, MIN_BRIGHTNESS } from '@tovik/shared/brightness';
import { real, type FormFields } from '../../../net/multipart';

export const SLIDER_DIVISIONS = 10;
/** The slider's starting position. */
export const START_VALUE = 0.7;
export const BRIGHTNESS_SPAN = MAX_BRIGHTNESS - MIN_BRIGHTNESS;

/** The division index (0 … 10) nearest to a slider value; out-of-range values are clamped. */
export function divisionOf(value: number): number {
  if (Number.isNaN(value)) return 0;
  const clamped = Math.min(1, Math.max(0, value));
  return Math.round(clamped * SLIDER_DIVISIONS);
}

/** The slider value of the nearest division: exactly 0, 0.1, … 1 as written in decimal. */
export function snapValue(value: number): number {
  return divisionOf(value) / SLIDER_DIVISIONS;
}

/**
 * The value under a finger at `x` along a track `width` long (both from the track's left edge),
 * snapped; undefined when the track has no width.
 */
export function valueAt(x: number, width: number): number | undefined {
  if (!(width > 0) || !Number.isFinite(x)) return undefined;
  return snapValue(x / width);
}

/** The value `steps` divisions away, kept in range. */
export function stepValue(value: number, steps: number): number {
  const index = Math.min(SLIDER_DIVISIONS, Math.max(0, divisionOf(value) + steps));
  return index / SLIDER_DIVISIONS;
}

/** 80 + 100 × (1 − value), at the value's division: 180 at 0, 110 at 0.7, 80 at 1. */
export function brightnessFor(value: number): number {
  const fromTop = SLIDER_DIVISIONS - divisionOf(value);
  return MIN_BRIGHTNESS + (BRIGHTNESS_SPAN * fromTop) / SLIDER_DIVISIONS;
}

/** The brightness of the first request, made without the slider being touched. */
export const START_BRIGHTNESS = brightnessFor(START_VALUE);

/** The fields of the AI face request, in sending order ("appid" is added by the client). */
export function aifaceFields(imgname: string, brightness: number): FormFields {
  return [
    ['httpcategory', 'aiface'],
    ['imgname', imgname],
    ['brightness', real(brightness)],
  ];
}

export interface TrackPart {
  left: number;
  width: number;
}

/**
 * The two parts of the track split at the thumb's centre: the active one from the left edge, the
 * inactive one to the right edge. A part with no width is left out.
 */
export function trackParts(
  value: number,
  width: number,
): { active?: TrackPart; inactive?: TrackPart; thumb: number } {
  const thumb = Math.min(1, Math.max(0, value)) * Math.max(0, width);
  const rest = Math.max(0, width) - thumb;
  return {
    thumb,
    ...(thumb > 0 ? { active: { left: 0, width: thumb } } : {}),
    ...(rest > 0 ? { inactive: { left: thumb, width: rest } } : {}),
  };
}
