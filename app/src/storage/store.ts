/**
 * The local settings store's key table and its pure rules. Only the store operations
 * (storeops.ts) read or write these keys.
 */
import { readAgreementRecord, type AgreementRecord } from '../net/records';

export const StoreKey = {
  /** boolean: the consent answer, true = agreed, false = refused; absent = never answered. */
  isagreementread: 'isagreementread',
  /** list of texts: the agreement records last loaded at start, each encoded as JSON. */
  agreementnow: 'agreementnow',
  /** list of texts: paths of the kept pictures, newest first. */
  history: 'history',
  /** boolean: the "send notifications" switch. */
  iscanpush: 'iscanpush',
  /** integer: milliseconds since the epoch of the last refusal of consent (despite the name). */
  seconds: 'seconds',
} as const;

export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey];

/** The reminder interval: 48 hours. */
export const REMINDER_INTERVAL_SECONDS = 172_800;

export function readBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** The stored refusal time; anything but an integer reads as 0. */
export function readMillis(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

/** True when strictly more than 48 hours lie between the stored time and `nowMs`. */
export function reminderDue(storedMs: number, nowMs: number): boolean {
  const elapsedSeconds = (nowMs - storedMs) / 1000;
  return elapsedSeconds > REMINDER_INTERVAL_SECONDS;
}

/** A list of texts; any other value (another type, a list holding non-texts) reads as empty. */
export function readTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.every((item) => typeof item === 'string') ? [...(value as string[])] : [];
}

/** The history list, newest first. */
export const readHistory = readTextList;

/** The list with `path` in front; nothing is removed, duplicates included. */
export function withPathFirst(list: readonly string[], path: string): string[] {
  return [path, ...list];
}

export function encodeAgreements(list: readonly AgreementRecord[]): string[] {
  return list.map((record) => JSON.stringify(record));
}

/** Decodes the stored agreement list in order; texts that are not agreement records are skipped. */
export function decodeAgreements(value: unknown): AgreementRecord[] {
  const out: AgreementRecord[] = [];
  for (const text of readTextList(value)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      continue;
    }
    const record = readAgreementRecord(parsed);
    if (record) out.push(record);
  }
  return out;
}
