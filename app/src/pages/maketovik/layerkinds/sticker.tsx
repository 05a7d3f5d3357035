// The sticker kind: an emoji or one of the app's marks, square, drawn as a vector at whatever
// size it covers (the export's ratio included), never from an enlarged bitmap. Two fingers
// change its width.

import { WIDTH_SCALE, type LayerGeometry, type Size } from '../geometry';
import type { LayerRecord } from '../model';
import type { LayerKind, PaintContext } from './kind';
import { MARK_LABELS, paintMark, type MarkName } from './stickermarks';
import { emojiCharacter, emojiUrl, isStickerName, type StickerName } from './stickerset';

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A new sticker's width over the canvas's. */
const FIRST_WIDTH_SHARE = 0.28;

const images = new Map<string, Promise<HTMLImageElement>>();
const ready = new Map<string, HTMLImageElement>();

/**
 * Loads an emoji's picture (an SVG, drawn by the browser as a vector at each size it is drawn
 * at); rejects when it cannot be read. Marks need nothing.
 */
export function loadSticker(name: StickerName): Promise<void> {
  if (!name.startsWith('emoji:')) return Promise.resolve();
  let load = images.get(name);
  if (!load) {
    load = emojiUrl(name.slice(6)).then(async (url) => {
      if (!url) throw new Error(`no sticker ${name}`);
      const image = new Image();
      image.src = url;
      await image.decode();
      ready.set(name, image);
      return image;
    });
    images.set(name, load);
    load.catch(() => images.delete(name));
  }
  return load.then(() => undefined);
}

function nameOf(record: LayerRecord): StickerName | undefined {
  return isStickerName(record.sticker) ? record.sticker : undefined;
}

function paintSticker(ctx: Ctx2D, record: LayerRecord, g: LayerGeometry, at: PaintContext) {
  const name = nameOf(record);
  const side = Math.max(0, g.layerWidth);
  if (!name || !(side > 0)) return;
  if (name.startsWith('mark:')) {
    paintMark(ctx, name.slice(5) as MarkName, at.inset, at.inset, side);
    return;
  }
  const image = ready.get(name);
  if (image) ctx.drawImage(image, at.inset, at.inset, side, side);
}

export function stickerLabel(name: StickerName | undefined): string {
  if (!name) return '贴纸';
  return name.startsWith('mark:')
    ? `贴纸：${MARK_LABELS[name.slice(5) as MarkName]}`
    : `贴纸：${emojiCharacter(name.slice(6))}`;
}

function StickerTile({ record }: { record: LayerRecord }) {
  return <span className="tv-layer-text">{stickerLabel(nameOf(record))}</span>;
}

function placeSticker(g: LayerGeometry, canvas: Size): LayerGeometry {
  const side = canvas.width * FIRST_WIDTH_SHARE;
  return {
    ...g,
    layerWidth: side,
    baseWidth: side,
    left: (canvas.width - side) / 2,
    top: (canvas.height - side) / 2,
    placed: true,
  };
}

export const stickerKind: LayerKind = {
  category: 'sticker',
  barSet: 'sticker',
  scale: WIDTH_SCALE,
  styledText: false,
  appearingText: false,
  lifts: true,
  label: (record) => stickerLabel(nameOf(record)),
  picture: () => undefined,
  contentSize: (_record, g) => ({
    width: Math.max(0, g.layerWidth),
    height: Math.max(0, g.layerWidth),
  }),
  paint: paintSticker,
  place: (g, _measured, canvas) => placeSticker(g, canvas),
  load: (record, g, _canvasWidth, asked, on) => {
    const name = nameOf(record);
    if (!name) return;
    const unplaced = g !== undefined && !g.placed;
    if (asked.has(name) && !unplaced) return;
    asked.add(name);
    loadSticker(name).then(
      () => {
        on.arrived();
        if (unplaced) on.measured({ width: 1, height: 1 });
      },
      () => undefined, // an unreadable sticker stays unplaced, still deletable from the list
    );
  },
  exportReady: (_ctx, record) => {
    const name = nameOf(record);
    return name ? loadSticker(name) : Promise.resolve();
  },
  mirror: (g) => ({ width: g.layerWidth }),
  Tile: StickerTile,
  draft: {
    write: (record) => ({ sticker: record.sticker }),
    read: (stored) =>
      isStickerName(stored.sticker)
        ? {
            category: 'sticker',
            key: stored.key as LayerRecord['key'],
            text: '',
            sticker: stored.sticker,
          }
        : undefined,
    pictures: () => [],
  },
};
