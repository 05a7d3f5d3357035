/**
 * The part catalogue replies kept for offline use. The app asks for a catalogue with a multipart
 * POST to "<API base>contentapi" whose "cvalue" field names it; a POST has no cache key of its
 * own, so a kept reply is filed under a made-up GET address of the endpoint with the field.
 */

/** The catalogues the maker needs: bodies and faces. Other contentapi posts are not kept. */
export const CATALOGUE_VALUES: readonly string[] = ['pbody', 'pface'];

/** Whether a request goes to the API's contentapi endpoint (any origin, any API base). */
export function isContentApi(method: string, url: URL): boolean {
  return method === 'POST' && /\/imglist\/contentapi$/.test(url.pathname);
}

/**
 * The key a catalogue reply is kept under, e.g. "https://host/imglist/contentapi?cvalue=pbody";
 * undefined when the post asks for something that is not kept.
 */
export function catalogueKey(requestUrl: string, cvalue: unknown): string | undefined {
  if (typeof cvalue !== 'string' || !CATALOGUE_VALUES.includes(cvalue)) return undefined;
  const url = new URL(requestUrl);
  url.search = `?cvalue=${encodeURIComponent(cvalue)}`;
  url.hash = '';
  return url.href;
}

/**
 * Whether a reply is worth keeping: a successful JSON reply whose "data" is a list. An error page,
 * a refusal or a truncated body never replaces a good kept catalogue.
 */
export function isKeepableCatalogue(status: number, text: string): boolean {
  if (status !== 200) return false;
  try {
    const reply: unknown = JSON.parse(text);
    return (
      typeof reply === 'object' &&
      reply !== null &&
      Array.isArray((reply as Record<string, unknown>).data)
    );
  } catch {
    return false;
  }
}
