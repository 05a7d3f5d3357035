import sharp from 'sharp';

/**
 * Rasterised drawings, remembered for the life of the process: every data folder seeded by one
 * process (tests start many servers) shares the work, and nothing is written outside the folder.
 */
const rendered = new Map<string, Promise<Buffer>>();

export function renderPng(svgText: string): Promise<Buffer> {
  return remember(`png:${svgText}`, () =>
    sharp(Buffer.from(svgText)).png({ compressionLevel: 6 }).toBuffer(),
  );
}

export function renderJpeg(svgText: string): Promise<Buffer> {
  return remember(`jpg:${svgText}`, () =>
    sharp(Buffer.from(svgText)).jpeg({ quality: 88 }).toBuffer(),
  );
}

export function remember(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
  let pending = rendered.get(key);
  if (!pending) {
    pending = make();
    rendered.set(key, pending);
    pending.catch(() => rendered.delete(key));
  }
  return pending;
}
