/**
 * The screens other than home: each one's code is a chunk of its own, fetched the first time the
 * screen opens, or earlier, once the home screen is idle (`prefetchScreens`). An opener waits for
 * the code before it pushes the screen, so the screen's first frame is already drawn.
 */
import { loadFontTable } from '../styles/fonttable';
import { loadLaterFont } from '../styles/laterfont';
import { loadIconFont } from '../ui/iconfont';

export const screens = {
  make: () => import('./maketovik/make'),
  success: () => import('./shared/success'),
  tool: () => import('./tool/tool'),
  category: () => import('./category/category'),
  setting: () => import('./setting/setttingchange'),
  agreement: () => import('../features/consent/agreementdetail'),
} as const;

let loading = false;

/**
 * Loads a screen's code and the icon font, then opens it with `open`. A tap while some screen's code is still
 * on its way opens nothing (no second screen once the first arrives).
 */
export async function openScreen<M, T>(
  load: () => Promise<M>,
  open: (module: M) => Promise<T>,
): Promise<T | undefined> {
  if (loading) return undefined;
  loading = true;
  // Their texts and server texts take glyphs from the font table, Latin ones from the second
  // interface subset.
  void loadFontTable();
  void loadLaterFont();
  let module: M;
  try {
    // The screen's icons are in before its first frame (they draw blank until then).
    [module] = await Promise.all([load(), loadIconFont()]);
  } finally {
    loading = false;
  }
  return open(module);
}

let prefetched = false;

/** The order of the prefetch: the maker (the home's main tap) and its result screen first. */
const PREFETCH_ORDER: readonly (keyof typeof screens)[] = [
  'make',
  'success',
  'tool',
  'category',
  'setting',
  'agreement',
];

const whenIdle = (run: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 0);
};

/**
 * Fetches every screen's code once, when the browser has nothing else to do: the font table,
 * then one screen a time, each in an idle period of its own (asking for a screen's files takes
 * the main thread a while on a slow phone: all at once, they would hold it past the home's
 * first taps).
 */
export function prefetchScreens(): void {
  if (prefetched) return;
  prefetched = true;
  const queue = [
    () => void loadFontTable(),
    ...PREFETCH_ORDER.map((name) => () => {
      void screens[name]().catch(() => undefined);
    }),
  ];
  const next = () => {
    queue.shift()?.();
    if (queue.length > 0) whenIdle(next);
  };
  whenIdle(next);
}
