import { useEffect, useState } from 'react';
import { screenWidth } from '../index/screen';

/** The screen's width in logical units (with its fraction), following size changes. */
export function useScreenWidth(): number {
  const [width, setWidth] = useState(screenWidth);
  useEffect(() => {
    const update = () => setWidth(screenWidth());
    window.addEventListener('resize', update);
    update();
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}
