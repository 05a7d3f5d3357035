/** Pure rules of the consent dialog and the document screen. */
import { documentOf, type AgreementRecord, type DocumentRecord } from '../../net/records';

/** The scroll offset at which the document screen's app bar takes the title. */
export const TITLE_OFFSET = 100;

/**
 * Whether the app bar shows the title after a scroll to `offset`: above 100 it shows, below 100
 * it hides, and exactly 100 keeps what was shown.
 */
export function nextTitleShown(shown: boolean, offset: number): boolean {
  if (offset > TITLE_OFFSET && !shown) return true;
  if (offset < TITLE_OFFSET && shown) return false;
  return shown;
}

/** The first record titled exactly `title`, in list order. */
export function findAgreement(
  list: readonly AgreementRecord[],
  title: string,
): AgreementRecord | undefined {
  return list.find((record) => record.title === title);
}

export const FALLBACK_DOCUMENT: DocumentRecord = { title: '出错了', contentp: '' };

/** The document of a detail reply; the fallback for a failed request or a "state" other than "0". */
export function documentResult(reply: unknown): DocumentRecord {
  return documentOf(reply) ?? FALLBACK_DOCUMENT;
}
