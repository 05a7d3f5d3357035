/**
 * Pictures that come into the app from outside it — shared by another app, opened with it,
 * pasted or dropped: which are taken, which are refused and why, and what the user is told.
 * Nothing is dropped without a word: every file is either taken or named with its reason.
 */
import { readPictureHeader, type PictureHeader } from '../../lib/pictureheader';

/** The limits of the server's upload, so that a taken picture can also go through the tools. */
export const INCOMING_LIMITS = {
  bytes: 15 * 1024 * 1024,
  pixels: 25_000_000,
  side: 16_384,
  aspect: 32,
  /** Pictures that become layers at once; each is a full photo in memory. */
  count: 9,
} as const;

/** Bytes read from each file to tell what it is (a JPEG's frame header follows its EXIF). */
export const HEADER_BYTES = 256 * 1024;

export type RefusalReason = 'not-picture' | 'too-large' | 'too-many-pixels' | 'unreadable';

/** One incoming file as far as it was read: its size, and its first bytes (or none). */
export interface IncomingFileFacts {
  readonly name: string;
  readonly size: number;
  readonly head: Uint8Array | undefined;
}

export interface Refused {
  readonly name: string;
  readonly reason: RefusalReason;
}

export interface IncomingCheck {
  /** Indexes (into the files given) of the pictures taken, in their order. */
  readonly taken: readonly number[];
  readonly refused: readonly Refused[];
  /** Good pictures beyond the count limit, not taken. */
  readonly beyondCount: number;
  readonly total: number;
}

function refusalOf(facts: IncomingFileFacts): RefusalReason | PictureHeader {
  if (facts.head === undefined) return 'unreadable';
  const header = readPictureHeader(facts.head);
  if (header === undefined) return 'not-picture';
  if (facts.size > INCOMING_LIMITS.bytes) return 'too-large';
  const { width, height } = header;
  const long = Math.max(width, height);
  if (
    width * height > INCOMING_LIMITS.pixels ||
    long > INCOMING_LIMITS.side ||
    long > INCOMING_LIMITS.aspect * Math.min(width, height)
  ) {
    return 'too-many-pixels';
  }
  return header;
}

export function checkIncoming(
  files: readonly IncomingFileFacts[],
  count: number = INCOMING_LIMITS.count,
): IncomingCheck {
  const taken: number[] = [];
  const refused: Refused[] = [];
  let beyondCount = 0;
  files.forEach((facts, index) => {
    const outcome = refusalOf(facts);
    if (typeof outcome === 'string') refused.push({ name: facts.name, reason: outcome });
    else if (taken.length < count) taken.push(index);
    else beyondCount += 1;
  });
  return { taken, refused, beyondCount, total: files.length };
}

const REASON_TEXT: Readonly<Record<RefusalReason, string>> = {
  'not-picture': '不是图片',
  'too-large': `超过 ${INCOMING_LIMITS.bytes / 1024 / 1024} MB`,
  'too-many-pixels': '尺寸过大',
  unreadable: '无法读取',
};

const shortName = (name: string) => (name.length > 16 ? `${name.slice(0, 15)}…` : name || '文件');

/** The lines the user reads about an incoming batch: what was taken and what was not. */
export function incomingLines(check: IncomingCheck): string[] {
  if (check.total === 0) return ['没有收到图片'];
  const lines: string[] = [];
  const taken = check.taken.length;
  if (taken === 0) lines.push('没有可用的图片');
  else if (taken === check.total) lines.push(`收到 ${taken} 张图片`);
  else lines.push(`收到 ${check.total} 个文件，取用 ${taken} 张图片`);
  if (check.beyondCount > 0) {
    lines.push(`一次最多取用 ${INCOMING_LIMITS.count} 张，另 ${check.beyondCount} 张未取用`);
  }
  const shown = check.refused.slice(0, 3);
  for (const { name, reason } of shown) lines.push(`${shortName(name)}：${REASON_TEXT[reason]}`);
  if (check.refused.length > shown.length) {
    lines.push(`另有 ${check.refused.length - shown.length} 个文件未取用`);
  }
  return lines;
}

/** Reads what `checkIncoming` needs of a file; a file that cannot be read has no head. */
export async function factsOf(file: Blob & { readonly name?: string }): Promise<IncomingFileFacts> {
  let head: Uint8Array | undefined;
  try {
    head = new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
  } catch {
    head = undefined;
  }
  return { name: file.name ?? '', size: file.size, head };
}

export interface IncomingPictures {
  readonly pictures: Uint8Array[];
  readonly check: IncomingCheck;
}

/** Checks the files and reads the taken ones whole; a file that fails now is refused as unreadable. */
export async function takePictures(
  files: readonly (Blob & { readonly name?: string })[],
  count: number = INCOMING_LIMITS.count,
): Promise<IncomingPictures> {
  const check = checkIncoming(await Promise.all(files.map(factsOf)), count);
  const pictures: Uint8Array[] = [];
  const taken: number[] = [];
  const refused = [...check.refused];
  for (const index of check.taken) {
    const file = files[index]!;
    try {
      pictures.push(new Uint8Array(await file.arrayBuffer()));
      taken.push(index);
    } catch {
      refused.push({ name: file.name ?? '', reason: 'unreadable' });
    }
  }
  return { pictures, check: { ...check, taken, refused } };
}
