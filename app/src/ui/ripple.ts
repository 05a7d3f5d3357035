/**
 * The ink ripple: a circle that grows from the touch point to cover the element and fades once
 * the finger lifts. The element needs `position: relative; overflow: hidden` (class tv-ripple).
 */
const GROW_MS = 280;
const FADE_MS = 200;

/** Radius that covers the whole box from a point inside it. */
export function coverRadius(width: number, height: number, x: number, y: number): number {
  const dx = Math.max(x, width - x);
  const dy = Math.max(y, height - y);
  return Math.hypot(dx, dy);
}

export function startRipple(host: HTMLElement, clientX: number, clientY: number, color?: string) {
  const box = host.getBoundingClientRect();
  const x = clientX - box.left;
  const y = clientY - box.top;
  const r = coverRadius(box.width, box.height, x, y);
  const ink = document.createElement('span');
  ink.className = 'tv-ink';
  ink.style.left = `${x - r}px`;
  ink.style.top = `${y - r}px`;
  ink.style.width = ink.style.height = `${2 * r}px`;
  if (color) ink.style.background = color;
  host.append(ink);
  const grow = ink.animate([{ transform: 'scale(0.1)' }, { transform: 'scale(1)' }], {
    duration: GROW_MS,
    easing: 'cubic-bezier(0.2, 0, 0, 1)',
    fill: 'forwards',
  });
  let released = false;
  return function release() {
    if (released) return;
    released = true;
    const fade = () => {
      ink
        .animate([{ opacity: 1 }, { opacity: 0 }], { duration: FADE_MS, fill: 'forwards' })
        .finished.then(
          () => ink.remove(),
          () => ink.remove(),
        );
    };
    if (grow.playState === 'finished') fade();
    else grow.finished.then(fade, () => ink.remove());
  };
}
