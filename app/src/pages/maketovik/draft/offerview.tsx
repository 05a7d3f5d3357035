// What the draft offer shows: its text, and each draft as a picture of its
// canvas with the time it was last saved; a tap on one continues it.

import { useEffect, useState, type ReactNode } from 'react';
import './offer.css';

export interface OfferedDraft {
  readonly slot: string;
  /**
   * Milliseconds since 1970; 0 stands for an unknown time, which `savedText` turns into an empty
   * text and the button's label into "上次的作品".
   */
  readonly savedAt: number;
  readonly thumbnail?: Uint8Array;
}

/**
 * Works in the device's local time and leaves out the year: a save at 9:05 on 3 March reads "今天
 * 09:05" that day and "3月3日 09:05" afterwards.
 */
function savedText(savedAt: number, now = new Date()): string {
  if (!savedAt) return '';
  const at = new Date(savedAt);
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  // Compares calendar days, not elapsed hours, so a save at 23:59 shows its date a minute later.
  if (at.toDateString() === now.toDateString()) return `今天 ${time}`;
  return `${at.getMonth() + 1}月${at.getDate()}日 ${time}`;
}

/**
 * The object URL is made in an effect, so the first render shows the empty span, as does a draft
 * without a picture.
 */
function Thumbnail({ bytes }: { bytes?: Uint8Array }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!bytes) return;
    const made = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
    );
    setUrl(made);
    // Runs when `bytes` changes or the item unmounts; without it the browser would keep each blob
    // alive until the page goes.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url ? (
    <img className="tv-draftoffer-thumb" src={url} alt="" draggable={false} />
  ) : (
    <span className="tv-draftoffer-thumb" />
  );
}

/**
 * `T` lets the caller's dialog value include null for "新建"; this list itself only ever chooses a
 * slot, which may be ''.
 */
export function draftChoice<T extends string | null>(
  drafts: readonly OfferedDraft[],
  choose: (slot: T) => void,
): ReactNode {
  return (
    <>
      <p className="tv-draftoffer-text">上次的作品还没有完成</p>
      <ul className="tv-draftoffer-list" data-testid="draft-offer">
        {drafts.map((d) => (
          <li key={d.slot}>
            <button
              type="button"
              className="tv-draftoffer-item"
              data-draft-slot={d.slot}
              aria-label={`继续 ${savedText(d.savedAt) || '上次的作品'}`}
              onClick={() => choose(d.slot as T)}
            >
              <Thumbnail bytes={d.thumbnail} />
              <span className="tv-draftoffer-time">{savedText(d.savedAt)}</span>
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}
