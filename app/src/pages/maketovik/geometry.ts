// Geometry of the maker's movable layers and of the zoomable canvas view.
// Everything here is pure: lengths in logical pixels, angles in radians,
// positive clockwise on screen (y grows downwards).

/** Position, size and turn of one movable layer. */
export interface LayerGeometry {
  /** x of the unrotated box's top-left corner in canvas coordinates */
  readonly left: number;
  /** y of that corner */
  readonly top: number;
  /** rotation of the box about its own centre */
  readonly angle: number;
  /** angle when the current two-finger gesture began */
  readonly baseAngle: number;
  /** drawing width of a picture layer */
  readonly layerWidth: number;
  /** layerWidth when the current two-finger gesture began */
  readonly baseWidth: number;
  /** font size of a caption */
  readonly fontSize: number;
  /** fontSize when the current two-finger gesture began */
  readonly baseFontSize: number;
  /** false until the layer has been placed once its size is known */
  readonly placed: boolean;
  /**
   * The canvas point a speech bubble's tail points at; it stays there when the bubble moves,
   * turns or grows. Absent for layers without a tail.
   */
  readonly tip?: Point;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** An unrotated box turned by `angle` about its own centre. */
export interface RotatedBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly angle: number;
}

export const INITIAL_FONT_SIZE = 32;
/** Width of the orange frame around a selected layer. */
export const FRAME_WIDTH = 4;
/** Inner margin left and right of a caption. */
export const CAPTION_MARGIN = 10;
/** Gap between a new caption's bottom and the canvas's bottom. */
export const CAPTION_BOTTOM_GAP = 8;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 2.5;

export function initialGeometry(): LayerGeometry {
  return {
    left: 0,
    top: 0,
    angle: 0,
    baseAngle: 0,
    layerWidth: 0,
    baseWidth: 0,
    fontSize: INITIAL_FONT_SIZE,
    baseFontSize: INITIAL_FONT_SIZE,
    placed: false,
  };
}

// ---------------------------------------------------------------- placement

/** Where a new picture starts: as wide as the canvas at its top-left, or half as wide, centred. */
export type PictureStart = 'canvas-wide' | 'centred-half';

/**
 * Places a new picture layer once its picture's pixel size is known, against
 * the canvas as it is now: as wide as the canvas at its top-left corner (a
 * body), or half as wide with its centre on the canvas's centre (a face; also
 * when it is taller than the canvas).
 */
export function placePicture(
  g: LayerGeometry,
  start: PictureStart,
  natural: Size,
  canvas: Size,
): LayerGeometry {
  const centred = start === 'centred-half';
  const startWidth = centred ? canvas.width / 2 : canvas.width;
  const startHeight = natural.width > 0 ? (startWidth * natural.height) / natural.width : 0;
  return {
    ...g,
    layerWidth: startWidth,
    baseWidth: startWidth,
    left: centred ? (canvas.width - startWidth) / 2 : 0,
    top: centred ? (canvas.height - startHeight) / 2 : 0,
    placed: true,
  };
}

/**
 * Places a new caption from its laid-out box (text and side margins, no
 * frame) against the canvas as it is now: centred horizontally (a caption
 * wider than the canvas overhangs both sides alike), its bottom 8 above the
 * canvas's bottom, or centred vertically where the canvas is too low for that. `boxAt` gives the
 * box at the size it starts at where that is not the measured box scaled (a caption wrapped
 * within the canvas has more lines at the least size); undefined where it is.
 */
export function placeCaption(
  g: LayerGeometry,
  box: Size,
  canvas: Size,
  boxAt?: (fontSize: number) => Size | undefined,
): LayerGeometry {
  // a long caption starts smaller, so that it fits the canvas's width
  const fontSize = fittingCaptionSize(g.fontSize, box.width, canvas.width);
  const k = g.fontSize > 0 ? fontSize / g.fontSize : 1;
  const sized = boxAt?.(fontSize);
  // the text scales with the size; the box's margins do not
  const width = sized?.width ?? (box.width - 2 * CAPTION_MARGIN) * k + 2 * CAPTION_MARGIN;
  const height = sized?.height ?? box.height * k;
  const above = canvas.height - height - CAPTION_BOTTOM_GAP;
  return {
    ...g,
    fontSize,
    baseFontSize: fontSize,
    left: (canvas.width - width) / 2,
    top: above >= 0 ? above : (canvas.height - height) / 2,
    placed: true,
  };
}

/** Room a new caption leaves on either side of the canvas, outside its selection frame. */
export const CAPTION_SIDE_GAP = 8;
/** The least size a new caption starts at, however long it is. */
export const MIN_CAPTION_SIZE = 12;

