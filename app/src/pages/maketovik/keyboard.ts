// Height of the on-screen keyboard, as the visual viewport shows it.

import { useEffect, useState } from 'react';

/**
 * The part of the layout viewport that the keyboard covers: where the
 * browser shrinks only the visual viewport, the difference of the two;
 * where it resizes the layout viewport itself, 0 (the page is already above
 * the keyboard).
 */
export function keyboardHeightOf(
  layoutHeight: number,
  visualHeight: number,
  visualTop: number,
): number {
  const covered = layoutHeight - visualHeight - visualTop;
  // small differences are browser chrome (address bar), not a keyboard
  return covered > 80 ? covered : 0;
}

export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setHeight(keyboardHeightOf(window.innerHeight, vv.height, vv.offsetTop));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return height;
}
