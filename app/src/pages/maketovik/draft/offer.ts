// "+新建" with a draft on the device: continue it, or start anew.

import { showDialog } from '../../../ui/dialog';
import { appDraftStore } from './appdraft';
import type { Draft } from './format';
import type { DraftStore } from './store';

/**
 * How the maker starts: with the kept draft ("继续上次的作品"), fresh ("新建", which removes the
 * draft), or not at all (undefined: the offer was dismissed). Without a readable draft, fresh.
 */
export async function continueOrNew(
  store: DraftStore = appDraftStore,
): Promise<{ draft?: Draft } | undefined> {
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
  if (choice === 'continue') return { draft };
  await store.clear();
  return {};
}