/**
 * The size a new caption starts at: `fontSize`, or less when its box (`boxWidth` at that size,
 * margins included) would not fit the canvas's width, framed as a selected caption is, with a gap
 * on either side; never below MIN_CAPTION_SIZE.
 */
export function fittingCaptionSize(
  fontSize: number,
  boxWidth: number,
  canvasWidth: number,
): number {
  const text = boxWidth - 2 * CAPTION_MARGIN;
  const room = canvasWidth - 2 * (CAPTION_SIDE_GAP + CAPTION_MARGIN + FRAME_WIDTH);
  if (!(text > room) || room <= 0 || fontSize <= MIN_CAPTION_SIZE) return fontSize;
  return Math.max(MIN_CAPTION_SIZE, Math.floor(((fontSize * room) / text) * 10) / 10);
}

/**
 * The width a caption wraps within, in ems of its font size (so that it scales with the caption):
 * the room a new caption has across the canvas (see `fittingCaptionSize`), and a pixel more, so a
 * caption just brought down to fit keeps its line. Undefined where there is no room or no size.
 */
export function captionWrapEm(fontSize: number, canvasWidth: number): number | undefined {
  const room = canvasWidth - 2 * (CAPTION_SIDE_GAP + CAPTION_MARGIN + FRAME_WIDTH) + 1;
  if (!(room > 0) || !(fontSize > 0) || !Number.isFinite(fontSize)) return undefined;
  return room / fontSize;
}

/**
 * Where a box `length` long across a canvas `canvasLength` long starts once its text grew (its
 * left by its width, its top by its height): where it is while the box stays on the canvas, else
 * moved in to leave a new caption's gap (and its frame) at either end, or centred where it is too
 * long for that.
 */
export function keptOnCanvas(start: number, length: number, canvasLength: number): number {
  if (start >= 0 && start + length <= canvasLength) return start;
  const gap = CAPTION_SIDE_GAP + FRAME_WIDTH;
  if (length + 2 * gap > canvasLength) return (canvasLength - length) / 2;
  return Math.min(Math.max(start, gap), canvasLength - gap - length);
}

/** A caption's wrap width in pixels at a font size; undefined: it does not wrap. */
export function captionWrapWidth(wrapEm: number | undefined, fontSize: number): number | undefined {
  return wrapEm === undefined ? undefined : wrapEm * fontSize;
}

// ------------------------------------------------------------------ scales

/**
 * What a layer's size is made of, as two fingers and the "大小" fine-tune change it: a picture's
 * drawing width, a caption's font size. `pinch` scales from the size when the gesture began,
 * `settle` makes the size now the next gesture's start, `step` adds a fine-tune step.
 */
export interface LayerScale {
  readonly pinch: (g: LayerGeometry, factor: number) => LayerGeometry;
  readonly settle: (g: LayerGeometry) => LayerGeometry;
  readonly step: (g: LayerGeometry, delta: number) => LayerGeometry;
}

export const WIDTH_SCALE: LayerScale = {
  pinch: (g, factor) => ({ ...g, layerWidth: g.baseWidth * factor }),
  settle: (g) => ({ ...g, baseWidth: g.layerWidth }),
  step: (g, delta) => {
    const layerWidth = g.layerWidth + delta;
    return { ...g, layerWidth, baseWidth: layerWidth };
  },
};

export const FONT_SCALE: LayerScale = {
  pinch: (g, factor) => ({ ...g, fontSize: g.baseFontSize * factor }),
  settle: (g) => ({ ...g, baseFontSize: g.fontSize }),
  step: (g, delta) => {
    const fontSize = g.fontSize + delta;
    return { ...g, fontSize, baseFontSize: fontSize };
  },
};

/** Width and font size together: a box that holds its own text (a speech bubble). */
export const WIDTH_AND_FONT_SCALE: LayerScale = {
  pinch: (g, factor) => FONT_SCALE.pinch(WIDTH_SCALE.pinch(g, factor), factor),
  settle: (g) => FONT_SCALE.settle(WIDTH_SCALE.settle(g)),
  step: (g, delta) => {
    const factor = g.layerWidth > 0 ? (g.layerWidth + delta) / g.layerWidth : 1;
    const layerWidth = g.layerWidth + delta;
    const fontSize = g.fontSize * factor;
    return { ...g, layerWidth, baseWidth: layerWidth, fontSize, baseFontSize: fontSize };
  },
};

/** How near (screen pixels) a finger must come down to a tail's tip to drag it. */
export const TIP_REACH = 26;

/** Moves a tail's tip by (dx, dy) on screen through a view zoomed by `scale`. */
export function moveTipBy(g: LayerGeometry, dx: number, dy: number, scale = 1): LayerGeometry {
  if (!g.tip) return g;
  const s = scale > 0 && Number.isFinite(scale) ? scale : 1;
  return { ...g, tip: { x: g.tip.x + dx / s, y: g.tip.y + dy / s } };
}

