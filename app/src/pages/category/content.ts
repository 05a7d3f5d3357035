import DOMPurify from 'dompurify';

/**
 * A meme description made inert before it reaches the page: no scripts, event handlers,
 * javascript: links, frames, forms, embedded objects or styles (inline styles could cover the
 * app or paint text in the dark background's colour).
 */
export function sanitizeContent(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'iframe',
      'frame',
      'object',
      'embed',
    ],
    FORBID_ATTR: ['style'],
  });
}

/** The source addresses of a picture in the order a renderer tries them: src, then srcset. */
export function pictureSources(img: HTMLImageElement): string[] {
  const sources: string[] = [];
  if (img.getAttribute('src')?.trim()) sources.push(img.src);
  const srcset = img.getAttribute('srcset');
  if (srcset) {
    for (const candidate of srcset.split(',')) {
      const address = candidate.trim().split(/\s+/)[0];
      if (address) sources.push(new URL(address, img.baseURI).href);
    }
  }
  return sources;
}

/** The picture a tap inside `root` landed on, if any. */
export function tappedPicture(target: EventTarget | null, root: Element): HTMLImageElement | null {
  if (!(target instanceof Element)) return null;
  const img = target.closest('img');
  return img && root.contains(img) ? img : null;
}
