// A draft on the device, in the app's private data folder: one document
// and the picture bytes it names, one file per content, beside a small
// picture of the canvas and the time of the last save. The document is
// written after its pictures and stale pictures are removed after it, so
// the stored document never names a picture that is not there; a failed
// write (a full store) leaves the previous draft as it was.
//
// Each open maker keeps its own draft, in its own slot of files: two
// windows of the app never write over each other's work. The slot ''
// is the one draft of earlier versions of the app (draft.json,
// draftpic-*.bin), still offered and continued where it is.

import type { FilesPort, FolderEntry } from '../../../platform/types';
import { contentId } from './contentid';
import {
  decodeDraft,
  encodeDraft,
  parseDraftDoc,
  pictureIdsOf,
  type DecodedDraft,
  type Draft,
} from './format';

export const DRAFT_DOC = 'draft.json';

/** The names of one slot's files. */
function slotNames(slot: string) {
  const doc = slot ? `draft-${slot}.json` : DRAFT_DOC;
  const picturePrefix = slot ? `draft-${slot}-pic-` : 'draftpic-';
  const thumbnail = slot ? `draft-${slot}-thumb.png` : 'draft-thumb.png';
  const savedAt = slot ? `draft-${slot}-time.txt` : 'draft-time.txt';
  return {
    doc,
    thumbnail,
    savedAt,
    picture: (id: string) => `${picturePrefix}${id}.bin`,
    isPicture: (name: string) => name.startsWith(picturePrefix) && name.endsWith('.bin'),
  };
}

/** A slot's name: letters and digits only, so that it can never reach another slot's files. */
const SLOT = /^[a-z0-9]{1,32}$/;
const SLOT_DOC = /^draft-([a-z0-9]{1,32})\.json$/;

/** A fresh slot for a maker that starts anew. */
export function newDraftSlot(): string {
  return `${Date.now().toString(36)}${Math.floor(Math.random() * 36 ** 4).toString(36)}`;
}

export interface DraftSummary {
  readonly slot: string;
  /** When it was last saved (ms since 1970); 0 when that is not known. */
  readonly savedAt: number;
  /** A small PNG of the canvas as it was saved, when there is one. */
  readonly thumbnail?: Uint8Array;
}

/** The drafts on the device, newest first. */
export async function listDrafts(files: FilesPort): Promise<DraftSummary[]> {
  let list: FolderEntry[];
  try {
    list = (await files.list('data')).filter((e) => e.kind === 'file');
  } catch {
    return [];
  }
  const paths = new Map(list.map((e) => [e.name, e.path]));
  const slots = list.flatMap((e) => {
    if (e.name === DRAFT_DOC) return [''];
    const found = SLOT_DOC.exec(e.name);
    return found ? [found[1]!] : [];
  });
  const readText = async (name: string) => {
    const path = paths.get(name);
    const bytes = path === undefined ? undefined : await files.read(path);
    return bytes ? new TextDecoder().decode(bytes) : undefined;
  };
  const summaries = await Promise.all(
    slots.map(async (slot): Promise<DraftSummary> => {
      const names = slotNames(slot);
      const savedAt = Number(await readText(names.savedAt)) || 0;
      const thumbPath = paths.get(names.thumbnail);
      const thumbnail = thumbPath === undefined ? undefined : await files.read(thumbPath);
      return thumbnail ? { slot, savedAt, thumbnail } : { slot, savedAt };
    }),
  );
  return summaries.sort((a, b) => b.savedAt - a.savedAt);
}

export interface DraftStore {
  /** The slot of files this store keeps its draft in. */
  readonly slot: string;
  /**
   * Replaces the stored draft (with a small picture of the canvas, when given); rejects (keeping
   * the previous one) when the store is full.
   */
  save(draft: Draft, thumbnail?: Uint8Array): Promise<void>;
  /** The stored draft; undefined when there is none, or it (or one of its pictures) is unreadable — then it is removed. */
  load(): Promise<DecodedDraft | undefined>;
  /** Removes the draft and its pictures; never rejects. */
  clear(): Promise<void>;
}

export function makeDraftStore(files: FilesPort, slot = ''): DraftStore {
  if (slot !== '' && !SLOT.test(slot)) throw new RangeError(`not a draft slot: ${slot}`);
  const names = slotNames(slot);
  const extras = new Set([names.thumbnail, names.savedAt]);
  const entries = async (): Promise<FolderEntry[]> => {
    try {
      return (await files.list('data')).filter(
        (e) =>
          e.kind === 'file' &&
          (e.name === names.doc || extras.has(e.name) || names.isPicture(e.name)),
      );
    } catch {
      return [];
    }
  };

  const removeAll = async (list: readonly FolderEntry[]) => {
    await Promise.all(list.map((e) => files.remove(e.path).catch(() => undefined)));
  };

  const clear = async () => {
    const list = await entries();
    // the document first: pictures without it are never read
    const doc = list.filter((e) => e.name === names.doc);
    await removeAll(doc);
    await removeAll(list.filter((e) => e.name !== names.doc));
  };

  return {
    slot,

    async save(draft, thumbnail) {
      const { doc, pictures } = encodeDraft(draft, contentId);
      const before = await entries();
      const stored = new Set(before.map((e) => e.name));
      for (const [id, bytes] of pictures) {
        if (!stored.has(names.picture(id))) await files.write('data', names.picture(id), bytes);
      }
      await files.write('data', names.doc, new TextEncoder().encode(JSON.stringify(doc)));
      const used = new Set([...pictures.keys()].map(names.picture));
      await removeAll(
        before.filter((e) => e.name !== names.doc && !extras.has(e.name) && !used.has(e.name)),
      );
      // What the offer of another window shows of it: best effort, the draft itself is written.
      try {
        if (thumbnail) await files.write('data', names.thumbnail, thumbnail);
        await files.write('data', names.savedAt, new TextEncoder().encode(String(Date.now())));
      } catch {
        // a full store: the draft is kept without them
      }
    },

    async load() {
      const list = await entries();
      const docEntry = list.find((e) => e.name === names.doc);
      if (!docEntry) return undefined;
      const text = await files.read(docEntry.path);
      const doc = text && parseDraftDoc(new TextDecoder().decode(text));
      if (!doc) {
        await clear();
        return undefined;
      }
      const paths = new Map(list.map((e) => [e.name, e.path]));
      const pictures = new Map<string, Uint8Array>();
      for (const id of pictureIdsOf(doc)) {
        const path = paths.get(names.picture(id));
        const bytes = path === undefined ? undefined : await files.read(path);
        if (!bytes || bytes.length === 0) break;
        pictures.set(id, bytes);
      }
      const draft = decodeDraft(doc, pictures);
      if (!draft) await clear();
      return draft;
    },

    clear,
  };
}
