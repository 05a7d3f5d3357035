/**
 * Ties the app's stacked layers (screens, dialogs, the drawer) to the browser history, so the
 * system back (browser back, Android back gesture) closes the top layer.
 *
 * Every layer pushes one history entry carrying its depth. A layer closed by the app removes its
 * entry with history.back(); the popstate that follows is recognised by its depth and ignored.
 * History operations run strictly one after another, because a pushState issued while a
 * history.back() is still travelling would land on the wrong entry.
 */
import { createObservable } from './observable';

export interface BackEntry {
  /** Runs when the user goes back with this layer on top. Return false to keep the layer. */
  onBack(): boolean;
}

export interface BackHandle {
  /** Removes the layer's history entry (no-op once the layer was popped by the user). */
  release(): void;
}

type Op = { kind: 'push'; entry: BackEntry } | { kind: 'back' };

/** How many layers are open (screens, dialogs, the drawer); the loading indicator follows it. */
export const openLayers = createObservable(0);

const DEPTH_KEY = 'tovikDepth';
/** Gives up waiting for the popstate of our own history.back() after this long. */
const BACK_WAIT_MS = 800;

const layers: BackEntry[] = [];
const ops: Op[] = [];
let depth = 0;
let awaiting: number | undefined;
let awaitTimer: ReturnType<typeof setTimeout> | undefined;
let installed = false;

function hasHistory(): boolean {
  return typeof window !== 'undefined' && typeof history !== 'undefined';
}

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && DEPTH_KEY in state) {
    const value = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  }
  return 0;
}

function install(): void {
  if (installed || !hasHistory()) return;
  installed = true;
  // A reload starts with no layers, so whatever depth the old entry had is meaningless now.
  history.replaceState({ ...(history.state as object | null), [DEPTH_KEY]: 0 }, '');
  window.addEventListener('popstate', (event) => onPopState(depthOf(event.state)));
}

function finishAwait(): void {
  awaiting = undefined;
  if (awaitTimer !== undefined) clearTimeout(awaitTimer);
  awaitTimer = undefined;
}

function run(): void {
  while (awaiting === undefined && ops.length > 0) {
    const op = ops.shift()!;
    if (op.kind === 'push') {
      depth += 1;
      history.pushState({ [DEPTH_KEY]: depth }, '');
    } else if (depth > 0) {
      awaiting = depth - 1;
      awaitTimer = setTimeout(() => {
        depth = awaiting ?? depth;
        finishAwait();
        run();
      }, BACK_WAIT_MS);
      history.back();
    }
  }
}

function userPopped(count: number): void {
  for (let i = 0; i < count; i++) {
    const top = layers.at(-1);
    if (top === undefined) break;
    layers.pop();
    if (top.onBack() === false) {
      layers.push(top);
      ops.push({ kind: 'push', entry: top });
    }
  }
  openLayers.set(layers.length);
}

function onPopState(now: number): void {
  if (awaiting !== undefined) {
    const target = awaiting;
    finishAwait();
    depth = now;
    // The user may have gone back further while our own back was travelling.
    if (now < target) userPopped(target - now);
    run();
    return;
  }
  if (now < depth) {
    const count = depth - now;
    depth = now;
    userPopped(count);
    run();
  } else if (now > depth) {
    // Forward navigation cannot bring a closed layer back; return to where we were.
    awaiting = depth;
    history.go(depth - now);
  }
}

/** Adds a layer with its own history entry. */
export function pushBack(entry: BackEntry): BackHandle {
  install();
  layers.push(entry);
  openLayers.set(layers.length);
  if (hasHistory()) {
    ops.push({ kind: 'push', entry });
    run();
  }
  return {
    release() {
      const index = layers.indexOf(entry);
      if (index < 0) return;
      layers.splice(index, 1);
      openLayers.set(layers.length);
      if (!hasHistory()) return;
      const queued = ops.findIndex((op) => op.kind === 'push' && op.entry === entry);
      if (queued >= 0) {
        ops.splice(queued, 1);
      } else {
        ops.push({ kind: 'back' });
      }
      run();
    },
  };
}

/**
 * The system back asked for by the app itself (the iOS edge swipe): closes the top layer as the
 * browser's back would. False, doing nothing, when no layer is open (the home screen stays).
 */
export function goBack(): boolean {
  if (layers.length === 0 || !hasHistory()) return false;
  history.back();
  return true;
}
