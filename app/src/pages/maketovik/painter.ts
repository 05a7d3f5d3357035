// The maker canvas, painted by one function for the screen and for the
// exported picture. The screen passes the selected identity (so the orange
// frame shows); the export passes none. Each layer is placed and turned here
// and painted by its kind (layerkinds/).

import { argbToCss, PRIMARY_ARGB } from '../../ui/basedata';
import {
  FRAME_WIDTH,
  boxCentre,
  framedBox,
  type LayerGeometry,
  type RotatedBox,
  type Size,
  type ViewTransform,
} from './geometry';
import { kindOf } from './layerkinds';
import { captionLayoutsForgotten } from './layerkinds/textlayout';
import type { Colour, LayerIdentity, LayerRecord, Picture } from './model';
import { REST, poseAt, type Pose } from './motion';

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A decoded picture ready to draw, with its pixel size. */
export type Drawable = CanvasImageSource & {
  readonly width: number;
  readonly height: number;
};

/**
 * A layer's picture: drawn at its own size, or — for a large photo — its natural size (for the
 * layer's proportions) with a smaller bitmap to draw from.
 */
export type DecodedPicture = Drawable | (Size & { readonly draw: Drawable });

export function drawableOf(p: DecodedPicture): Drawable {
  return 'draw' in p ? p.draw : p;
}

/** Everything one paint of the maker canvas needs. */
export interface MakerScene {
  readonly layers: readonly LayerRecord[];
  readonly geometry: Readonly<Record<LayerIdentity, LayerGeometry>>;
  /** the selected layer on screen; null in the export */
  readonly selectedKey: LayerIdentity | null;
  readonly canvasColor: Colour;
  readonly view: ViewTransform;
  /** the decoded form of a layer's picture, once loaded */
  readonly picture: (img: Picture) => DecodedPicture | undefined;
  /**
   * Pictures drawn from copies resampled once to their drawn pixel size (asked for when missing;
   * `exportReady` waits for them) instead of resampled at every paint.
   */
  readonly prescale?: boolean;
  /** the layer following the fingers: drawn from the nearest ready copy, none asked for */
  readonly movingKey?: LayerIdentity | null;
  /** the moment of the motions' loop painted; absent: every layer at rest */
  readonly motion?: MotionMoment;
  /**
   * While the screen plays the motions: moving layers drawn from pictures of themselves at rest,
   * painted once at the screen's pixel ratio and moved, turned, scaled and faded each frame
   * (never in an export, whose frames are painted whole at their own size).
   */
  readonly sprites?: MotionSprites;
}

export interface MotionSprites {
  readonly ratio: number;
  readonly cache: Map<
    LayerIdentity,
    { readonly deps: readonly unknown[]; readonly lifted: LiftedLayer | null }
  >;
}

/** One moment of the loop that the layers' motions share. */
export interface MotionMoment {
  readonly timeMs: number;
  readonly loopMs: number;
  /** a layer held still at this moment (the one under the fingers) */
  readonly heldKey?: LayerIdentity | null;
}

// ------------------------------------------------------------ layer boxes

/** Size of a layer's content (a caption's box, a picture's drawing size), as its kind gives it. */
export function contentSize(
  record: LayerRecord,
  g: LayerGeometry,
  selected: boolean,
  picture: MakerScene['picture'],
): Size {
  return kindOf(record).contentSize(record, g, selected, picture);
}

/** The framed, turned box of every layer, bottom first; hit-testing uses these. */
export function layerBoxes(scene: MakerScene): RotatedBox[] {
  return scene.layers.map((r) => {
    const g = scene.geometry[r.key];
    if (!g) return { left: 0, top: 0, width: 0, height: 0, angle: 0 };
    const selected = r.key === scene.selectedKey;
    return framedBox(g, contentSize(r, g, selected, scene.picture), selected);
  });
}

// -------------------------------------------------------------- painting

