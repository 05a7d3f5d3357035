import type { Json } from './records';

/** The outcome of reading one HTTP reply: the decoded body, or a failure. */
export type Decoded = { readonly ok: true; readonly value: Json } | { readonly ok: false };

/** Whether a Content-Type names JSON (application/json or any "+json" type). */
export function isJsonType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const essence = contentType.split(';', 1)[0]!.trim().toLowerCase();
  return essence === 'application/json' || /^[a-z]+\/[^\s/]+\+json$/.test(essence);
}

/**
 * Decodes a reply: outside 200–299 is a failure; a JSON media type is parsed (an unparseable
 * body is a failure); anything else is handed over as its text.
 */
export function decodeReply(status: number, contentType: string | null, text: string): Decoded {
  if (status < 200 || status > 299) return { ok: false };
  if (!isJsonType(contentType)) return { ok: true, value: text };
  try {
    return { ok: true, value: JSON.parse(text) as Json };
  } catch {
    return { ok: false };
  }
}
