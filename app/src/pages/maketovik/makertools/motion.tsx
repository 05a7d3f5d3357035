// "动效": the selected layer's motion (one of a few, with its strength) and the loop that every
// layer's motion shares. A choice and a slider let go are each one undo step.

import { useEffect, useRef, useState } from 'react';
import { kindOf } from '../layerkinds';
import { selectedLayer, type MakerDispatch } from '../model';
import {
  LOOP_MAX_MS,
  LOOP_MIN_MS,
  MOTION_NAMES,
  STRENGTH_DEFAULT,
  motionsFor,
  type MotionKind,
} from '../motion';
import type { PanelProps } from '../panelprops';
import type { MakerTool } from './tool';
import './motion.css';

export const MOTION_PANEL_HEIGHT = 140;

/** A range input shown as it moves and handed on once let go (the input's `change`). */
function CommitSlider({
  label,
  min,
  max,
  step,
  value,
  format,
  testId,
  onCommit,
}: {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  /**
   * Receives the raw slider number, so the loop's 2500 is shown as "2.5 秒".
   */
  format: (v: number) => string;
  testId: string;
  onCommit: (v: number) => void;
}) {
  // The position during a drag lives here only, so moving the thumb dispatches nothing until it is
  // let go.
  const [shown, setShown] = useState(value);
  const ref = useRef<HTMLInputElement>(null);
  const commit = useRef(onCommit);
  // Keeps the newest callback within reach of the listener below, which is attached once;
  // otherwise it would go on committing with the first render's layer motion.
  useEffect(() => {
    commit.current = onCommit;
  });
  // Follows changes made elsewhere, such as another layer being selected with a different
  // strength.
  useEffect(() => setShown(value), [value]);
  // Listens to the DOM event directly because React's `onChange` on a range input fires throughout
  // the drag.
  useEffect(() => {
    const input = ref.current;
    if (!input) return;
    // Reads the input itself: `shown` captured here would stay at its value from the first render.
    const changed = () => commit.current(Number(input.value));
    input.addEventListener('change', changed);
    return () => input.removeEventListener('change', changed);
  }, []);
  return (
    <label className="tv-motion-row">
      <span className="tv-motion-label">{label}</span>
      <input
        ref={ref}
        type="range"
        className="tv-motion-slider"
        min={min}
        max={max}
        step={step}
        value={shown}
        data-testid={testId}
        onChange={(e) => setShown(Number(e.currentTarget.value))}
      />
      <span className="tv-motion-value">{format(shown)}</span>
    </label>
  );
}

/**
 * 'none' is stored as a null motion, so the strength goes with it and the next kind picked starts
 * from `STRENGTH_DEFAULT`.
 */
function choose(dispatch: MakerDispatch, kind: MotionKind, strength: number) {
  dispatch({ type: 'motion', motion: kind === 'none' ? null : { kind, strength } });
}

function MotionPanel({ state, dispatch }: PanelProps) {
  const layer = selectedLayer(state);
  if (!layer) return null;
  const current = layer.motion;
  // Switching kinds carries the strength over, and `??` lets a strength of 0 stand instead of
  // becoming the default.
  const strength = current?.strength ?? STRENGTH_DEFAULT;
  // Strength is a fraction in the state and a whole percentage on the slider: 0.55 * 100 gives
  // 55.00000000000001, rounded to 55, and a commit divides by 100 again. Without a motion a
  // strength commit dispatches nothing, whereas the loop commits regardless, since it belongs to
  // the whole state.
  return (
    <div className="tv-motion" data-testid="motion-panel">
      <div className="tv-motion-kinds" role="radiogroup" aria-label="动效">
        {motionsFor(kindOf(layer).appearingText).map((kind) => (
          <button
            key={kind}
            type="button"
            role="radio"
            aria-checked={(current?.kind ?? 'none') === kind}
            className="tv-motion-kind tv-ripple"
            data-testid={`motion-${kind}`}
            onClick={() => choose(dispatch, kind, strength)}
          >
            {MOTION_NAMES[kind]}
          </button>
        ))}
      </div>
      <CommitSlider
        label="强度"
        min={0}
        max={100}
        step={5}
        value={Math.round(strength * 100)}
        format={(v) => String(v)}
        testId="motion-strength"
        onCommit={(v) => current && choose(dispatch, current.kind, v / 100)}
      />
      <CommitSlider
        label="循环"
        min={LOOP_MIN_MS}
        max={LOOP_MAX_MS}
        step={100}
        value={state.motionLoopMs}
        format={(v) => `${(v / 1000).toFixed(1)} 秒`}
        testId="motion-loop"
        onCommit={(ms) => dispatch({ type: 'motionLoop', ms })}
      />
    </div>
  );
}

export const motionTool: MakerTool<'motion'> = {
  key: 'motion',
  label: '动效',
  icon: 'motion',
  bars: { picture: {}, caption: {}, bubble: {}, sticker: {} },
  panel: {
    height: () => MOTION_PANEL_HEIGHT,
    // Returned as an element, so `MotionPanel` runs when React renders it, not when `content` is
    // called.
    content: (props) => <MotionPanel {...props} />,
  },
  marker: true,
};
