/**
 * The inbox of pictures shared to the installed web app. The service worker files each share
 * here as the share's POST arrives (the page may still be starting, or the phone offline); the
 * page takes it from here and removes it once the user has chosen what to do with it. Cache
 * Storage, so the worker and every window of the app see the same inbox.
 */
export const INBOX_CACHE = 'tovik-shared-v1';

/** The manifest's share target: the address the share is posted to, and its files' field. */
export const SHARE_ACTION = 'share-target';
export const SHARE_FILES_FIELD = 'pictures';
/** The query parameter of the worker's answer to a share: the share's id in the inbox. */
export const SHARE_PARAMETER = 'share';
/** The parameter's value when the share could not be filed (the storage is full). */
export const SHARE_UNFILED = 'unfiled';

/** Where in the app's scope the shares are filed (never a real address of the server). */
const PREFIX = '__shared/';

interface ShareMeta {
  readonly count: number;
  readonly at: number;
}

export interface FiledFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Blob;
}

const keyOf = (scope: string, id: string, part: string) =>
  new URL(`${PREFIX}${encodeURIComponent(id)}/${part}`, scope).href;

function idOf(scope: string, url: string): string | undefined {
  const base = new URL(PREFIX, scope).href;
  if (!url.startsWith(base)) return undefined;
  const [id, part] = url.slice(base.length).split('/');
  return part === 'meta' && id ? decodeURIComponent(id) : undefined;
}

/** Files one share; its entry is listed only once every file is in. */
export async function fileShare(
  scope: string,
  id: string,
  files: readonly FiledFile[],
  now = Date.now(),
): Promise<void> {
  const cache = await caches.open(INBOX_CACHE);
  for (const [i, file] of files.entries()) {
    const headers = new Headers({
      'content-type': file.type || 'application/octet-stream',
      'x-file-name': encodeURIComponent(file.name),
    });
    await cache.put(keyOf(scope, id, String(i)), new Response(file.bytes, { headers }));
  }
  const meta: ShareMeta = { count: files.length, at: now };
  await cache.put(keyOf(scope, id, 'meta'), Response.json(meta));
}

/** The shares waiting, oldest first. */
export async function waitingShares(scope: string): Promise<string[]> {
  const cache = await caches.open(INBOX_CACHE);
  const found: { id: string; at: number }[] = [];
  for (const request of await cache.keys()) {
    const id = idOf(scope, request.url);
    if (id === undefined) continue;
    const meta = (await (await cache.match(request))?.json()) as ShareMeta | undefined;
    found.push({ id, at: meta?.at ?? 0 });
  }
  return found.sort((a, b) => a.at - b.at).map((entry) => entry.id);
}

/** The files of one share, as shared; names of those that could not be read apart. */
export async function readShare(
  scope: string,
  id: string,
): Promise<{ files: File[]; unreadable: string[] }> {
  const cache = await caches.open(INBOX_CACHE);
  const meta = (await (await cache.match(keyOf(scope, id, 'meta')))?.json()) as
    ShareMeta | undefined;
  const files: File[] = [];
  const unreadable: string[] = [];
  for (let i = 0; i < (meta?.count ?? 0); i++) {
    const response = await cache.match(keyOf(scope, id, String(i)));
    const name = decodeURIComponent(response?.headers.get('x-file-name') ?? '');
    try {
      if (!response) throw new Error('missing');
      const type = response.headers.get('content-type') ?? '';
      files.push(new File([await response.blob()], name, { type }));
    } catch {
      unreadable.push(name || `第${i + 1}个文件`);
    }
  }
  return { files, unreadable };
}

export async function removeShare(scope: string, id: string): Promise<void> {
  const cache = await caches.open(INBOX_CACHE);
  const prefix = keyOf(scope, id, '');
  for (const request of await cache.keys()) {
    if (request.url.startsWith(prefix)) await cache.delete(request);
  }
}
