/**
 * The form of every API request: multipart/form-data with one text part per field, in the order
 * given. Numbers carry their kind explicitly, because a JS number cannot tell
 * 110 from 110.0 and the server reads "110.0" for a real.
 */
import { nowMicros } from '../platform/clock';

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

/**
 * The fields as a multipart form, one text part per field in order (FormData keeps insertion
 * order, and the platform writes the RFC 7578 body and its boundary).
 */
export function formOf(fields: FormFields): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, formatValue(value));
  return form;
}

/**
 * The picture upload form: one file part "image" named by the time in microseconds followed by
 * ".png " (the trailing blank is part of the name the server expects), sent as octet-stream.
 */
export function makeUploadForm(bytes: Uint8Array, micros: string = String(nowMicros())): FormData {
  const form = new FormData();
  const copy = new Uint8Array(bytes);
  form.append('image', new Blob([copy], { type: 'application/octet-stream' }), `${micros}.png `);
  return form;
}
