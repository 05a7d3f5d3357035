import { useEffect, useState } from 'react';
import type { Picture } from '../model';

/**
 * A source for <img> of a picture: its address as it is, or an object URL for bytes, revoked
 * when the bytes change or the user of the hook goes away.
 */
export function usePictureSrc(picture: Picture | null | undefined): string | undefined {
  const bytes = picture instanceof Uint8Array ? picture : undefined;
  const [made, setMade] = useState<{ bytes: Uint8Array; url: string }>();

  useEffect(() => {
    if (!bytes) return;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setMade({ bytes, url });
    return () => URL.revokeObjectURL(url);
  }, [bytes]);

  if (typeof picture === 'string') return picture;
  return made && made.bytes === bytes ? made.url : undefined;
}
