/**
 * The form encoding of every API request: multipart/form-data (RFC 7578) with one text part per
 * field, in the order given. Numbers carry their kind explicitly, because a JS number cannot tell
 * 110 from 110.0 and the server reads "110.0" for a real.
 */

export interface FormNumber {
  readonly kind: 'int' | 'real';
  readonly value: number;
}

export type FormValue = string | FormNumber;

/** Fields in sending order: a Map (insertion order) or a list of pairs. */
export type FormFields = ReadonlyMap<string, FormValue> | readonly (readonly [string, FormValue])[];

/** An integer field, sent in decimal without a fraction ("0"). */
export function int(value: number): FormNumber {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`form integer must be a safe integer, got ${value}`);
  }
  return { kind: 'int', value };
}

/** A real field, sent in its shortest round-trip form with a fraction ("110.0", "87.5"). */
export function real(value: number): FormNumber {
  if (!Number.isFinite(value)) {
    throw new RangeError(`form real must be finite, got ${value}`);
  }
  return { kind: 'real', value };
}

/** Shortest decimal text that reads back to `value`, always with a fractional part. */
export function formatReal(value: number): string {
  // String() already gives the shortest round-trip digits; only the fraction may be missing.
  const text = Object.is(value, -0) ? '-0' : String(value);
  const exponent = text.indexOf('e');
  const mantissa = exponent < 0 ? text : text.slice(0, exponent);
  if (mantissa.includes('.')) return text;
  return exponent < 0 ? `${text}.0` : `${mantissa}.0${text.slice(exponent)}`;
}

export function formatValue(value: FormValue): string {
  if (typeof value === 'string') return value;
  return value.kind === 'int' ? String(value.value) : formatReal(value.value);
}

/** The fields as pairs with `key` set to `value`: replaced in place, or appended at the end. */
export function withField(
  fields: FormFields,
  key: string,
  value: FormValue,
): [string, FormValue][] {
  const out: [string, FormValue][] = [];
  let placed = false;
  for (const [k, v] of fields) {
    if (k !== key) {
      out.push([k, v]);
    } else if (!placed) {
      out.push([k, value]);
      placed = true;
    }
  }
  if (!placed) out.push([key, value]);
  return out;
}

/** Quotes a part name the way browsers do in Content-Disposition. */
function quoteName(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

export function randomBoundary(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `----TovikForm${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export interface EncodedForm {
  readonly body: Uint8Array<ArrayBuffer>;
  readonly contentType: string;
  readonly boundary: string;
}

/** Encodes the fields as a multipart/form-data body with text parts in order. */
export function encodeForm(fields: FormFields, boundary = randomBoundary()): EncodedForm {
  const parts = Array.from(fields, ([name, value]) => [name, formatValue(value)] as const);
  for (const [name, text] of parts) {
    if (name.includes(boundary) || text.includes(boundary)) {
      // A random boundary never collides in practice; a caller-chosen one might.
      return encodeForm(fields, randomBoundary());
    }
  }
  let body = '';
  for (const [name, text] of parts) {
    body += `--${boundary}\r\nContent-Disposition: form-data; name="${quoteName(name)}"\r\n\r\n`;
    body += `${text}\r\n`;
  }
  body += `--${boundary}--\r\n`;
  return {
    body: new TextEncoder().encode(body),
    contentType: `multipart/form-data; boundary=${boundary}`,
    boundary,
  };
}

/** Time since the epoch in whole microseconds, as decimal text. */
export function nowMicros(): string {
  const ms = performance.timeOrigin + performance.now();
  return BigInt(Math.floor(ms * 1000)).toString();
}

/**
 * The picture upload form: one file part "image" named by the time in microseconds followed by
 * ".png " (the trailing blank is part of the name the server expects), sent as octet-stream.
 */
export function makeUploadForm(bytes: Uint8Array, micros: string = nowMicros()): FormData {
  const form = new FormData();
  const copy = new Uint8Array(bytes);
  form.append('image', new Blob([copy], { type: 'application/octet-stream' }), `${micros}.png `);
  return form;
}
