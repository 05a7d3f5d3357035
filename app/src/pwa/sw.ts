/**
 * The app's service worker.
 *
 * - The app shell (index.html, scripts, styles, icons, the icon font, the app's own pictures) is
 *   precached at install, one revision per file, and served from there.
 * - At run time: the CJK font subsets (cache first, they are hashed), the part pictures (stale
 *   while revalidate) and the part catalogue replies (network first, filed by their "cvalue").
 *   Every other request, the picture services among them, goes to the network as it is.
 * - Updates: a new worker installs beside the running one and waits. The page asks it to take
 *   over at the next start, before anything has been drawn, and reloads (see register.ts); it
 *   only does so while no other window of the app is open, so a running page never has its files
 *   swapped under it. The first worker of a page claims it at once, which is safe: nothing older
 *   is running.
 */
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { catalogueKey, isKeepableCatalogue } from './catalogue';
import { isSkipWaiting, type SkipWaitingAnswer } from './messages';
import { CACHE_NAMES, runtimeCacheOf, SERVER_PATHS } from './routes';
import {
  fileShare,
  SHARE_ACTION,
  SHARE_FILES_FIELD,
  SHARE_PARAMETER,
  SHARE_UNFILED,
} from '../platform/web/sharedinbox';

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface ExtendableMessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}

interface WindowClientLike {
  readonly url: string;
}

interface WorkerScope {
  readonly __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  readonly registration: { readonly scope: string };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<WindowClientLike[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEventLike) => void): void;
}

// The worker's global scope; `self` keeps its runtime meaning, only its type is narrowed here.
declare const self: WorkerScope;

/** How long a kept catalogue waits for a slow network before it is served instead. */
const CATALOGUE_NETWORK_MS = 5000;

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// A page address that is not a file (the app's own navigation) gets the precached page.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [SERVER_PATHS] }),
);

registerRoute(
  ({ request, url }) =>
    runtimeCacheOf({ method: request.method, url, destination: request.destination }) === 'fonts',
  new CacheFirst({
    cacheName: CACHE_NAMES.fonts,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 400, purgeOnQuotaError: true }),
    ],
  }),
);

registerRoute(
  ({ request, url }) =>
    runtimeCacheOf({ method: request.method, url, destination: request.destination }) === 'parts',
  new StaleWhileRevalidate({
    cacheName: CACHE_NAMES.parts,
    plugins: [
      // 0: a picture of another image host fetched without CORS (opaque) is kept as well.
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({
        maxEntries: 1000,
        maxAgeSeconds: 90 * 24 * 3600,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

async function fieldOf(request: Request, name: string): Promise<unknown> {
  try {
    return (await request.clone().formData()).get(name);
  } catch {
    return undefined;
  }
}

async function keep(key: string, response: Response): Promise<void> {
  const text = await response.text();
  if (!isKeepableCatalogue(response.status, text)) return;
  const cache = await caches.open(CACHE_NAMES.catalogue);
  const headers = new Headers({
    'content-type': response.headers.get('content-type') ?? 'application/json',
  });
  await cache.put(key, new Response(text, { status: 200, headers }));
}

function after<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

/**
 * Network first for the body and face catalogues: a good reply is served and kept; when the
 * network fails, answers an error status or is too slow, the kept reply is served instead. With
 * nothing kept the network's own answer or failure goes to the app, which reports it as usual.
 */
async function catalogue({ request, event }: { request: Request; event: ExtendableEventLike }) {
  const key = catalogueKey(request.url, await fieldOf(request, 'cvalue'));
  if (key === undefined) return fetch(request);

  const network = fetch(request).then((response) => {
    if (response.ok) event.waitUntil(keep(key, response.clone()).catch(() => undefined));
    return response;
  });
  event.waitUntil(network.catch(() => undefined));

  const kept = await caches.match(key, { cacheName: CACHE_NAMES.catalogue });
  if (kept === undefined) return network;
  const fromNetwork = network.then(
    (response) => (response.ok ? response : kept.clone()),
    () => kept.clone(),
  );
  return Promise.race([fromNetwork, after(CATALOGUE_NETWORK_MS, kept.clone())]);
}

registerRoute(
  ({ request, url }) =>
    runtimeCacheOf({ method: request.method, url, destination: request.destination }) ===
    'catalogue',
  catalogue,
  'POST',
);

/**
 * A share from another app (the manifest's share target): its files are filed in the inbox, and
 * the app opens on the share's id. Works offline; the page takes the files whenever it is up.
 * Every file is filed as it came: the page tells the user which it takes.
 */
async function receiveShare({ request }: { request: Request }): Promise<Response> {
  const scope = self.registration.scope;
  let files: File[] = [];
  try {
    const form = await request.formData();
    // A form with no file chosen still sends one empty, nameless part: that is no file.
    files = form
      .getAll(SHARE_FILES_FIELD)
      .filter(
        (value): value is File => value instanceof File && !(value.size === 0 && value.name === ''),
      );
  } catch {
    // A body that is no form is an empty share, which the page reports.
  }
  const id = `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
  let answer = id;
  try {
    await fileShare(
      scope,
      id,
      files.map((file) => ({ name: file.name, type: file.type, bytes: file })),
    );
  } catch {
    answer = SHARE_UNFILED;
  }
  const target = new URL('./', scope);
  target.searchParams.set(SHARE_PARAMETER, answer);
  return Response.redirect(target.href, 303);
}

registerRoute(
  ({ request, url }) =>
    request.method === 'POST' && url.href === new URL(SHARE_ACTION, self.registration.scope).href,
  receiveShare,
  'POST',
);

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', (event) => {
  const message = event.data;
  if (!isSkipWaiting(message)) return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const ours = windows.filter((client) => client.url.startsWith(self.registration.scope));
      // With a second window open the update waits until every window of the app has closed,
      // unless the user asked for it.
      const taking = ours.length <= 1 || message.force === true;
      const answer: SkipWaitingAnswer = { taking };
      event.ports[0]?.postMessage(answer);
      if (taking) await self.skipWaiting();
    })(),
  );
});