// ----------------------------------------------------------------- gestures

/**
 * One-finger move: the finger's movement on screen, through a view zoomed by
 * `scale`, is (dx, dy) ÷ `scale` on the canvas, so the layer stays under the finger.
 */
export function moveBy(g: LayerGeometry, dx: number, dy: number, scale = 1): LayerGeometry {
  const s = scale > 0 && Number.isFinite(scale) ? scale : 1;
  return { ...g, left: g.left + dx / s, top: g.top + dy / s };
}

/**
 * Two-finger update of size and angle: `factor` is the finger distance over
 * the distance at the gesture's start, `turn` the turn of the finger line
 * since the start. Position is left as it is (see `pinchAbout`).
 */
export function pinch(
  g: LayerGeometry,
  scale: LayerScale,
  factor: number,
  turn: number,
): LayerGeometry {
  return { ...scale.pinch(g, factor), angle: g.baseAngle + turn };
}

/** Where a two-finger gesture began, in canvas coordinates. */
export interface PinchAnchor {
  /** the point between the two fingers */
  readonly midpoint: Point;
  /** the centre of the layer's box */
  readonly centre: Point;
}

/**
 * Two-finger update that keeps the layer's point between the fingers under
 * the fingers: size and angle as `pinch`; the box centre is placed so that
 * the layer point that lay under the fingers' midpoint at the start lies
 * under their midpoint now (`midpoint`, canvas coordinates), so the layer
 * grows, turns and moves with the fingers. `boxSize` gives the box of a
 * geometry (it depends on the content: a picture's proportions, a caption's lines).
 */
export function pinchAbout(
  g: LayerGeometry,
  scale: LayerScale,
  factor: number,
  turn: number,
  anchor: PinchAnchor,
  midpoint: Point,
  boxSize: (g: LayerGeometry) => Size,
): LayerGeometry {
  const next = pinch(g, scale, factor, turn);
  const offset = rotateAbout(
    { x: anchor.centre.x - anchor.midpoint.x, y: anchor.centre.y - anchor.midpoint.y },
    { x: 0, y: 0 },
    turn,
  );
  const size = boxSize(next);
  const cx = midpoint.x + offset.x * factor;
  const cy = midpoint.y + offset.y * factor;
  if (![cx, cy, size.width, size.height].every(Number.isFinite)) return next;
  return { ...next, left: cx - size.width / 2, top: cy - size.height / 2 };
}

/** End of a two-finger gesture: the next pinch starts from here. */
export function pinchEnd(g: LayerGeometry, scale: LayerScale): LayerGeometry {
  return { ...scale.settle(g), baseAngle: g.angle };
}

/** Brings a turn given in degrees into radians within −π … π. */
export function turnFromDegrees(degrees: number): number {
  const r = (degrees * Math.PI) / 180;
  const wrapped = r - 2 * Math.PI * Math.floor((r + Math.PI) / (2 * Math.PI));
  // keep +π rather than folding it to −π
  return wrapped === -Math.PI && r > 0 ? Math.PI : wrapped;
}

// -------------------------------------------------------- fine-tune commands

export type FineTuneCommand = 'setAngle' | 'setscale' | 'setTop' | 'setleft';

export const ONE_DEGREE = 0.017453292519943295;

export function setAngle(g: LayerGeometry, delta: number): LayerGeometry {
  const angle = g.angle + delta;
  return { ...g, angle, baseAngle: angle };
}

export function setscale(g: LayerGeometry, scale: LayerScale, delta: number): LayerGeometry {
  return scale.step(g, delta);
}

export function setTop(g: LayerGeometry, delta: number): LayerGeometry {
  return { ...g, top: g.top + delta };
}

export function setleft(g: LayerGeometry, delta: number): LayerGeometry {
  return { ...g, left: g.left + delta };
}

export function fineTune(
  g: LayerGeometry,
  scale: LayerScale,
  command: FineTuneCommand,
  delta: number,
): LayerGeometry {
  switch (command) {
    case 'setAngle':
      return setAngle(g, delta);
    case 'setscale':
      return setscale(g, scale, delta);
    case 'setTop':
      return setTop(g, delta);
    case 'setleft':
      return setleft(g, delta);
  }
}

// ------------------------------------------------------------------- boxes

/** Drawing size of a picture at `layerWidth` (minus the frame while selected). */
export function pictureDrawSize(
  layerWidth: number,
  natural: Size | undefined,
  selected: boolean,
): Size {
  const width = Math.max(0, selected ? layerWidth - 2 * FRAME_WIDTH : layerWidth);
  if (!natural || natural.width <= 0 || !(width > 0)) return { width, height: 0 };
  return { width, height: (width * natural.height) / natural.width };
}

