/**
 * Starts the service worker of the web build (never under Capacitor, whose shell is local, nor
 * under the dev server).
 *
 * An update that finished installing while an older version ran is waiting; it is taken at the
 * next start: before the app draws anything, the waiting worker is asked to take over and the
 * page reloads once on the new version. The worker refuses while another window of the app is
 * open (see sw.ts); then this start goes on with the running version.
 */
import { Capacitor } from '@capacitor/core';
import { SKIP_WAITING, type SkipWaitingMessage } from './messages';

export type StartResult = 'ready' | 'reloading';

export interface StartOptions {
  /**
   * Runs once when the first worker takes control of this page (the first online use). Requests
   * made before that did not pass the worker, so nothing of them was kept.
   */
  onFirstControl?: () => void;
}

const LOOKUP_MS = 1500;
const TAKEOVER_MS = 3000;

function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return Promise.race([
    promise.catch(() => fallback),
    new Promise<T>((resolve) => setTimeout(() => resolve(fallback), ms)),
  ]);
}

function controllerChange(container: ServiceWorkerContainer, ms: number): Promise<boolean> {
  return within(
    new Promise<boolean>((resolve) =>
      container.addEventListener('controllerchange', () => resolve(true), { once: true }),
    ),
    ms,
    false,
  );
}

let settle: () => void = () => undefined;
const settled = new Promise<void>((resolve) => (settle = resolve));

/**
 * The home screen is up (its catalogue answered or failed): the worker may now be registered.
 * Its precache download must not compete with the start's own requests on a slow link.
 */
export function startSettled(): void {
  settle();
}

function registerAfterStart(container: ServiceWorkerContainer): void {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) =>
          window.addEventListener('load', () => resolve(), { once: true }),
        );
  void Promise.all([loaded, settled]).then(() =>
    container.register('./sw.js', { scope: './' }).catch(() => undefined),
  );
}

export async function startServiceWorker(options: StartOptions = {}): Promise<StartResult> {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return 'ready';
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return 'ready';
  const container = navigator.serviceWorker;
  const controlled = container.controller !== null;

  const registration = await within(container.getRegistration(), LOOKUP_MS, undefined);
  const waiting = registration?.waiting;
  if (controlled && waiting) {
    const changed = controllerChange(container, TAKEOVER_MS);
    const message: SkipWaitingMessage = { type: SKIP_WAITING };
    waiting.postMessage(message);
    if (await changed) {
      location.reload();
      return 'reloading';
    }
  }

  if (!controlled && options.onFirstControl) {
    const first = options.onFirstControl;
    container.addEventListener('controllerchange', () => first(), { once: true });
  }
  registerAfterStart(container);
  return 'ready';
}
