/**
 * The house advertisements of a slot, as listed by the app's own server. Every failure gives an
 * empty list: a missing advertisement shows nothing and reports nothing.
 */
import { config } from '../../config';

/** The app's own tools a house advertisement may lead to. */
export const HOUSE_TOOLS = ['koutu', 'grid9', 'aiface', 'square'] as const;
export type HouseTool = (typeof HOUSE_TOOLS)[number];

/** Where a tap leads: a web page outside the app, or one of the app's tools. */
export type AdLink =
  | { readonly kind: 'web'; readonly href: string }
  | { readonly kind: 'tool'; readonly tool: HouseTool };

export interface HouseCreative {
  readonly id: string;
  /** What the piece says (its picture carries it as lettering), for screen readers. */
  readonly title: string;
  /** Absolute address of the picture. */
  readonly picture: string;
  /** Where a tap leads, or undefined when the creative leads nowhere. */
  readonly link: AdLink | undefined;
}

const isHouseTool = (name: string): name is HouseTool =>
  (HOUSE_TOOLS as readonly string[]).includes(name);

function webAddress(value: unknown, base: string): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const url = new URL(value, base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** `app:<tool>` names one of the app's tools; anything else must be a web address. */
function adLink(value: unknown, site: string): AdLink | undefined {
  if (typeof value === 'string' && value.startsWith('app:')) {
    const tool = value.slice('app:'.length);
    return isHouseTool(tool) ? { kind: 'tool', tool } : undefined;
  }
  const href = webAddress(value, site);
  return href === undefined ? undefined : { kind: 'web', href };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the slot reply `{ state: "0", data: [{ id, title, url, link }] }`. Picture addresses are
 * relative to the API base, links to the maker's web site; items without a usable id or picture
 * are dropped; a link is kept when it names one of the app's tools or is a web address.
 */
export function readCreatives(reply: unknown, apiBase: string, site: string): HouseCreative[] {
  if (!isRecord(reply) || reply.state !== '0' || !Array.isArray(reply.data)) return [];
  const out: HouseCreative[] = [];
  const seen = new Set<string>();
  for (const item of reply.data) {
    if (!isRecord(item) || typeof item.id !== 'string' || item.id === '') continue;
    const picture = webAddress(item.url, apiBase);
    if (picture === undefined || seen.has(item.id)) continue;
    seen.add(item.id);
    out.push({
      id: item.id,
      title: typeof item.title === 'string' ? item.title : '',
      picture,
      link: adLink(item.link, site),
    });
  }
  return out;
}

export function slotAddress(posId: string, apiBase: string): string {
  return `${apiBase}ads/${encodeURIComponent(posId)}`;
}

export async function fetchCreatives(
  posId: string,
  signal?: AbortSignal,
): Promise<HouseCreative[]> {
  try {
    const response = await fetch(slotAddress(posId, config.baseUrl), {
      credentials: 'omit',
      cache: 'no-store',
      ...(signal ? { signal } : {}),
    });
    if (!response.ok) return [];
    return readCreatives(await response.json(), config.baseUrl, config.webSite);
  } catch {
    return [];
  }
}