function paintFrame(ctx: Ctx2D, box: RotatedBox): void {
  ctx.strokeStyle = argbToCss(PRIMARY_ARGB);
  ctx.lineWidth = FRAME_WIDTH;
  const half = FRAME_WIDTH / 2;
  ctx.strokeRect(
    half,
    half,
    Math.max(0, box.width - FRAME_WIDTH),
    Math.max(0, box.height - FRAME_WIDTH),
  );
}

/** Where a layer's motion has it at the scene's moment (at rest without one). */
function poseOf(record: LayerRecord, box: RotatedBox, scene: MakerScene, canvas: Size): Pose {
  const m = scene.motion;
  if (!m || !record.motion || record.key === m.heldKey || record.key === scene.movingKey) {
    return REST;
  }
  return poseAt(record.motion, m.timeMs, m.loopMs, box, canvas);
}

/**
 * Paints one layer in canvas coordinates: content, frame, turned about the box centre, moved,
 * scaled, turned and faded further as its pose says.
 */
export function paintLayer(
  ctx: Ctx2D,
  record: LayerRecord,
  g: LayerGeometry,
  selected: boolean,
  scene: MakerScene,
  pose: Pose = REST,
): void {
  const box = framedBox(g, contentSize(record, g, selected, scene.picture), selected);
  if (!(pose.opacity > 0)) return;
  ctx.save();
  placeAtPose(ctx, box, g.angle, pose);
  ctx.translate(-box.width / 2, -box.height / 2);
  const inset = selected ? FRAME_WIDTH : 0;
  kindOf(record).paint(ctx, record, g, { selected, inset, scene, shown: pose.shown });
  if (selected) paintFrame(ctx, box);
  ctx.restore();
}

/** Which layers one paint draws: all, or a range (for the caches of a gesture). */
interface LayerRange {
  readonly from: number;
  readonly to: number;
}

function paintRange(
  ctx: Ctx2D,
  width: number,
  height: number,
  scene: MakerScene,
  range: LayerRange,
  background: boolean,
): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, width, height);
  ctx.clip();
  if (background && scene.canvasColor !== null) {
    ctx.fillStyle = argbToCss(scene.canvasColor);
    ctx.fillRect(0, 0, width, height);
  }
  const { scale, x, y } = scene.view;
  ctx.translate(x, y);
  ctx.scale(scale, scale);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  for (let i = range.from; i < range.to; i++) {
    const record = scene.layers[i]!;
    const g = scene.geometry[record.key];
    if (!g) continue;
    const selected = record.key === scene.selectedKey;
    const pose = scene.motion
      ? poseOf(
          record,
          framedBox(g, contentSize(record, g, selected, scene.picture), selected),
          scene,
          {
            width,
            height,
          },
        )
      : REST;
    const sprite = pose === REST ? null : spriteOf(scene, record, g, selected);
    if (sprite) paintSprite(ctx, sprite, g, pose);
    else paintLayer(ctx, record, g, selected, scene, pose);
  }
  ctx.restore();
}

/** The picture of a moving layer at rest kept for a playing screen, or null to paint it whole. */
function spriteOf(
  scene: MakerScene,
  record: LayerRecord,
  g: LayerGeometry,
  selected: boolean,
): LiftedLayer | null {
  const sprites = scene.sprites;
  // characters that appear change the layer itself; a layer drawing beyond its box is painted
  if (!sprites || !record.motion || record.motion.kind === 'type' || !kindOf(record).lifts) {
    return null;
  }
  const img = kindOf(record).picture(record);
  const deps = [
    record,
    g,
    selected,
    scene.view.scale,
    sprites.ratio,
    img === undefined ? undefined : scene.picture(img),
    captionLayoutsForgotten(),
  ];
  const kept = sprites.cache.get(record.key);
  if (kept && kept.deps.length === deps.length && kept.deps.every((d, i) => d === deps[i])) {
    return kept.lifted;
  }
  const lifted = makeLiftedLayer({ ...scene, motion: undefined }, record.key, sprites.ratio);
  sprites.cache.set(record.key, { deps, lifted });
  return lifted;
}

