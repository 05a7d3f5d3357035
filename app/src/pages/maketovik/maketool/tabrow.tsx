import { useLayoutEffect, useRef, type RefObject } from 'react';
import { LIGHT_INK, inkHandlers } from '../panels/ink';

const tabInk = inkHandlers(LIGHT_INK);

export interface TabRowProps {
  titles: readonly string[];
  current: number;
  onSelect: (index: number) => void;
  /** Receives the indicator mover, so the pager can slide it while the pages are swiped. */
  indicatorRef: RefObject<((position: number) => void) | null>;
}

interface TabBox {
  left: number;
  width: number;
}

function lerpBox(boxes: readonly TabBox[], position: number): TabBox | undefined {
  const low = Math.max(0, Math.min(boxes.length - 1, Math.floor(position)));
  const high = Math.min(boxes.length - 1, low + 1);
  const a = boxes[low];
  const b = boxes[high];
  if (!a || !b) return undefined;
  const t = Math.max(0, Math.min(1, position - low));
  return { left: a.left + (b.left - a.left) * t, width: a.width + (b.width - a.width) * t };
}

/**
 * The picker's tab row: one tab per category, scrolling sideways when the tabs do not fit, a
 * white line under the current tab's label that follows the pages while they are swiped.
 */
export function TabRow({ titles, current, onSelect, indicatorRef }: TabRowProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const lineRef = useRef<HTMLDivElement>(null);
  const labelRefs = useRef<(HTMLSpanElement | null)[]>([]);

  // Where the pages stand, in tabs (fractional while swiping); the line is drawn there.
  const positionRef = useRef(current);
  const innerRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const draw = () => {
      const origin = innerRef.current?.getBoundingClientRect().left ?? 0;
      const boxes = labelRefs.current.map((label) => {
        const rect = label?.getBoundingClientRect();
        return rect ? { left: rect.left - origin, width: rect.width } : { left: 0, width: 0 };
      });
      const box = lerpBox(boxes, positionRef.current);
      const line = lineRef.current;
      if (!box || !line) return;
      line.style.transform = `translateX(${box.left}px) scaleX(${box.width})`;
    };
    indicatorRef.current = (position: number) => {
      positionRef.current = position;
      draw();
    };
    draw();
    // Labels change width when the web font arrives; the line follows.
    const observer = new ResizeObserver(draw);
    if (innerRef.current) observer.observe(innerRef.current);
    return () => {
      observer.disconnect();
      indicatorRef.current = null;
    };
  }, [indicatorRef, titles]);

  // Keep the current tab in view of a row that scrolls sideways.
  useLayoutEffect(() => {
    const row = rowRef.current;
    const label = labelRefs.current[current];
    if (!row || !label) return;
    const tab = label.parentElement ?? label;
    const start = tab.offsetLeft;
    const end = start + tab.offsetWidth;
    if (start < row.scrollLeft) row.scrollTo({ left: start, behavior: 'smooth' });
    else if (end > row.scrollLeft + row.clientWidth) {
      row.scrollTo({ left: end - row.clientWidth, behavior: 'smooth' });
    }
  }, [current]);

  return (
    <div className="tv-picker-tabs" ref={rowRef} role="tablist">
      <div className="tv-picker-tabs-inner" ref={innerRef}>
        {titles.map((title, index) => (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={index === current}
            className={`tv-picker-tab tv-ripple${index === current ? ' tv-picker-tab-current' : ''}`}
            {...tabInk}
            onClick={() => onSelect(index)}
          >
            <span
              className="tv-picker-tab-label"
              ref={(node) => {
                labelRefs.current[index] = node;
              }}
            >
              {title}
            </span>
          </button>
        ))}
        <div className="tv-picker-tab-line" ref={lineRef} aria-hidden="true" />
      </div>
    </div>
  );
}
