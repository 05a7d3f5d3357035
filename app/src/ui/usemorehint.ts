import { useLayoutEffect, type RefObject } from 'react';

/** Which ends of a sideways strip hide buttons: "start", "end", "both" or none. */
export function hiddenEnds(
  scrollLeft: number,
  clientWidth: number,
  scrollWidth: number,
): 'start' | 'end' | 'both' | undefined {
  const before = scrollLeft > 1;
  const after = scrollLeft + clientWidth < scrollWidth - 1;
  if (before && after) return 'both';
  if (before) return 'start';
  if (after) return 'end';
  return undefined;
}

/**
 * Keeps `data-more` on a sideways strip telling which of its ends hide buttons, so that its
 * style can show plainly that more follows (a fade and an arrow at that end).
 */
export function useMoreHint(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const strip = ref.current;
    if (!strip) return;
    const update = () => {
      const more = hiddenEnds(strip.scrollLeft, strip.clientWidth, strip.scrollWidth);
      if (more) strip.dataset.more = more;
      else delete strip.dataset.more;
    };
    update();
    strip.addEventListener('scroll', update, { passive: true });
    const resize = new ResizeObserver(update);
    resize.observe(strip);
    for (const child of strip.children) resize.observe(child);
    const children = new MutationObserver(update);
    children.observe(strip, { childList: true });
    return () => {
      strip.removeEventListener('scroll', update);
      resize.disconnect();
      children.disconnect();
    };
  }, [ref]);
}