/** Moves the origin to the centre of `box` as the pose has it: shifted, turned, scaled, faded. */
function placeAtPose(ctx: Ctx2D, box: RotatedBox, angle: number, pose: Pose): void {
  const c = boxCentre(box);
  ctx.translate(c.x + pose.dx, c.y + pose.dy);
  ctx.rotate(angle + pose.turn);
  if (pose.scale !== 1) ctx.scale(pose.scale, pose.scale);
  if (pose.opacity < 1) ctx.globalAlpha *= pose.opacity;
}

function paintSprite(ctx: Ctx2D, sprite: LiftedLayer, g: LayerGeometry, pose: Pose): void {
  if (!(pose.opacity > 0)) return;
  const { box } = sprite;
  ctx.save();
  placeAtPose(ctx, box, g.angle, pose);
  ctx.imageSmoothingQuality = 'low';
  ctx.drawImage(sprite.picture, -box.width / 2, -box.height / 2, box.width, box.height);
  ctx.restore();
}

/** Paints one layer of the scene over what the context shows, through the view, clipped. */
export function paintOneLayer(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  scene: MakerScene,
  key: LayerIdentity,
): void {
  const index = scene.layers.findIndex((r) => r.key === key);
  if (index >= 0) paintRange(ctx, width, height, scene, { from: index, to: index + 1 }, false);
}

/**
 * Paints the canvas view `width` × `height` logical pixels: the canvas colour
 * (or nothing), then the layers bottom first, all seen through the view's
 * zoom and pan and clipped to the canvas rectangle.
 */
export function paintMaker(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  scene: MakerScene,
): void {
  ctx.clearRect(0, 0, width, height);
  paintRange(ctx, width, height, scene, { from: 0, to: scene.layers.length }, true);
}

/**
 * Waits until the export at the context's transform can paint every layer exactly: pictures
 * loaded and resampled once to the pixel size they cover there (so the paint copies pixels
 * instead of resampling them), glyphs loaded.
 */
export async function exportReady(ctx: Ctx2D, scene: MakerScene): Promise<void> {
  await Promise.allSettled(
    scene.layers.map((record) => {
      const g = scene.geometry[record.key];
      return g ? kindOf(record).exportReady(ctx, record, g, scene) : undefined;
    }),
  );
}

/**
 * While one layer follows the fingers the others stay as they are: they are
 * painted once into two pictures (below and above the moving layer) at the
 * screen's pixel size, and every frame draws those two around the one layer.
 */
export interface GestureCache {
  readonly key: LayerIdentity;
  readonly below: OffscreenCanvas;
  /** none when the moving layer is the top one: no empty picture to lay over every frame */
  readonly above: OffscreenCanvas | null;
}

function layerPicture(
  width: number,
  height: number,
  ratio: number,
  draw: (ctx: OffscreenCanvasRenderingContext2D) => void,
): OffscreenCanvas {
  const canvas = new OffscreenCanvas(
    Math.max(1, Math.round(width * ratio)),
    Math.max(1, Math.round(height * ratio)),
  );
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.setTransform(canvas.width / width, 0, 0, canvas.height / height, 0, 0);
    draw(ctx);
  }
  return canvas;
}

/** Builds the two pictures around the layer `key` (the scene's other layers as they are now). */
export function makeGestureCache(
  scene: MakerScene,
  key: LayerIdentity,
  width: number,
  height: number,
  ratio: number,
): GestureCache | null {
  const index = scene.layers.findIndex((r) => r.key === key);
  if (index < 0 || typeof OffscreenCanvas === 'undefined' || !(width > 0 && height > 0)) {
    return null;
  }
  const n = scene.layers.length;
  return {
    key,
    below: layerPicture(width, height, ratio, (ctx) =>
      paintRange(ctx, width, height, scene, { from: 0, to: index }, true),
    ),
    above:
      index + 1 < n
        ? layerPicture(width, height, ratio, (ctx) =>
            paintRange(ctx, width, height, scene, { from: index + 1, to: n }, false),
          )
        : null,
  };
}

