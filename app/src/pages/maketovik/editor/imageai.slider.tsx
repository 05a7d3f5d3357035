import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { argbToCss, type Argb } from '../../../ui/basedata';
import { snapValue, stepValue, trackParts, valueAt } from './imageai.brightness';
import './imageai.css';

/** White, the thumb and the track left of it. */
const ACTIVE_COLOUR: Argb = 0xffffffff;
/** White at alpha 0x3D, the track right of the thumb. */
const INACTIVE_COLOUR: Argb = 0x3dffffff;
const TRACK_HEIGHT = 30;

export interface ThumbShapeProps {
  /** Position of the thumb's centre along the track, in percent of its length. */
  centre: number;
  /** Raised while the thumb is dragged. */
  activated: boolean;
  color?: Argb;
}

/**
 * The slider's thumb: a white rectangle 10 × 36 with corners of 2, centred on the thumb position
 * and taking no room of its own, over a black shadow whose elevation rises from 1 at rest to 6
 * while it is dragged.
 */
export function SquareSliderThumbShape({
  centre,
  activated,
  color = ACTIVE_COLOUR,
}: ThumbShapeProps) {
  return (
    <span
      className="ai-thumb"
      data-activated={activated ? '' : undefined}
      style={{ left: `${centre}%`, background: argbToCss(color) }}
    />
  );
}

export interface TrackShapeOptions {
  /** The slider value, 0 … 1. */
  value: number;
  trackHeight?: number;
  activeColor?: Argb;
  inactiveColor?: Argb;
}

/**
 * The slider's track: the slider's whole width, `trackHeight` tall and centred vertically, split
 * at the thumb's centre into the active part on the left and the inactive part on the right, each
 * a rectangle with corners of 5. A part with no width is not drawn; nothing at all when the
 * height is not positive. The active part stays on the left whatever the text direction.
 */
export function myRectangularSliderTrackShape({
  value,
  trackHeight = TRACK_HEIGHT,
  activeColor = ACTIVE_COLOUR,
  inactiveColor = INACTIVE_COLOUR,
}: TrackShapeOptions) {
  if (!(trackHeight > 0)) return null;
  const { active, inactive } = trackParts(value, 100);
  return (
    <span
      className="ai-track"
      style={{ height: trackHeight, marginTop: -trackHeight / 2 }}
      dir="ltr"
    >
      {active ? (
        <span
          className="ai-track-part"
          data-part="active"
          style={{
            left: `${active.left}%`,
            width: `${active.width}%`,
            background: argbToCss(activeColor),
          }}
        />
      ) : null}
      {inactive ? (
        <span
          className="ai-track-part"
          data-part="inactive"
          style={{
            left: `${inactive.left}%`,
            width: `${inactive.width}%`,
            background: argbToCss(inactiveColor),
          }}
        />
      ) : null}
    </span>
  );
}

export interface BrightnessSliderProps {
  /** 0 … 1, one of the ten divisions. */
  value: number;
  /** While the finger moves the thumb (and on each key step). */
  onChanged: (value: number) => void;
  /** When the finger is lifted (or a stepping key released), with the value it was lifted at. */
  onChangeEnd: (value: number) => void;
  labelledBy?: string;
}

const KEY_STEPS: Readonly<Record<string, number>> = {
  ArrowLeft: -1,
  ArrowDown: -1,
  ArrowRight: 1,
  ArrowUp: 1,
  PageDown: -2,
  PageUp: 2,
  Home: -10,
  End: 10,
};

/**
 * A slider from 0 to 1 in ten divisions with the square thumb and the rectangular track and no
 * halo. A touch on the track moves the thumb there; the value follows the finger, snapped to the
 * divisions, and `onChangeEnd` reports the lift.
 */
export function BrightnessSlider({
  value,
  onChanged,
  onChangeEnd,
  labelledBy,
}: BrightnessSliderProps) {
  const [dragging, setDragging] = useState(false);
  const pointer = useRef<number | undefined>(undefined);
  const latest = useRef(value);
  latest.current = value;

  const change = (next: number | undefined) => {
    if (next === undefined || next === latest.current) return;
    latest.current = next;
    onChanged(next);
  };
  const valueUnder = (e: PointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    return valueAt(e.clientX - rect.left, rect.width);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (pointer.current !== undefined || (e.pointerType === 'mouse' && e.button !== 0)) return;
    pointer.current = e.pointerId;
    e.currentTarget.setPointerCapture(e.pointerId);
    setDragging(true);
    change(valueUnder(e));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (pointer.current !== e.pointerId) return;
    change(valueUnder(e));
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (pointer.current !== e.pointerId) return;
    pointer.current = undefined;
    if (e.type === 'pointerup') change(valueUnder(e));
    setDragging(false);
    onChangeEnd(latest.current);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const steps = KEY_STEPS[e.key];
    if (steps === undefined) return;
    e.preventDefault();
    change(stepValue(latest.current, steps));
  };
  const onKeyUp = (e: KeyboardEvent<HTMLDivElement>) => {
    if (KEY_STEPS[e.key] !== undefined) onChangeEnd(latest.current);
  };

  const shown = snapValue(value);
  return (
    <div
      className="ai-slider"
      role="slider"
      tabIndex={0}
      aria-labelledby={labelledBy}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={shown}
      aria-orientation="horizontal"
      data-value={shown}
      data-dragging={dragging ? '' : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
    >
      {myRectangularSliderTrackShape({ value: shown })}
      <SquareSliderThumbShape centre={shown * 100} activated={dragging} />
    </div>
  );
}
