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

/**
 * `multipart/form-data; boundary=…` and nothing else: the boundary of RFC 2046's characters, those
 * that are special in a header parameter ( ) , / : = ? only inside quotes, as the general reader
 * takes them.
 */
const CONTENT_TYPE =
  /^multipart\/form-data;[ \t]*boundary=(?:([0-9A-Za-z'+_.-]{1,70})|"([0-9A-Za-z'()+_,./:=?-]{1,70})")$/i;
/** The one header a part may have; the name is plain (no quotes, escapes or line breaks). */
const DISPOSITION = /^content-disposition:[ \t]*form-data;[ \t]*name="([A-Za-z0-9_.[\]-]{1,64})"$/i;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const CR = 13;
const LF = 10;
const DASH = 45;
const QUOTE = 34;
/** The header as browsers and the app write it; other spellings go through DISPOSITION. */
const PLAIN_DISPOSITION = 'Content-Disposition: form-data; name="';
/** Bytes of a plain name (DISPOSITION's name class). */
const NAME_BYTE = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_.[]-') {
  NAME_BYTE[c.charCodeAt(0)] = 1;
}
const MAX_NAME = 64;

/** The boundary of a content type this reader takes, or undefined. */
export function smallFormBoundary(contentType: string | undefined): string | undefined {
  const found = contentType === undefined ? null : CONTENT_TYPE.exec(contentType);
  return found ? (found[1] ?? found[2]) : undefined;
}

/** Whether `body` holds the characters of `text` (ASCII) from `at` on. */
function holds(body: Buffer, at: number, text: string): boolean {
  if (at + text.length > body.length) return false;
  for (let i = 0; i < text.length; i++) {
    if (body[at + i] !== text.charCodeAt(i)) return false;
  }
  return true;
}

/** Whether CR LF "--" boundary starts at `at`. */
function delimiterAt(body: Buffer, at: number, boundary: string): boolean {
  return (
    body[at] === CR &&
    body[at + 1] === LF &&
    body[at + 2] === DASH &&
    body[at + 3] === DASH &&
    holds(body, at + 4, boundary)
  );
}

/**
 * The name of the part whose header starts at `at` and where its value starts, or undefined
 * when the header is not the one plain Content-Disposition. The usual spelling is matched byte
 * by byte; any other goes through DISPOSITION (same answers, only slower).
 */
function partHeader(body: Buffer, at: number): { name: string; valueStart: number } | undefined {
  if (holds(body, at, PLAIN_DISPOSITION)) {
    const nameStart = at + PLAIN_DISPOSITION.length;
    let end = nameStart;
    while (end < body.length && end - nameStart <= MAX_NAME && NAME_BYTE[body[end]!] === 1) end++;
    const length = end - nameStart;
    if (
      length >= 1 &&
      length <= MAX_NAME &&
      body[end] === QUOTE &&
      body[end + 1] === CR &&
      body[end + 2] === LF &&
      body[end + 3] === CR &&
      body[end + 4] === LF
    ) {
      return { name: body.toString('latin1', nameStart, end), valueStart: end + 5 };
    }
  }
  const headerEnd = body.indexOf('\r\n\r\n', at, 'latin1');
  if (headerEnd < 0) return undefined;
  const name = DISPOSITION.exec(body.toString('latin1', at, headerEnd))?.[1];
  return name === undefined ? undefined : { name, valueStart: headerEnd + 4 };
}

/** The text of a value: ASCII as is, else strict UTF-8 without a byte-order mark. */
function decode(body: Buffer, start: number, end: number, ascii: boolean): string | undefined {
  if (ascii) return body.toString('latin1', start, end);
  // A byte-order mark would be dropped by the general reader's decoder: leave such values to it.
  if (body[start] === 0xef && body[start + 1] === 0xbb && body[start + 2] === 0xbf) {
    return undefined;
  }
  try {
    return utf8.decode(body.subarray(start, end));
  } catch {
    return undefined;
  }
}

/** The fields of `body` (a repeated name: the last one), or undefined when not of the one shape. */
export function parseSmallForm(body: Buffer, boundary: string): Map<string, string> | undefined {
  const length = body.length;
  if (length === 0 || length > SMALL_FORM_BYTES) return undefined;
  // The opening delimiter, "--" boundary CR LF, at the very start.
  if (body[0] !== DASH || body[1] !== DASH || !holds(body, 2, boundary)) return undefined;
  let at = boundary.length + 2;
  if (body[at] !== CR || body[at + 1] !== LF) return undefined;
  at += 2;
  const fields = new Map<string, string>();
  let count = 0;
  for (;;) {
    const header = partHeader(body, at);
    // Names of Object's members are refused by the general reader: leave them to it.
    if (header === undefined || header.name in Object.prototype) return undefined;
    // The value runs to the first CR LF "--" boundary.
    let valueEnd = header.valueStart;
    let ascii = true;
    for (; valueEnd < length; valueEnd++) {
      const byte = body[valueEnd]!;
      if (byte === CR && delimiterAt(body, valueEnd, boundary)) break;
      if (byte >= 0x80) ascii = false;
    }
    if (valueEnd >= length) return undefined;
    const value = decode(body, header.valueStart, valueEnd, ascii);
    if (value === undefined || ++count > SMALL_FORM_FIELDS) return undefined;
    fields.set(header.name, value);
    at = valueEnd + 4 + boundary.length;
    if (body[at] === DASH && body[at + 1] === DASH) {
      const rest = length - (at + 2);
      if (rest === 0 || (rest === 2 && body[at + 2] === CR && body[at + 3] === LF)) return fields;
      return undefined;
    }
    if (body[at] !== CR || body[at + 1] !== LF) return undefined;
    at += 2;
  }
}
