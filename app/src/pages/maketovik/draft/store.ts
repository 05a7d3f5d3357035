// The draft on the device, in the app's private data folder: one document
// and the picture bytes it names, one file per content. The document is
// written after its pictures and stale pictures are removed after it, so
// the stored document never names a picture that is not there; a failed
// write (a full store) leaves the previous draft as it was.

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
const PICTURE_PREFIX = 'draftpic-';
const pictureName = (id: string) => `${PICTURE_PREFIX}${id}.bin`;
const idOfName = (name: string) =>
  name.startsWith(PICTURE_PREFIX) && name.endsWith('.bin')
    ? name.slice(PICTURE_PREFIX.length, -'.bin'.length)
    : undefined;

export interface DraftStore {
  /** Replaces the stored draft; rejects (keeping the previous one) when the store is full. */
  save(draft: Draft): Promise<void>;
  /** The stored draft; undefined when there is none, or it (or one of its pictures) is unreadable — then it is removed. */
  load(): Promise<DecodedDraft | undefined>;
  /** Removes the draft and its pictures; never rejects. */
  clear(): Promise<void>;
}

export function makeDraftStore(files: FilesPort): DraftStore {
  const entries = async (): Promise<FolderEntry[]> => {
    try {
      return (await files.list('data')).filter(
        (e) => e.kind === 'file' && (e.name === DRAFT_DOC || idOfName(e.name) !== undefined),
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
    const doc = list.filter((e) => e.name === DRAFT_DOC);
    await removeAll(doc);
    await removeAll(list.filter((e) => e.name !== DRAFT_DOC));
  };

  return {
    async save(draft) {
      const { doc, pictures } = encodeDraft(draft, contentId);
      const before = await entries();
      const stored = new Set(before.map((e) => e.name));
      for (const [id, bytes] of pictures) {
        if (!stored.has(pictureName(id))) await files.write('data', pictureName(id), bytes);
      }
      await files.write('data', DRAFT_DOC, new TextEncoder().encode(JSON.stringify(doc)));
      const used = new Set([...pictures.keys()].map(pictureName));
      await removeAll(before.filter((e) => e.name !== DRAFT_DOC && !used.has(e.name)));
    },

    async load() {
      const list = await entries();
      const docEntry = list.find((e) => e.name === DRAFT_DOC);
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
        const path = paths.get(pictureName(id));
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
