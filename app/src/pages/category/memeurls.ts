import type { MemeRecord } from '../../net/records';

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i;

/**
 * A meme picture's address: the path joined to the meme picture base with exactly one slash
 * between them. An address that is already absolute (it names its scheme) is taken as it is.
 */
export function memePictureUrl(base: string, path: string): string {
  const trimmed = path.trim();
  if (ABSOLUTE.test(trimmed) || trimmed.startsWith('//')) return trimmed;
  const head = base.endsWith('/') ? base : `${base}/`;
  return head + trimmed.replace(/^\/+/, '');
}

/** The cover of a meme: its first picture; none when the record lists no picture. */
export function coverUrl(record: MemeRecord, base: string): string | undefined {
  const first = record.aimages[0];
  if (first === undefined || first.url.trim() === '') return undefined;
  return memePictureUrl(base, first.url);
}
