import { useEffect, useState } from 'react';
import { loadPicture, pictureIfReady } from '../../scene';

export interface PictureLoad {
  /** The decoded picture of the current source, or, while it loads, the last one shown. */
  readonly image?: ImageBitmap;
  /** Whether `image` is the current source's picture. */
  readonly current: boolean;
  /** The current source has loaded or failed (or there is none). */
  readonly settled: boolean;
  readonly failed: boolean;
}

interface Result {
  src: string | Uint8Array;
  image?: ImageBitmap;
}

/**
 * Decodes a URL or picture bytes for a painter. Until a new source has loaded, the picture of the
 * previous one stays on show; a source that fails leaves `failed` set and shows nothing of its own.
 */
export function useNetPicture(
  src: string | Uint8Array | undefined,
  onFail?: () => void,
): PictureLoad {
  const [result, setResult] = useState<Result>();
  const [shown, setShown] = useState<ImageBitmap>();
  useEffect(() => {
    if (src === undefined) return;
    let live = true;
    loadPicture(src).then(
      (image) => {
        if (!live) return;
        setResult({ src, image });
        setShown(image);
      },
      () => {
        if (!live) return;
        setResult({ src });
        onFail?.();
      },
    );
    return () => {
      live = false;
    };
    // onFail is a report, not an input of the load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [src]);
  if (src === undefined) return { current: false, settled: true, failed: false };
  const ready = pictureIfReady(src);
  if (ready) return { image: ready, current: true, settled: true, failed: false };
  const mine = result?.src === src ? result : undefined;
  if (mine) {
    return mine.image
      ? { image: mine.image, current: true, settled: true, failed: false }
      : { image: undefined, current: false, settled: true, failed: true };
  }
  return { image: shown, current: false, settled: false, failed: false };
}
