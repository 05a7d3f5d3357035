// The small picture of the canvas kept beside a draft, for the offer of
// another window: what the maker's canvas shows, 160 pixels on its longer side.

const SIDE = 160;

export async function canvasThumbnail(root: HTMLElement | null): Promise<Uint8Array | undefined> {
  const shown = root?.querySelector<HTMLCanvasElement>('[data-testid="makecanvas"] canvas');
  if (!shown || shown.width === 0 || shown.height === 0) return undefined;
  const scale = SIDE / Math.max(shown.width, shown.height);
  const small = document.createElement('canvas');
  small.width = Math.max(1, Math.round(shown.width * scale));
  small.height = Math.max(1, Math.round(shown.height * scale));
  const ctx = small.getContext('2d');
  if (!ctx) return undefined;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(shown, 0, 0, small.width, small.height);
  const blob = await new Promise<Blob | null>((done) => small.toBlob(done, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
}
