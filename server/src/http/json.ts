/**
 * JSON writing with real numbers kept real: a value wrapped in `Real` is written with a fractional
 * part even when it is integral (21 → "21.0"), as clients that tell reals from integers expect.
 */
export class Real {
  constructor(readonly value: number) {
    if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  }
}

export type JsonValue =
  | string
  | number
  | boolean
  | null
  | Real
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue | undefined };

function realText(value: number): string {
  const text = JSON.stringify(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

export function toJson(value: JsonValue): string {
  if (value instanceof Real) return realText(value.value);
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((item: JsonValue) => toJson(item)).join(',')}]`;
  const members = Object.entries(value as { readonly [key: string]: JsonValue | undefined })
    .filter((entry): entry is [string, JsonValue] => entry[1] !== undefined)
    .map(([key, item]) => `${JSON.stringify(key)}:${toJson(item)}`);
  return `{${members.join(',')}}`;
}
