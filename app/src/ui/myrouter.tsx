import {
  createContext,
  useContext,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { pushBack, type BackHandle } from './backstack';
import { createObservable } from './observable';
import './myrouter.css';

/** Length of the page slide and of the fade, in milliseconds. */
export const ROUTE_ANIM_MS = 300;

type Phase = 'enter' | 'idle' | 'leave';

interface RouteEntry {
  readonly id: number;
  readonly node: ReactNode;
  readonly kind: 'page' | 'hero';
  readonly opaque: boolean;
  readonly phase: Phase;
}

interface Pending {
  resolve(value: unknown): void;
  back: BackHandle | undefined;
  settled: boolean;
}

const stackStore = createObservable<readonly RouteEntry[]>([]);
const pending = new Map<number, Pending>();
let nextId = 1;

type ViewTransitionDocument = Document & {
  startViewTransition?: (update: () => void) => unknown;
};

function viewTransitions(): ((update: () => void) => unknown) | undefined {
  if (typeof document === 'undefined') return undefined;
  const doc = document as ViewTransitionDocument;
  if (typeof doc.startViewTransition !== 'function') return undefined;
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return undefined;
  return (update) => doc.startViewTransition!(update);
}

function setPhase(id: number, phase: Phase): void {
  stackStore.set(stackStore.get().map((e) => (e.id === id ? { ...e, phase } : e)));
}

function remove(id: number): void {
  stackStore.set(stackStore.get().filter((e) => e.id !== id));
}

function push<T>(node: ReactNode, kind: 'page' | 'hero', opaque: boolean): Promise<T | undefined> {
  const id = nextId++;
  return new Promise<T | undefined>((resolve) => {
    const entry: Pending = {
      resolve: (value) => resolve(value as T | undefined),
      back: undefined,
      settled: false,
    };
    pending.set(id, entry);
    const transition = kind === 'hero' ? viewTransitions() : undefined;
    const add = (phase: Phase) =>
      stackStore.set([...stackStore.get(), { id, node, kind, opaque, phase }]);
    if (transition) {
      transition(() => flushSync(() => add('idle')));
    } else {
      add('enter');
      setTimeout(() => setPhase(id, 'idle'), ROUTE_ANIM_MS);
    }
    entry.back = pushBack({
      onBack: () => {
        settle(id, undefined, false);
        return true;
      },
    });
  });
}

/** Resolves the screen's promise once and plays its exit. */
function settle(id: number, value: unknown, releaseHistory: boolean): void {
  const entry = pending.get(id);
  if (!entry || entry.settled) return;
  entry.settled = true;
  pending.delete(id);
  if (releaseHistory) entry.back?.release();
  const route = stackStore.get().find((e) => e.id === id);
  const transition = route?.kind === 'hero' ? viewTransitions() : undefined;
  if (transition) {
    transition(() => flushSync(() => remove(id)));
  } else {
    setPhase(id, 'leave');
    setTimeout(() => remove(id), ROUTE_ANIM_MS);
  }
  entry.resolve(value);
}

/** Opens screens over the current one and waits for the value they close with. */
export class Myroute {
  /** A full page with the standard slide; the covered page stays mounted. */
  route<T>(screen: ReactNode): Promise<T | undefined> {
    return push<T>(screen, 'page', true);
  }

  /**
   * A page that only fades; the element named `viewTransitionName: 'imgeditor'` flies between
   * the two screens where the browser has View Transitions. With `opaque` false the page below
   * shows through the transparent parts of this one.
   */
  routeHero<T>(screen: ReactNode, opaque = true): Promise<T | undefined> {
    return push<T>(screen, 'hero', opaque);
  }
}

interface ScreenContextValue {
  close(value?: unknown): void;
  active: boolean;
}

const ScreenContext = createContext<ScreenContextValue | undefined>(undefined);

const noClose: ScreenContextValue = { close: () => undefined, active: true };

/** Inside a pushed screen: closes it, handing `value` to the opener. */
export function useScreenClose<T = never>(): (value?: T) => void {
  return (useContext(ScreenContext) ?? noClose).close;
}

/** Whether the calling screen is the one on top (false while covered). */
export function useScreenActive(): boolean {
  return (useContext(ScreenContext) ?? noClose).active;
}

function layerStyle(entry: RouteEntry): CSSProperties | undefined {
  return entry.opaque ? undefined : { background: 'transparent' };
}

/** Renders the root screen and the pushed screens; rendered once by the app. */
export function RouterHost({ children }: { children?: ReactNode }) {
  const stack = useSyncExternalStore(stackStore.subscribe, stackStore.get, stackStore.get);
  const live = stack.filter((e) => e.phase !== 'leave');
  // A layer is hidden once an opaque screen fully covers it; covered layers take no input.
  const hiddenBelow = (index: number) =>
    stack.slice(index + 1).some((e) => e.opaque && e.phase === 'idle');
  const coveredBelow = (index: number) => stack.slice(index + 1).some((e) => e.phase !== 'leave');
  // While a screen slides out, the one it uncovers takes no taps yet: the second tap of a double
  // tap that closed the top screen must not land on the control under it.
  const uncoveringBelow = (index: number) =>
    stack.slice(index + 1).some((e) => e.phase === 'leave');
  const rootHidden = stack.some((e) => e.opaque && e.phase === 'idle');
  const rootCovered = live.length > 0;
  const rootUncovering = stack.some((e) => e.phase === 'leave');

  return (
    <>
      <div
        className="tv-route tv-route-root"
        data-covered={rootCovered || undefined}
        data-hidden={rootHidden || undefined}
        inert={rootCovered || rootUncovering}
      >
        <ScreenContext.Provider value={{ close: noClose.close, active: !rootCovered }}>
          {children}
        </ScreenContext.Provider>
      </div>
      {stack.map((entry, index) => {
        const covered = coveredBelow(index);
        return (
          <div
            key={entry.id}
            className={`tv-route tv-route-${entry.kind} tv-phase-${entry.phase}`}
            style={layerStyle(entry)}
            data-route-id={entry.id}
            data-covered={covered || undefined}
            data-hidden={hiddenBelow(index) || undefined}
            // a screen still sliding in or out takes no taps (a double tap's second lands nowhere)
            inert={covered || entry.phase !== 'idle' || uncoveringBelow(index)}
          >
            <ScreenContext.Provider
              value={{
                close: (value?: unknown) => settle(entry.id, value, true),
                active: !covered && entry.phase !== 'leave',
              }}
            >
              {entry.node}
            </ScreenContext.Provider>
          </div>
        );
      })}
    </>
  );
}
