/**
 * Decides, from the server's version reply and the installed version, whether the update dialog
 * is offered and what it shows. Pure: no network, no platform.
 */
import { readVersionRecord } from '../../net/records';

export interface UpdateOffer {
  /** The version offered, as the server names it. */
  readonly version: string;
  /** The server's message, shown as plain text. */
  readonly content: string;
  /** The download page: the record's "aurl", else the fallback page. */
  readonly url: string;
}

/**
 * `data` is the "data" member of the version reply (anything the server sent). Versions compare
 * as plain text: any difference, higher, lower or written differently, offers the update. A reply
 * that is not a list, an empty list, a first item that is not a record, an "aversion" that is not
 * a JSON string, or an unknown installed version all mean no offer.
 */
export function updateOffer(
  data: unknown,
  installed: string | undefined,
  fallbackUrl: string,
): UpdateOffer | undefined {
  if (!Array.isArray(data) || installed === undefined) return undefined;
  const record = readVersionRecord(data[0]);
  if (record?.aversion === undefined || record.aversion === installed) return undefined;
  return { version: record.aversion, content: record.acontent, url: record.aurl ?? fallbackUrl };
}

/** The day of `now` as the dismissal of an offer keeps it (the device's own calendar). */
export function dayOf(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

/** What is kept of an offer put off on `day`; an offer of that version is not made again that day. */
export function dismissalOf(version: string, day: string): string {
  return `${day} ${version}`;
}
