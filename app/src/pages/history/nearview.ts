// Which history cells are near the view: on the screen or within one screen below it. Only
// those ask for their thumbnails, so pictures are decoded in the order they come into view and
// never more than the visible screen and one ahead at a time.

type Near = () => void;

/** The nearest ancestor that scrolls vertically, or null for the page itself. */
function scroller(el: Element): Element | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

/** Whether a box lies within the area's box or one area-height below it. */
export function isNear(box: DOMRectReadOnly, area: DOMRectReadOnly): boolean {
  return (
    box.bottom >= area.top &&
    box.top <= area.bottom + area.height &&
    box.right >= area.left &&
    box.left <= area.right
  );
}

export class NearView {
  private observer: IntersectionObserver | null = null;
  private root: Element | null = null;
  private readonly waiting = new Map<Element, Near>();

  /**
   * Calls `near` once, when `el` first comes within the screen or one screen below it; returns
   * the unwatch. A cell laid out there already is near at once (called from a layout effect the
   * first screen's cells ask before the first paint, without waiting a frame for the observer).
   * Without IntersectionObserver every cell is near at once.
   */
  watch(el: Element, near: Near): () => void {
    if (typeof IntersectionObserver === 'undefined') {
      near();
      return () => undefined;
    }
    if (!this.observer) {
      this.root = scroller(el);
      this.observer = new IntersectionObserver((entries) => this.seen(entries), {
        root: this.root,
        rootMargin: '0px 0px 100% 0px',
      });
    }
    const area = this.root
      ? this.root.getBoundingClientRect()
      : new DOMRectReadOnly(0, 0, window.innerWidth, window.innerHeight);
    if (isNear(el.getBoundingClientRect(), area)) {
      near();
      return () => undefined;
    }
    this.waiting.set(el, near);
    this.observer.observe(el);
    return () => {
      this.waiting.delete(el);
      this.observer?.unobserve(el);
    };
  }

  private seen(entries: IntersectionObserverEntry[]): void {
    // in the grid's order, so the queue decodes the cells as they come into view
    const near = entries
      .filter((e) => e.isIntersecting && this.waiting.has(e.target))
      .sort(
        (a, b) =>
          a.boundingClientRect.top - b.boundingClientRect.top ||
          a.boundingClientRect.left - b.boundingClientRect.left,
      );
    for (const e of near) {
      const call = this.waiting.get(e.target)!;
      this.waiting.delete(e.target);
      this.observer?.unobserve(e.target);
      call();
    }
  }

  disconnect(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.root = null;
    this.waiting.clear();
  }
}
