import type { Json } from './records';

/**
 * The outcome of reading one HTTP reply: the decoded body, or a failure, with the machine-readable
 * "reason" of a refusal that names one.
 */
export type Decoded =
  { readonly ok: true; readonly value: Json } | { readonly ok: false; readonly reason?: string };

/** Whether a Content-Type names JSON (application/json or any "+json" type). */
export function isJsonType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const essence = contentType.split(';', 1)[0]!.trim().toLowerCase();
  return essence === 'application/json' || /^[a-z]+\/[^\s/]+\+json$/.test(essence);
}

/** The text "reason" of a JSON error record ({"error": …, "reason": "no_face"}), if it has one. */
function refusalReason(contentType: string | null, text: string): string | undefined {
  if (!isJsonType(contentType)) return undefined;
  try {
    const record: unknown = JSON.parse(text);
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
    const reason = (record as Record<string, unknown>).reason;
    return typeof reason === 'string' ? reason : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Decodes a reply: outside 200–299 is a failure (carrying the error record's "reason" when there
 * is one); a JSON media type is parsed (an unparseable body is a failure); anything else is
 * handed over as its text.
 */
export function decodeReply(status: number, contentType: string | null, text: string): Decoded {
  if (status < 200 || status > 299) {
    const reason = refusalReason(contentType, text);
    return reason === undefined ? { ok: false } : { ok: false, reason };
  }
  if (!isJsonType(contentType)) return { ok: true, value: text };
  try {
    return { ok: true, value: JSON.parse(text) as Json };
  } catch {
    return { ok: false };
  }
}
