/**
 * Records carried by the server's JSON replies, with guards that turn an untrusted reply into
 * typed values. A malformed item is dropped (lists) or replaced by nothing (single records), so a
 * broken reply never reaches a screen as a half-valid object.
 */

/** Any value a JSON reply can decode to, or the text of a non-JSON reply. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

/** One tab of the body or face picker. */
export interface PartCategory {
  ptitle: string;
  /** Folder of the category's pictures on the image host. */
  ppath: string;
  /** Number of cells; the server writes it with a fraction (21.0), its whole part is used. */
  plength: number;
}

export interface MemeImage {
  url: string;
}

/** A meme shared by users (category list and item detail). */
export interface MemeRecord {
  atitle: string;
  aimages: MemeImage[];
  acontent: string;
}

export interface AgreementRecord {
  title: string;
  /** Document id, kept as text whatever JSON type the server sent. */
  id: string;
}

export interface VersionRecord {
  /** Current version; anything but a JSON string means "no update". */
  aversion: string | undefined;
  acontent: string;
  aurl: string | undefined;
}

export interface DocumentRecord {
  title: string;
  contentp: string;
}

export interface UploadRecord {
  url: string;
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Renders a scalar JSON value as text; records and lists have no text form here. */
export function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return undefined;
}

function textOr(value: unknown, fallback: string): string {
  return asText(value) ?? fallback;
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Keeps the items the reader accepts, in order; anything but a list gives an empty list. */
export function listOf<T>(value: unknown, read: (item: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    const record = read(item);
    if (record !== undefined) out.push(record);
  }
  return out;
}

export function readPartCategory(value: unknown): PartCategory | undefined {
  if (!isRecord(value)) return undefined;
  const ptitle = asText(value.ptitle);
  const ppath = asText(value.ppath);
  const plength = numberOf(value.plength);
  if (ptitle === undefined || ppath === undefined || plength === undefined) return undefined;
  return { ptitle, ppath, plength: Math.max(0, plength) };
}

export function readMemeRecord(value: unknown): MemeRecord | undefined {
  if (!isRecord(value)) return undefined;
  const aimages = listOf(value.aimages, (item) => {
    if (!isRecord(item)) return undefined;
    const url = asText(item.url);
    return url === undefined ? undefined : { url };
  });
  return {
    atitle: textOr(value.atitle, ''),
    aimages,
    acontent: textOr(value.acontent, ''),
  };
}

export function readAgreementRecord(value: unknown): AgreementRecord | undefined {
  if (!isRecord(value)) return undefined;
  const title = asText(value.title);
  const id = asText(value.id);
  if (title === undefined || id === undefined) return undefined;
  return { title, id };
}

export function readVersionRecord(value: unknown): VersionRecord | undefined {
  if (!isRecord(value)) return undefined;
  return {
    aversion: typeof value.aversion === 'string' ? value.aversion : undefined,
    acontent: textOr(value.acontent, ''),
    aurl: typeof value.aurl === 'string' && value.aurl !== '' ? value.aurl : undefined,
  };
}

export function readDocumentRecord(value: unknown): DocumentRecord | undefined {
  if (!isRecord(value)) return undefined;
  const title = asText(value.title);
  const contentp = asText(value.contentp);
  if (title === undefined && contentp === undefined) return undefined;
  return { title: title ?? '', contentp: contentp ?? '' };
}

export function readUploadRecord(value: unknown): UploadRecord | undefined {
  if (!isRecord(value)) return undefined;
  const url = asText(value.url);
  return url === undefined || url === '' ? undefined : { url };
}

/** The "data" member of a reply, or undefined when the reply is not a JSON record. */
export function dataOf(reply: unknown): Json | undefined {
  return isRecord(reply) ? reply.data : undefined;
}

/** The document of a detail reply, when its "state" is the text "0" and "data" is a document. */
export function documentOf(reply: unknown): DocumentRecord | undefined {
  if (!isRecord(reply) || reply.state !== '0') return undefined;
  return readDocumentRecord(reply.data);
}

/** The picture address a picture service answered, when the reply is a non-empty text. */
export function tovikUrl(reply: unknown): string | undefined {
  return typeof reply === 'string' && reply.trim() !== '' ? reply.trim() : undefined;
}
