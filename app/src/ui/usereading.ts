import { useEffect, useState } from 'react';

/**
 * A reading of the page's layout (such as the screen's width), taken on the first render and
 * taken again after every window resize. `read` must be a stable function.
 */
export function useLayoutReading<T>(read: () => T): T {
  const [value, setValue] = useState(read);
  useEffect(() => {
    const update = () => setValue(read());
    window.addEventListener('resize', update);
    update();
    return () => window.removeEventListener('resize', update);
  }, [read]);
  return value;
}
