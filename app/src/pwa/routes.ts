/**
 * Which run-time cache a request of the app belongs to. Kept apart from the worker so the rules
 * can be checked without one.
 */
import { BACKGROUND_FILES } from '@tovik/shared/backgrounds';
import { SERVER_PATH_SEGMENT } from '@tovik/shared/paths';
import { isContentApi } from './catalogue';

export type RuntimeCache = 'fonts' | 'parts' | 'catalogue';

export const CACHE_NAMES: Readonly<Record<RuntimeCache, string>> = {
  fonts: 'tovik-fonts-v1',
  parts: 'tovik-parts-v1',
  catalogue: 'tovik-catalogue-v1',
};

/** Server paths that a page navigation never falls back to the app's page for. */
export const SERVER_PATHS = SERVER_PATH_SEGMENT;

/** The fixed backgrounds of "换背景" on the image host, kept for the offline cut-out. */
const FIXED_BACKGROUND = new RegExp(
  `/images/(${BACKGROUND_FILES.map((f) => f.replace(/[.]/g, '\\.')).join('|')})$`,
);

export interface RequestFacts {
  readonly method: string;
  readonly url: URL;
  /** `Request.destination`: "font", "image", "" for fetch(), … */
  readonly destination: string;
}

export function runtimeCacheOf({
  method,
  url,
  destination,
}: RequestFacts): RuntimeCache | undefined {
  if (isContentApi(method, url)) return 'catalogue';
  if (method !== 'GET' || !/^https?:$/.test(url.protocol)) return undefined;
  // The CJK subsets (~200 files) are fetched as the text needs them, and kept from then on.
  if (destination === 'font' || /\.(woff2?|otf|ttf)$/.test(url.pathname)) return 'fonts';
  // Part pictures "<image host>parts/<category>/<i>.png", fetched by <img> or fetch().
  if (/\/parts\/.+\.(png|jpe?g|webp|gif)$/.test(url.pathname)) return 'parts';
  if (FIXED_BACKGROUND.test(url.pathname)) return 'parts';
  return undefined;
}
