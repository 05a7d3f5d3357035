// The pixel side of the history thumbnails, from the grid's laid-out width
// and the screen's pixel ratio; follows the grid when the screen turns.

import { useCallback, useRef, useState } from 'react';
import { historyCellSize, thumbPixels } from './thumbgeometry';

export function useThumbSide(): [(grid: HTMLDivElement | null) => void, number] {
  const [side, setSide] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((grid: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!grid) return;
    const measure = () => {
      const cell = historyCellSize(grid.clientWidth);
      setSide(cell > 0 ? thumbPixels(cell, window.devicePixelRatio) : 0);
    };
    measure();
    if (typeof ResizeObserver !== 'undefined') {
      observer.current = new ResizeObserver(measure);
      observer.current.observe(grid);
    }
  }, []);
  return [ref, side];
}