/**
 * The moving layer of a gesture on a picture of its own: painted once, unturned, at its size
 * when the gesture began; each frame the screen moves, turns and scales that picture (see
 * `liftedTransform`) over the still pictures of the layers below and above, so a frame repaints
 * nothing. The sharp paint follows when the fingers lift.
 */
export interface LiftedLayer {
  readonly key: LayerIdentity;
  readonly picture: OffscreenCanvas;
  /** the box the picture was painted for, in canvas coordinates */
  readonly box: RotatedBox;
}

export function makeLiftedLayer(
  scene: MakerScene,
  key: LayerIdentity,
  ratio: number,
): LiftedLayer | null {
  const record = scene.layers.find((r) => r.key === key);
  const g = record && scene.geometry[key];
  if (!record || !g || typeof OffscreenCanvas === 'undefined') return null;
  const selected = key === scene.selectedKey;
  const box = framedBox(g, contentSize(record, g, selected, scene.picture), selected);
  const scale = scene.view.scale * ratio;
  if (!(box.width > 0 && box.height > 0) || !(scale > 0)) return null;
  const picture = new OffscreenCanvas(
    Math.max(1, Math.ceil(box.width * scale)),
    Math.max(1, Math.ceil(box.height * scale)),
  );
  const ctx = picture.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(scale, 0, 0, scale, -box.left * scale, -box.top * scale);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  paintLayer(ctx, record, { ...g, angle: 0 }, selected, scene);
  return { key, picture, box };
}

/**
 * The CSS transform (origin at the top-left) that lays a lifted layer's picture, shown at the
 * size of its box through the view, onto the box `now`: scaled to its size, turned about its
 * centre and moved there, all seen through the view's zoom and pan.
 */
export function liftedTransform(lifted: LiftedLayer, now: RotatedBox, view: ViewTransform): string {
  const { box } = lifted;
  const kx = box.width > 0 ? now.width / box.width : 1;
  const ky = box.height > 0 ? now.height / box.height : 1;
  const c = boxCentre(now);
  const x = view.x + c.x * view.scale;
  const y = view.y + c.y * view.scale;
  const w = box.width * view.scale;
  const h = box.height * view.scale;
  return `translate(${x}px, ${y}px) rotate(${now.angle}rad) scale(${kx}, ${ky}) translate(${-w / 2}px, ${-h / 2}px)`;
}

/** The box of one layer of the scene (framed while selected). */
export function layerBox(scene: MakerScene, key: LayerIdentity): RotatedBox | null {
  const record = scene.layers.find((r) => r.key === key);
  const g = record && scene.geometry[key];
  if (!record || !g) return null;
  const selected = key === scene.selectedKey;
  return framedBox(g, contentSize(record, g, selected, scene.picture), selected);
}

/**
 * While the view zooms or pans, the composition is painted once at its own
 * scale and each frame draws that picture through the view's transform; the
 * sharp repaint follows when the fingers lift.
 */
export function makeViewCache(
  scene: MakerScene,
  width: number,
  height: number,
  ratio: number,
): OffscreenCanvas | null {
  if (typeof OffscreenCanvas === 'undefined' || !(width > 0 && height > 0)) return null;
  const flat = { ...scene, view: { scale: 1, x: 0, y: 0 } };
  return layerPicture(width, height, ratio, (ctx) =>
    paintRange(ctx, width, height, flat, { from: 0, to: scene.layers.length }, true),
  );
}

export function paintWithViewCache(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  scene: MakerScene,
  cache: OffscreenCanvas,
): void {
  const { scale, x, y } = scene.view;
  ctx.save();
  ctx.clearRect(0, 0, width, height);
  ctx.beginPath();
  ctx.rect(0, 0, width, height);
  ctx.clip();
  ctx.translate(x, y);
  ctx.scale(scale, scale);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  ctx.drawImage(cache, 0, 0, width, height);
  ctx.restore();
}
