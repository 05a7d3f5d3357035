import { lazy, useEffect, useState, type ComponentType } from 'react';
import { IndexPage } from './pages/index';
import { screens } from './pages/screens';
import { openAdvertisedTool } from './pages/index/adtools';
import { setToolOpener } from './platform/ads/destinations';
import { adsInit } from './tools/ads';
import { versionInit } from './tools/version';

/** Delay of the update check after start. */
export const UPDATE_CHECK_DELAY_MS = 5000;

// Never shown (the page index stays 0), so their code is not part of the start.
const CategoryPage = lazy(() => screens.category().then((m) => ({ default: m.CategoryPage })));
const ToolPage = lazy(() => screens.tool().then((m) => ({ default: m.ToolPage })));

/** The shell's top-level pages; only the first one is ever shown. */
const pages: readonly ComponentType[] = [IndexPage, CategoryPage, ToolPage];

/** The home shell: starts advertising, arms the update check and shows its current page. */
export function MyHomePage() {
  const [index] = useState(0);

  useEffect(() => {
    const forget = setToolOpener((tool) => void openAdvertisedTool(tool));
    adsInit();
    const timer = setTimeout(() => void versionInit(), UPDATE_CHECK_DELAY_MS);
    return () => {
      clearTimeout(timer);
      forget();
    };
  }, []);

  const Current = pages[index]!;
  return <Current />;
}
