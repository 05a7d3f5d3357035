// "+新建" with drafts on the device: continue one, or start anew.

import { platform } from '../../../platform';
import type { FilesPort } from '../../../platform/types';
import { showDialog } from '../../../ui/dialog';
import { Overlay } from '../../../ui/overlay';
import { heldDraftSlots, holdDraftSlot } from './holder';
import type { DecodedDraft } from './format';
import { draftChoice } from './offerview';
import { listDrafts, makeDraftStore, newDraftSlot, type DraftStore } from './store';

export interface MakerStart {
  /** The draft to continue; none for a fresh composition. */
  draft?: DecodedDraft;
  /** Where this maker keeps its draft. */
  store: DraftStore;
  /** Lets the draft go when the maker closes, for another window to be offered. */
  release: () => void;
}

async function freshStart(files: FilesPort): Promise<MakerStart> {
  for (;;) {
    const slot = newDraftSlot();
    const release = await holdDraftSlot(slot);
    if (release) return { store: makeDraftStore(files, slot), release };
  }
}

/**
 * How the maker starts: with a kept draft ("继续上次的作品"), fresh ("新建", which removes the
 * drafts offered), or not at all (undefined: the offer was dismissed). Only drafts that no open
 * maker holds (in this window or another) are offered, newest first, each with a picture of its
 * canvas; without one, fresh. A maker's own draft is never touched by another's "新建".
 */
export async function continueOrNew(
  files: FilesPort = platform.files,
): Promise<MakerStart | undefined> {
  const held = await heldDraftSlots();
  const offered: {
    slot: string;
    draft: DecodedDraft;
    savedAt: number;
    thumbnail?: Uint8Array;
  }[] = [];
  for (const summary of await listDrafts(files)) {
    if (held.has(summary.slot)) continue;
    // an unreadable draft is removed by its load and not offered
    const draft = await makeDraftStore(files, summary.slot).load();
    if (draft) offered.push({ ...summary, draft });
  }
  if (offered.length === 0) return freshStart(files);

  // the dialog's value: the slot to continue, or null for "新建"
  const choice = await showDialog<string | null>({
    title: '提示',
    content: (choose) => draftChoice(offered, choose),
    actions:
      offered.length === 1
        ? [
            { label: '新建', value: null },
            { label: '继续上次的作品', value: offered[0]!.slot, primary: true },
          ]
        : [{ label: '新建', value: null }],
  });
  if (choice === undefined) return undefined;
  const picked = offered.find((o) => o.slot === choice);
  if (picked) {
    const release = await holdDraftSlot(picked.slot);
    // Taken by another window meanwhile: that window goes on with it, this one starts anew.
    if (release) {
      // layers of a kind this version does not know are left out; the others open
      const unknown = picked.draft.unknownKinds;
      if (unknown) Overlay.showToast(unrestoredText(unknown));
      return { draft: picked.draft, store: makeDraftStore(files, picked.slot), release };
    }
    return freshStart(files);
  }
  // "新建": the drafts offered are let go; another window's are not among them
  const heldNow = await heldDraftSlots();
  await Promise.all(
    offered.filter((o) => !heldNow.has(o.slot)).map((o) => makeDraftStore(files, o.slot).clear()),
  );
  return freshStart(files);
}

/** The toast naming the layer kinds a draft held that could not be restored. */
export function unrestoredText(kinds: readonly string[]): string {
  return `有图层无法恢复（${kinds.join('、')}），其余已恢复`;
}
