/** Hooks the editor screens share for showing and painting picture bytes. */

import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { bytesBlob, loadPicture, pictureIfReady } from '../../scene';

interface SharedUrl {
  url: string;
  users: number;
}

// One object URL per byte buffer while any screen shows it: a screen opened over the hub gets the
// URL that is already decoded there, so its picture is drawn at once (the shared-element flight
// needs it in the very first frame).
const sharedUrls = new WeakMap<Uint8Array, SharedUrl>();

function acquireUrl(bytes: Uint8Array): string {
  let shared = sharedUrls.get(bytes);
  if (!shared) {
    shared = { url: URL.createObjectURL(bytesBlob(bytes)), users: 0 };
    sharedUrls.set(bytes, shared);
  }
  shared.users += 1;
  return shared.url;
}

function releaseUrl(bytes: Uint8Array): void {
  const shared = sharedUrls.get(bytes);
  if (!shared) return;
  shared.users -= 1;
  if (shared.users <= 0) {
    sharedUrls.delete(bytes);
    URL.revokeObjectURL(shared.url);
  }
}

/**
 * An object URL for picture bytes, made before the first paint and revoked once no screen shows
 * these bytes any more.
 */
export function usePictureUrl(bytes: Uint8Array): string | undefined {
  const [url, setUrl] = useState<{ bytes: Uint8Array; url: string }>();
  useLayoutEffect(() => {
    setUrl({ bytes, url: acquireUrl(bytes) });
    return () => releaseUrl(bytes);
  }, [bytes]);
  return url?.bytes === bytes ? url.url : undefined;
}

export type PictureState =
  { status: 'loading' } | { status: 'ready'; image: ImageBitmap } | { status: 'failed' };

/**
 * The decoded picture of the bytes, for painters; at once when it was decoded before (the hub
 * decodes its picture ahead, so a tool opened from it paints in its first frame).
 */
export function useDecodedPicture(bytes: Uint8Array): PictureState {
  const [state, setState] = useState<{ bytes: Uint8Array; state: PictureState }>();
  useLayoutEffect(() => {
    let live = true;
    loadPicture(bytes).then(
      (image) => live && setState({ bytes, state: { status: 'ready', image } }),
      () => live && setState({ bytes, state: { status: 'failed' } }),
    );
    return () => {
      live = false;
    };
  }, [bytes]);
  if (state?.bytes === bytes) return state.state;
  const ready = pictureIfReady(bytes);
  return ready ? { status: 'ready', image: ready } : { status: 'loading' };
}

export interface ElementSize {
  width: number;
  height: number;
}

/** The content-box size of an element, kept up to date. */
export function useElementSize<T extends HTMLElement>(): [
  RefObject<T | null>,
  ElementSize | undefined,
] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<ElementSize>();
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((old) =>
        old && old.width === width && old.height === height ? old : { width, height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