/** Size of a caption's box from its line widths and line height, with side margins. */
export function captionBoxSize(lineWidths: readonly number[], lineHeight: number): Size {
  const widest = lineWidths.reduce((m, w) => Math.max(m, w), 0);
  return {
    width: widest + 2 * CAPTION_MARGIN,
    height: Math.max(1, lineWidths.length) * lineHeight,
  };
}

/** The framed box of a layer: a selected layer's content is surrounded by the frame. */
export function framedBox(g: LayerGeometry, content: Size, selected: boolean): RotatedBox {
  const grow = selected ? 2 * FRAME_WIDTH : 0;
  return {
    left: g.left,
    top: g.top,
    width: Math.max(0, content.width) + grow,
    height: Math.max(0, content.height) + grow,
    angle: g.angle,
  };
}

export function boxCentre(b: RotatedBox): Point {
  return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
}

export function rotateAbout(p: Point, centre: Point, angle: number): Point {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const dx = p.x - centre.x;
  const dy = p.y - centre.y;
  return { x: centre.x + dx * cos - dy * sin, y: centre.y + dx * sin + dy * cos };
}

/** Whether a canvas point lies inside the turned box (tested through the inverse turn). */
export function boxContains(b: RotatedBox, p: Point): boolean {
  if (!(b.width > 0) || !(b.height > 0)) return false;
  const q = rotateAbout(p, boxCentre(b), -b.angle);
  return q.x >= b.left && q.x <= b.left + b.width && q.y >= b.top && q.y <= b.top + b.height;
}

/**
 * Index of the topmost box containing the point, or −1.
 * Boxes are given bottom first, as the layers are stacked.
 */
export function hitTest(boxes: readonly RotatedBox[], p: Point): number {
  for (let i = boxes.length - 1; i >= 0; i--) {
    if (boxContains(boxes[i]!, p)) return i;
  }
  return -1;
}

// ------------------------------------------------------------ canvas view

/** Zoom and pan of the canvas view: screen = canvas × scale + (x, y). */
export interface ViewTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY_VIEW: ViewTransform = { scale: 1, x: 0, y: 0 };

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** Keeps the zoom in 1 … 2.5 and the zoomed canvas covering its own rectangle. */
export function clampView(v: ViewTransform, size: Size): ViewTransform {
  const scale = clamp(Number.isFinite(v.scale) ? v.scale : 1, MIN_ZOOM, MAX_ZOOM);
  return {
    scale,
    x: clamp(v.x, size.width * (1 - scale), 0),
    y: clamp(v.y, size.height * (1 - scale), 0),
  };
}

/** Zoom from `start` by `factor`, keeping the canvas point under `origin` in place. */
export function zoomView(
  start: ViewTransform,
  factor: number,
  origin: Point,
  size: Size,
): ViewTransform {
  const scale = clamp(start.scale * factor, MIN_ZOOM, MAX_ZOOM);
  const cx = (origin.x - start.x) / start.scale;
  const cy = (origin.y - start.y) / start.scale;
  return clampView({ scale, x: origin.x - cx * scale, y: origin.y - cy * scale }, size);
}

export function panView(v: ViewTransform, dx: number, dy: number, size: Size): ViewTransform {
  return clampView({ scale: v.scale, x: v.x + dx, y: v.y + dy }, size);
}

/** The canvas point shown at a point of the view. */
export function viewToCanvas(v: ViewTransform, p: Point): Point {
  return { x: (p.x - v.x) / v.scale, y: (p.y - v.y) / v.scale };
}

// ------------------------------------------------------------ screen rules

/** The lowest the resize bar takes the canvas: still seen, and a finger's height to grab. */
export const MIN_CANVAS_HEIGHT = 48;

/** New canvas height after a vertical drag of the resize bar; never below MIN_CANVAS_HEIGHT. */
export function resizeHeight(height: number, dy: number): number {
  return Math.max(MIN_CANVAS_HEIGHT, height + dy);
}

/** Blank space under the resize bar once the canvas is taller than the screen. */
export function blankSpaceHeight(
  canvasWidth: number,
  canvasHeight: number,
  screenHeight: number,
): number {
  return canvasHeight > screenHeight ? canvasWidth / 0.75 : 0;
}

/** Height of the tool panel box: its table height plus the keyboard's height − 64. */
export function panelBoxHeight(panelHeight: number, keyboardHeight: number): number {
  const extra = keyboardHeight > 0 ? keyboardHeight - 64 : 0;
  return Math.max(0, panelHeight + extra);
}
