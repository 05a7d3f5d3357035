// "+新建" with a draft on the device: continue it, or start anew.

import { showDialog } from '../../../ui/dialog';
import { Overlay } from '../../../ui/overlay';
import { appDraftStore } from './appdraft';
import type { DecodedDraft } from './format';
import type { DraftStore } from './store';

/**
 * How the maker starts: with the kept draft ("继续上次的作品"), fresh ("新建", which removes the
 * draft), or not at all (undefined: the offer was dismissed). Without a readable draft, fresh.
 */
export async function continueOrNew(
  store: DraftStore = appDraftStore,
): Promise<{ draft?: DecodedDraft } | undefined> {
  const draft = await store.load();
  if (!draft) return {};
  const choice = await showDialog<'continue' | 'new'>({
    title: '提示',
    content: '上次的作品还没有完成',
    actions: [
      { label: '新建', value: 'new' },
      { label: '继续上次的作品', value: 'continue', primary: true },
    ],
  });
  if (choice === undefined) return undefined;
  if (choice === 'continue') {
    // layers of a kind this version does not know are left out; the others open
    if (draft.unknownKinds) Overlay.showToast(unrestoredText(draft.unknownKinds));
    return { draft };
  }
  await store.clear();
  return {};
}

/** The toast naming the layer kinds a draft held that could not be restored. */
export function unrestoredText(kinds: readonly string[]): string {
  return `有图层无法恢复（${kinds.join('、')}），其余已恢复`;
}
