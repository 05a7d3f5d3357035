/**
 * Starts the service worker of the web build (never under Capacitor, whose shell is local, nor
 * under the dev server).
 *
 * An update that finished installing while an older version ran is waiting; it is taken at the
 * next start: before the app draws anything, the waiting worker is asked to take over and the
 * page reloads once on the new version. The worker refuses while another window of the app is
 * open (see sw.ts); then this start goes on with the running version.
 */
import { isNativeShell } from '../platform/shell';
import { SKIP_WAITING, isSkipWaitingAnswer, type SkipWaitingMessage } from './messages';

export type StartResult = 'ready' | 'reloading';

export interface StartOptions {
  /**
   * Runs once when the first worker takes control of this page (the first online use). Requests
   * made before that did not pass the worker, so nothing of them was kept.
   */
  onFirstControl?: () => void;
}

const LOOKUP_MS = 1500;
/** Bounds on the worker's answer and, once it takes over, on the change of controller. */
const ANSWER_MS = 3000;
const TAKEOVER_MS = 10_000;
/** How long "去升级" waits for a new version to finish installing. */
const INSTALL_MS = 30_000;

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

/** Asks the waiting worker to take over; true once it has (the page must then reload). */
async function askToTakeOver(
  container: ServiceWorkerContainer,
  waiting: ServiceWorker,
  force: boolean,
): Promise<boolean> {
  const changed = controllerChange(container, TAKEOVER_MS);
  const channel = new MessageChannel();
  const answered = new Promise<boolean>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent) =>
      resolve(isSkipWaitingAnswer(event.data) && event.data.taking);
  });
  const message: SkipWaitingMessage = { type: SKIP_WAITING, force };
  waiting.postMessage(message, [channel.port2]);
  // The worker answers at once: refused while another window runs (a start goes on at once).
  const taking = await within(answered, ANSWER_MS, false);
  channel.port1.close();
  return taking && (await changed);
}

/** The worker that finishes installing after `registration.update()`, if any does. */
function installed(registration: ServiceWorkerRegistration): Promise<ServiceWorker | undefined> {
  const worker = registration.installing;
  if (!worker) return Promise.resolve(registration.waiting ?? undefined);
  return within(
    new Promise<ServiceWorker | undefined>((resolve) => {
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed') resolve(worker);
        else if (worker.state === 'redundant') resolve(undefined);
      });
    }),
    INSTALL_MS,
    undefined,
  );
}

/**
 * "去升级" on the web: the new version in place of the running one. A waiting worker (or one that
 * finishes installing now) takes over, even with other windows open, and this page reloads once;
 * true then. Without a new worker (none registered, none supported, or the running version is the
 * newest the server has) nothing happens and it gives false: a reload would bring back the same
 * build.
 */
export async function takeUpdateNow(): Promise<boolean> {
  const container =
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? navigator.serviceWorker
      : undefined;
  const registration = container
    ? await within(container.getRegistration(), LOOKUP_MS, undefined)
    : undefined;
  if (!container || !registration || !container.controller) return false;
  let waiting = registration.waiting ?? undefined;
  if (!waiting) {
    await registration.update().catch(() => undefined);
    waiting = await installed(registration);
  }
  if (!waiting) return false;
  await askToTakeOver(container, waiting, true);
  location.reload();
  return true;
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

/** Pauses before each new attempt when a first install fails (a link that dropped mid-way). */
export const INSTALL_RETRY_MS = [5_000, 20_000, 60_000] as const;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** True once the registration has a worker that installed; false when its install failed. */
function installs(registration: ServiceWorkerRegistration): Promise<boolean> {
  if (registration.active || registration.waiting) return Promise.resolve(true);
  const worker = registration.installing;
  if (!worker) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const settleOn = () => {
      if (worker.state === 'redundant') resolve(false);
      else if (worker.state !== 'installing') resolve(true);
    };
    worker.addEventListener('statechange', settleOn);
    settleOn();
  });
}

/**
 * Registers the worker and, while its first install fails (a precache download cut off, the
 * script unreachable), registers it again after each pause: the browser would only try again at
 * the next start, and until then the app would not work offline.
 */
export async function registerUntilInstalled(
  container: Pick<ServiceWorkerContainer, 'register'>,
  wait: (ms: number) => Promise<void> = pause,
): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    const registration = await container.register('./sw.js', { scope: './' }).catch(() => null);
    if (registration && (await installs(registration))) return true;
    const delay = INSTALL_RETRY_MS[attempt];
    if (delay === undefined) return false;
    await wait(delay);
  }
}

function registerAfterStart(container: ServiceWorkerContainer): void {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) =>
          window.addEventListener('load', () => resolve(), { once: true }),
        );
  void Promise.all([loaded, settled]).then(() => registerUntilInstalled(container));
}

export async function startServiceWorker(options: StartOptions = {}): Promise<StartResult> {
  if (!import.meta.env.PROD || isNativeShell()) return 'ready';
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return 'ready';
  const container = navigator.serviceWorker;
  const controlled = container.controller !== null;

  // Only a page a worker controls can have an update waiting to take over from it; on a first
  // start (none does) the lookup would only hold the first screen back.
  if (controlled) {
    const registration = await within(container.getRegistration(), LOOKUP_MS, undefined);
    const waiting = registration?.waiting;
    if (waiting && (await askToTakeOver(container, waiting, false))) {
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
