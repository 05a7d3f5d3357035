// The picture kinds: a body (the drawn figure, first as wide as the canvas) and a face (first half
// as wide, centred). Both draw a catalogue part or a photo's bytes at the layer's width in the
// picture's own proportions; two fingers change the width.

import { prescale, prescaled, prescaledSizes } from '../../../scene';
import {
  WIDTH_SCALE,
  pictureDrawSize,
  placePicture,
  type LayerGeometry,
  type PictureStart,
  type Size,
} from '../geometry';
import { layerPictureIfReady, loadLayerPicture, neededWidth } from '../layerpictures';
import type { LayerRecord, Picture } from '../model';
import { drawableOf, type DecodedPicture, type Drawable, type MakerScene } from '../painter';
import { usePictureSrc } from '../panels/pictureurl';
import { isStoredPicture, type LayerKind, type PaintContext, type StoredPicture } from './kind';

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The pixel size a picture of `size` logical pixels covers under the context's transform. */
function pixelSize(ctx: Ctx2D, size: Size): Size {
  const m = ctx.getTransform();
  return {
    width: Math.round(size.width * Math.hypot(m.a, m.b)),
    height: Math.round(size.height * Math.hypot(m.c, m.d)),
  };
}

/** The ready copy closest to a pixel width: the smallest at least as wide, else the widest. */
function nearestCopy(source: Drawable, width: number): Drawable | undefined {
  let best: Drawable | undefined;
  for (const copy of prescaledSizes(source)) {
    if (!best) best = copy;
    else if (
      copy.width >= width ? best.width < width || copy.width < best.width : copy.width > best.width
    ) {
      best = copy;
    }
  }
  return best;
}

function decodedOf(record: LayerRecord, scene: Pick<MakerScene, 'picture'>) {
  return record.img === undefined ? undefined : scene.picture(record.img);
}

function paintPicture(ctx: Ctx2D, record: LayerRecord, g: LayerGeometry, at: PaintContext): void {
  const { selected, inset, scene } = at;
  const decoded = decodedOf(record, scene);
  if (!decoded) return;
  const size = pictureDrawSize(g.layerWidth, decoded, selected);
  if (!(size.width > 0) || !(size.height > 0)) return;
  const source = drawableOf(decoded);
  if (!scene.prescale) {
    ctx.drawImage(source, inset, inset, size.width, size.height);
    return;
  }
  const pixels = pixelSize(ctx, size);
  const ready = prescaled(source, pixels.width, pixels.height);
  const quality = ctx.imageSmoothingQuality;
  if (ready) {
    // drawn at its own size: a copy, resampled only by a turn or a fraction of a pixel
    ctx.imageSmoothingQuality = 'low';
    ctx.drawImage(ready, inset, inset, size.width, size.height);
  } else if (record.key === scene.movingKey) {
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(
      nearestCopy(source, pixels.width) ?? source,
      inset,
      inset,
      size.width,
      size.height,
    );
  } else {
    ctx.drawImage(source, inset, inset, size.width, size.height);
    void prescale(source, pixels.width, pixels.height);
  }
  ctx.imageSmoothingQuality = quality;
}

const drawnFrom = (p: DecodedPicture) => ('draw' in p ? p.draw : p);

function PictureTile({ record }: { record: LayerRecord }) {
  const src = usePictureSrc(record.img);
  return src === undefined ? null : (
    <img className="tv-layer-img" src={src} alt="" draggable={false} />
  );
}

function pictureKind(category: 'body' | 'face', name: string, start: PictureStart): LayerKind {
  return {
    category,
    barSet: 'picture',
    scale: WIDTH_SCALE,
    styledText: false,
    appearingText: false,
    lifts: true,
    pictureCatalogue: category,
    label: () => name,
    picture: (record) => record.img,
    contentSize: (record, g, selected, picture) =>
      pictureDrawSize(g.layerWidth, decodedOf(record, { picture }), selected),
    paint: paintPicture,
    place: (g, natural, canvas) => placePicture(g, start, natural, canvas),
    load: (record, g, canvasWidth, _asked, on) => {
      const img = record.img;
      if (img === undefined) return;
      const ready = layerPictureIfReady(img);
      if (ready && g && !g.placed) {
        on.measured({ width: ready.width, height: ready.height });
        return;
      }
      // a new picture at its first width, or a photo made wider than its bitmap serves
      const width = g?.placed
        ? g.layerWidth
        : start === 'canvas-wide'
          ? canvasWidth
          : canvasWidth / 2;
      loadLayerPicture(img, neededWidth(width)).then(
        (loaded) => {
          if (ready && drawnFrom(loaded) === drawnFrom(ready)) return;
          on.arrived();
          if (!ready) on.measured({ width: loaded.width, height: loaded.height });
        },
        () => undefined, // an unreadable picture stays at width 0, still selectable and deletable
      );
    },
    exportReady: async (ctx, record, g, scene) => {
      if (record.img === undefined) return;
      await loadLayerPicture(record.img, neededWidth(g.layerWidth));
      const decoded = decodedOf(record, scene);
      if (!decoded) return;
      const size = pictureDrawSize(g.layerWidth, decoded, record.key === scene.selectedKey);
      if (!(size.width > 0) || !(size.height > 0)) return;
      const m = ctx.getTransform();
      const { scale } = scene.view;
      const width = Math.round(size.width * Math.hypot(m.a, m.b) * scale);
      const height = Math.round(size.height * Math.hypot(m.c, m.d) * scale);
      const source = drawableOf(decoded);
      if (!prescaled(source, width, height)) await prescale(source, width, height);
    },
    mirror: (g) => ({ width: g.layerWidth }),
    Tile: PictureTile,
    draft: {
      write: (record, picture) => (record.img === undefined ? {} : { img: picture(record.img) }),
      read: (stored, _version, picture) => {
        if (stored.img !== undefined && !isStoredPicture(stored.img)) return undefined;
        const img: Picture | undefined = stored.img === undefined ? undefined : picture(stored.img);
        return {
          category,
          key: stored.key as LayerRecord['key'],
          text: '',
          ...(img === undefined ? {} : { img }),
        };
      },
      pictures: (stored): readonly StoredPicture[] =>
        isStoredPicture(stored.img) ? [stored.img] : [],
    },
  };
}

export const bodyKind = pictureKind('body', '身体', 'canvas-wide');
export const faceKind = pictureKind('face', '表情', 'centred-half');
