/**
 * A strict, synchronous reader of the small text-only multipart forms the app posts (a few
 * fields such as appid, cvalue, id). It recognises one exact shape and nothing else: a body that
 * begins with the boundary, parts whose only header is `Content-Disposition: form-data;
 * name="…"` (a plain name), values of valid UTF-8, and the closing boundary at the very end. For
 * such a body the general multipart reader would give the same fields; for anything else
 * (a file part, another header, a preamble or epilogue, odd names, limits reached, broken
 * framing) it answers undefined and the general reader decides — with its own answers.
 */

/** Bodies up to this many bytes are read whole and tried here first. */
export const SMALL_FORM_BYTES = 8 * 1024;
/** Fields at most (the general reader's limit; past it that reader answers 413). */
export const SMALL_FORM_FIELDS = 20;

/** `multipart/form-data; boundary=…`, the boundary a token of RFC 2046's characters, nothing else. */
const CONTENT_TYPE =
  /^multipart\/form-data;[ \t]*boundary=(?:([0-9A-Za-z'()+_,./:=?-]{1,70})|"([0-9A-Za-z'()+_,./:=?-]{1,70})")$/i;
/** The one header a part may have; the name is plain (no quotes, escapes or line breaks). */
const DISPOSITION = /^content-disposition:[ \t]*form-data;[ \t]*name="([A-Za-z0-9_.[\]-]{1,64})"$/i;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const CR = 13;
const LF = 10;
const DASH = 45;

/** The boundary of a content type this reader takes, or undefined. */
export function smallFormBoundary(contentType: string | undefined): string | undefined {
  const found = contentType === undefined ? null : CONTENT_TYPE.exec(contentType);
  return found ? (found[1] ?? found[2]) : undefined;
}

function decode(bytes: Buffer): string | undefined {
  // A byte-order mark would be dropped by the general reader's decoder: leave such values to it.
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return undefined;
  }
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** The fields of `body` (a repeated name: the last one), or undefined when not of the one shape. */
export function parseSmallForm(body: Buffer, boundary: string): Map<string, string> | undefined {
  if (body.length === 0 || body.length > SMALL_FORM_BYTES) return undefined;
  const opening = Buffer.from(`--${boundary}\r\n`, 'latin1');
  const delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  if (body.length < opening.length || !body.subarray(0, opening.length).equals(opening)) {
    return undefined;
  }
  const fields = new Map<string, string>();
  let count = 0;
  let at = opening.length;
  for (;;) {
    const headerEnd = body.indexOf('\r\n\r\n', at, 'latin1');
    if (headerEnd < 0) return undefined;
    const name = DISPOSITION.exec(body.toString('latin1', at, headerEnd))?.[1];
    // Names of Object's members are refused by the general reader: leave them to it.
    if (name === undefined || name in Object.prototype) return undefined;
    const valueStart = headerEnd + 4;
    const valueEnd = body.indexOf(delimiter, valueStart);
    if (valueEnd < 0) return undefined;
    const value = decode(body.subarray(valueStart, valueEnd));
    if (value === undefined || ++count > SMALL_FORM_FIELDS) return undefined;
    fields.set(name, value);
    at = valueEnd + delimiter.length;
    if (body[at] === DASH && body[at + 1] === DASH) {
      const rest = body.length - (at + 2);
      if (rest === 0 || (rest === 2 && body[at + 2] === CR && body[at + 3] === LF)) return fields;
      return undefined;
    }
    if (body[at] !== CR || body[at + 1] !== LF) return undefined;
    at += 2;
  }
}
