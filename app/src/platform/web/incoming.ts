/**
 * Pictures coming into the web app: shares the service worker filed in the inbox (the manifest's
 * share target) and files opened with the installed app (its file handlers, `launchQueue`).
 */
import type { IncomingPort, IncomingShare } from '../types';
import {
  readShare,
  removeShare,
  SHARE_PARAMETER,
  SHARE_UNFILED,
  waitingShares,
} from './sharedinbox';

interface LaunchParamsLike {
  readonly files?: readonly { getFile(): Promise<File>; readonly name?: string }[];
}

interface LaunchQueueLike {
  setConsumer(consumer: (params: LaunchParamsLike) => void): void;
}

/** The app's scope: the folder of its page. */
const scopeOf = (href: string) => new URL('./', href).href;

/** Takes the share's id out of the page's address, so a reload does not ask again. */
function forgetShareParameter(): void {
  const url = new URL(location.href);
  if (!url.searchParams.has(SHARE_PARAMETER)) return;
  url.searchParams.delete(SHARE_PARAMETER);
  history.replaceState(history.state, '', url.href);
}

async function launchedFiles(params: LaunchParamsLike): Promise<IncomingShare | undefined> {
  const handles = params.files ?? [];
  if (handles.length === 0) return undefined;
  const files: File[] = [];
  const unreadable: string[] = [];
  for (const [i, handle] of handles.entries()) {
    try {
      files.push(await handle.getFile());
    } catch {
      unreadable.push(handle.name ?? `第${i + 1}个文件`);
    }
  }
  return { files, unreadable, done: async () => undefined };
}

export const webIncoming: IncomingPort = {
  async watch(listener) {
    let stopped = false;
    const scope = scopeOf(location.href);
    const asked = new URL(location.href).searchParams.get(SHARE_PARAMETER);
    // The worker could not keep the share (no room): the user is told, not left wondering.
    if (asked === SHARE_UNFILED) {
      listener({ files: [], unreadable: ['分享的图片'], done: async () => undefined });
    }
    if (typeof caches !== 'undefined') {
      try {
        for (const id of await waitingShares(scope)) {
          if (stopped) break;
          const { files, unreadable } = await readShare(scope, id);
          listener({ files, unreadable, done: () => removeShare(scope, id) });
        }
      } catch {
        // No inbox (storage unavailable): nothing was filed.
      }
    }
    forgetShareParameter();
    const queue = (window as Window & { launchQueue?: LaunchQueueLike }).launchQueue;
    queue?.setConsumer((params) => {
      void launchedFiles(params).then((share) => {
        if (share && !stopped) listener(share);
      });
    });
    return () => {
      stopped = true;
    };
  },
};
