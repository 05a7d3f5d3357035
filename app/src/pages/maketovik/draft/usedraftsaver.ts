// Keeps the maker's composition as the device's draft while it changes:
// saved a moment after the last change, at once when the page is hidden or
// the maker closes, one save at a time. A save that fails (a full store) is
// dropped quietly; the next change tries again.

import { useEffect, useMemo, useRef } from 'react';
import type { MakerState } from '../model';
import {
  compositionOf,
  sameComposition,
  worthKeeping,
  type Composition,
  type Draft,
} from './format';
import type { DraftStore } from './store';

/** Quiet time after a change before it is written. */
export const DRAFT_SAVE_DELAY_MS = 400;

export interface DraftSaver {
  /** Finishing: the draft is removed, and the composition as it is now counts as handled. */
  finished(): void;
}

const NO_STEPS: readonly Composition[] = [];

/** The same draft: the same composition and the same undo history. */
function sameDraft(a: Draft, b: Draft): boolean {
  return sameComposition(a.present, b.present) && a.past === b.past && a.future === b.future;
}

/**
 * Keeps the composition with its undo history (`past`, `future`) as the draft, with the small
 * picture `thumbnail` gives (when it does) of the canvas at the time of each save.
 */
export function useDraftSaver(
  state: MakerState,
  store: DraftStore,
  past: readonly Composition[] = NO_STEPS,
  future: readonly Composition[] = NO_STEPS,
  thumbnail?: () => Promise<Uint8Array | undefined>,
): DraftSaver {
  const { layers, geometry, canvasColor, canvasWidth, canvasHeight } = state;
  const { textColor, textBackground, textOutline, nextIdentity, motionLoopMs } = state;
  const present = useMemo(
    () =>
      compositionOf({
        layers,
        geometry,
        canvasColor,
        canvasWidth,
        canvasHeight,
        textColor,
        textBackground,
        textOutline,
        nextIdentity,
        motionLoopMs,
      } as MakerState),
    [
      layers,
      geometry,
      canvasColor,
      canvasWidth,
      canvasHeight,
      textColor,
      textBackground,
      textOutline,
      nextIdentity,
      motionLoopMs,
    ],
  );

  const now = useMemo<Draft>(() => ({ present, past, future }), [present, past, future]);

  const handled = useRef<Draft | null>(null);
  const pending = useRef<Draft | null>(null);
  const chain = useRef<Promise<void>>(Promise.resolve());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const thumbnailRef = useRef(thumbnail);
  useEffect(() => {
    thumbnailRef.current = thumbnail;
  }, [thumbnail]);

  const api = useMemo(() => {
    const enqueue = (job: () => Promise<void>) => {
      chain.current = chain.current.then(job).catch(() => undefined);
    };
    const flush = () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      const c = pending.current;
      pending.current = null;
      if (!c) return;
      handled.current = c;
      if (!worthKeeping(c.present)) {
        enqueue(() => store.clear());
        return;
      }
      // the picture is taken now, while the canvas shows this composition
      const picture = thumbnailRef.current?.().catch(() => undefined);
      enqueue(async () => store.save(c, await picture));
    };
    return {
      change(c: Draft) {
        if (c.present.canvasWidth <= 0) return;
        if (handled.current === null) {
          // the composition the maker opened with is already what the store holds (or nothing)
          handled.current = c;
          return;
        }
        if (sameDraft(handled.current, c)) {
          pending.current = null;
          return;
        }
        pending.current = c;
        if (timer.current !== null) clearTimeout(timer.current);
        timer.current = setTimeout(flush, DRAFT_SAVE_DELAY_MS);
      },
      flush,
      finished(c: Draft) {
        if (timer.current !== null) clearTimeout(timer.current);
        timer.current = null;
        pending.current = null;
        handled.current = c;
        enqueue(() => store.clear());
      },
    };
  }, [store]);

  useEffect(() => api.change(now), [api, now]);

  // hidden (the phone may kill the app next) or closed: write at once
  useEffect(() => {
    const onHide = () => {
      if (document.visibilityState === 'hidden') api.flush();
    };
    document.addEventListener('visibilitychange', onHide);
    window.addEventListener('pagehide', api.flush);
    return () => {
      document.removeEventListener('visibilitychange', onHide);
      window.removeEventListener('pagehide', api.flush);
      api.flush();
    };
  }, [api]);

  const nowRef = useRef(now);
  useEffect(() => {
    nowRef.current = now;
  }, [now]);
  return useMemo(() => ({ finished: () => api.finished(nowRef.current) }), [api]);
}
