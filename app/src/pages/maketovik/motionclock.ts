// The clock the maker canvas plays its motions by: milliseconds into the shared loop, moved on
// every animation frame while playing. Paused, it holds the GIF frame nearest to where it was,
// so what the canvas shows then is exactly one frame of the finished GIF.

import { useEffect, useRef, useState } from 'react';
import { GIF_FPS } from '../../scene/gif/plan';

/** The frame time of a GIF at `fps` nearest to `timeMs` within a loop of `loopMs`. */
export function nearestFrameTime(timeMs: number, loopMs: number, fps: number = GIF_FPS): number {
  const step = 1000 / fps;
  const within = ((timeMs % loopMs) + loopMs) % loopMs;
  const t = Math.round(within / step) * step;
  // the loop's end is the first frame again
  return t >= loopMs - 1e-6 || loopMs - within < Math.abs(within - t) ? 0 : t;
}

export function useMotionClock(playing: boolean, loopMs: number): number {
  const [time, setTime] = useState(0);
  const timeRef = useRef(0);
  useEffect(() => {
    if (!playing) {
      const held = nearestFrameTime(timeRef.current, loopMs);
      timeRef.current = held;
      setTime(held);
      return;
    }
    const started = performance.now() - timeRef.current;
    let frame = requestAnimationFrame(function tick(now) {
      const t = (now - started) % loopMs;
      timeRef.current = t;
      setTime(t);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [playing, loopMs]);
  return time;
}
