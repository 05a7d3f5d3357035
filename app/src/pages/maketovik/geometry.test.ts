/*
 * Checks the layer and canvas-view arithmetic of the maker screen with hand-worked numbers,
 * without any DOM. The functions under test return new objects, so tests share the starting layers
 * freely and chain calls by passing one result into the next. Layers are placed first, then moved,
 * pinched and fine-tuned, where the recurring question is whether the base values that a later
 * pinch scales from keep up with the current ones. The rest covers hit-testing through a turn, the
 * bounds of the zoomed view and the limits on screen heights. Results that pass through division
 * or trigonometry are mostly compared with toBeCloseTo.
 */
import { describe, expect, it } from 'vitest';
import {
  blankSpaceHeight,
  boxContains,
  clampView,
  framedBox,
  hitTest,
  initialGeometry,
  moveBy,
  pinchAbout,
  rotateAbout,
  panelBoxHeight,
  panView,
  pictureDrawSize,
  pinch,
  pinchEnd,
  placeCaption,
  fittingCaptionSize,
  keptOnCanvas,
  placePicture,
  resizeHeight,
  setAngle,
  setleft,
  setscale,
  setTop,
  turnFromDegrees,
  viewToCanvas,
  zoomView,
  FONT_SCALE,
  WIDTH_SCALE,
  ONE_DEGREE,
  type LayerGeometry,
  type Point,
  type RotatedBox,
} from './geometry';

/**
 * The canvas width that most expected numbers below derive from: half is 196, and a centred
 * half-width picture starts at 98.
 */
const S = 392;
const g0 = initialGeometry();

describe('placement', () => {
  const square = { width: S, height: S };
  // Height follows the picture's proportions: 200 × 100 at half width is 196 × 98, so top is (392
  // − 98) / 2 = 147. The 100 × 400 face becomes 784 high, hence top −196. Rows for other canvas
  // heights list only top, which toMatchObject allows.
  it.each([
    ['canvas-wide', { width: 300, height: 600 }, square, { left: 0, top: 0, layerWidth: 392 }],
    ['canvas-wide', { width: 800, height: 100 }, square, { left: 0, top: 0, layerWidth: 392 }],
    ['centred-half', { width: 100, height: 100 }, square, { left: 98, top: 98, layerWidth: 196 }],
    ['centred-half', { width: 200, height: 100 }, square, { left: 98, top: 147, layerWidth: 196 }],
    // a face taller than the canvas is centred on it, overhanging above and below
    ['centred-half', { width: 100, height: 400 }, square, { left: 98, top: -196, layerWidth: 196 }],
    // against a shrunk or a grown canvas
    ['centred-half', { width: 100, height: 100 }, { width: S, height: 100 }, { top: -48 }],
    ['centred-half', { width: 100, height: 100 }, { width: S, height: 1000 }, { top: 402 }],
    ['canvas-wide', { width: 100, height: 100 }, { width: S, height: 100 }, { top: 0 }],
  ] as const)('%s of %j on %j starts at %j', (start, natural, canvas, expected) => {
    const g = placePicture(g0, start, natural, canvas);
    expect(g).toMatchObject({ ...expected, placed: true, angle: 0 });
    // A pinch scales from baseWidth, so a base left at 0 would collapse the picture on its first
    // pinch.
    expect(g.baseWidth).toBe(g.layerWidth);
  });

  it('a caption of two lines starts centred with its bottom 8 above the canvas bottom', () => {
    // The text is 120 − 20 = 100 wide and fits, so the font stays at 32: left is (392 − 120) / 2 =
    // 136 and top is 392 − 92 − 8 = 292.
    const g = placeCaption(g0, { width: 120, height: 92 }, square);
    expect(g.left).toBe(136);
    expect(g.top).toBe(292);
    expect(placeCaption(g0, { width: 120, height: 92 }, { width: S, height: 200 }).top).toBe(100);
  });

  it('a caption wider than the canvas starts smaller, centred within its gaps', () => {
    const g = placeCaption(
      { ...g0, fontSize: 32, baseFontSize: 32 },
      { width: 500, height: 46 },
      square,
    );
    // 480 of text in 348 of room (392 less gaps, margins and frame): 32 × 348 / 480 = 23.2
    expect(g).toMatchObject({ fontSize: 23.2, baseFontSize: 23.2 });
    // Only the text shrinks; the two side margins of 10 stay. That gives 348 + 20 = 368, so left
    // is 12, the side gap of 8 plus the frame of 4.
    const width = 480 * (23.2 / 32) + 20;
    expect(g.left).toBeCloseTo((S - width) / 2, 5);
    expect(g.top).toBeCloseTo(S - 46 * (23.2 / 32) - 8, 5);
  });

  // The widths include 20 of margins and the room is 348. A box of 368 holds exactly 348 of text
  // and is kept, while 716 holds 696, twice the room, so 32 becomes 16. The floor of 12 limits
  // shrinking only; a caption already at 10 stays at 10.
  it.each([
    ['fits: kept', 32, 300, 392, 32],
    ['exactly the room: kept', 32, 368, 392, 32],
    ['twice the room: half', 32, 716, 392, 16],
    ['very long: the least size', 32, 5000, 392, 12],
    ['a small size is never made smaller', 10, 900, 392, 10],
  ])('a caption size that %s', (_, size, width, canvasWidth, expected) => {
    expect(fittingCaptionSize(size, width, canvasWidth)).toBe(expected);
  });

  // The gap is 8 plus the 4 of the frame. A box 300 wide at 140 would end at 440, so it moves to
  // 360 − 12 − 300 = 48. At 345 wide the two gaps no longer fit (369 > 360), so it is centred at
  // 7.5.
  it.each([
    ['still on the canvas: kept', 140, 100, 360, 140],
    ['past the right edge: moved in to the gap', 140, 300, 360, 48],
    ['past the left edge: moved in to the gap', -30, 100, 360, 12],
    ['wider than the room: centred', 140, 345, 360, 7.5],
  ])('a box whose text grew, %s', (_, left, width, canvasWidth, expected) => {
    expect(keptOnCanvas(left, width, canvasWidth)).toBe(expected);
  });
});

describe('gestures', () => {
  const caption: LayerGeometry = { ...g0, placed: true };
  const picture: LayerGeometry = { ...g0, layerWidth: 200, baseWidth: 200, placed: true };

  // The finger's movement is divided by the zoom: 10 on screen at 2× is 5 on the canvas, so left
  // goes from 10 to 15.
  it.each([
    [1, 5, -7, 15, 13],
    [2, 10, -14, 15, 13],
    [2.5, 5, 5, 12, 22],
  ])('a move seen through a %f× view keeps the layer under the finger', (scale, dx, dy, l, t) => {
    expect(moveBy({ ...caption, left: 10, top: 20 }, dx, dy, scale)).toMatchObject({
      left: l,
      top: t,
    });
  });

  describe('a pinch about the fingers', () => {
    // a 100 × 50 picture box (no frame in this size function) with its corner at (100, 100)
    const start: LayerGeometry = {
      ...picture,
      layerWidth: 100,
      baseWidth: 100,
      left: 100,
      top: 100,
    };
    const boxSize = (g: LayerGeometry) => ({ width: g.layerWidth, height: g.layerWidth / 2 });
    const centreOf = (g: LayerGeometry) => {
      const s = boxSize(g);
      return { x: g.left + s.width / 2, y: g.top + s.height / 2 };
    };
    /** where a canvas point lies in the layer's own box, from its centre, in box units */
    const inBox = (g: LayerGeometry, p: Point) => {
      // Turning back by the layer's angle removes the rotation, and dividing by the width below
      // removes the size, so the same spot on the layer gives equal u and v before and after the
      // pinch.
      const q = rotateAbout(p, centreOf(g), -g.angle);
      const c = centreOf(g);
      return { u: (q.x - c.x) / g.layerWidth, v: (q.y - c.y) / g.layerWidth };
    };
    // In the second row the centre lies (30, 15) from the fingers; at 1.6× that becomes (48, 24),
    // so the new centre is (168, 134). The spot keeps u = −0.3 and v = −0.15.
    it.each([
      ['spread about the centre', { x: 150, y: 125 }, { x: 150, y: 125 }, 2, 0],
      ['spread off the centre', { x: 120, y: 110 }, { x: 120, y: 110 }, 1.6, 0],
      ['turned a quarter about a corner point', { x: 110, y: 140 }, { x: 110, y: 140 }, 1, 90],
      ['spread, turned and carried along', { x: 130, y: 120 }, { x: 200, y: 260 }, 0.5, -40],
    ])('%s: the point between the fingers stays on the layer', (_, from, to, factor, deg) => {
      const anchor = { midpoint: from, centre: centreOf(start) };
      const g = pinchAbout(start, WIDTH_SCALE, factor, turnFromDegrees(deg), anchor, to, boxSize);
      expect(g.layerWidth).toBeCloseTo(100 * factor, 9);
      expect(g.angle).toBeCloseTo(turnFromDegrees(deg), 12);
      const before = inBox(start, from);
      const after = inBox(g, to);
      expect(after.u).toBeCloseTo(before.u, 9);
      expect(after.v).toBeCloseTo(before.v, 9);
    });
  });

  it('pinch 2× on font 32 gives 64, and the next pinch starts from 64', () => {
    const first = pinch(caption, FONT_SCALE, 2, 0);
    expect(first.fontSize).toBe(64);
    // The base must not move during a gesture, because each factor is measured from the gesture's
    // start; pinchEnd is what carries 64 into it.
    expect(first.baseFontSize).toBe(32);
    const ended = pinchEnd(first, FONT_SCALE);
    expect(pinch(ended, FONT_SCALE, 1.5, 0).fontSize).toBe(96);
  });

  it("pinch scales a picture's width and keeps its corner", () => {
    const g = pinch({ ...picture, left: 30, top: 40 }, WIDTH_SCALE, 0.5, 0);
    expect(g).toMatchObject({ layerWidth: 100, left: 30, top: 40 });
  });

  // Both angle fields are set because pinch adds the turn to baseAngle and ignores the current
  // angle.
  it('a clockwise turn of 90° from 0.5 gives 0.5 + π/2', () => {
    const start = { ...caption, angle: 0.5, baseAngle: 0.5 };
    expect(pinch(start, FONT_SCALE, 1, turnFromDegrees(90)).angle).toBeCloseTo(
      0.5 + Math.PI / 2,
      12,
    );
  });

  // Each step must also advance baseAngle, or the closing turn would give 5° instead of 15°.
  it('ten one-degree steps then a turn continue from ten degrees', () => {
    let g: LayerGeometry = caption;
    for (let i = 0; i < 10; i++) g = setAngle(g, ONE_DEGREE);
    const turned = pinch(g, FONT_SCALE, 1, turnFromDegrees(5));
    expect(turned.angle).toBeCloseTo((15 * Math.PI) / 180, 12);
  });

  it('a fine-tune size step moves the base along, so a pinch starts from it', () => {
    const g = setscale(picture, WIDTH_SCALE, -1);
    expect(g).toMatchObject({ layerWidth: 199, baseWidth: 199 });
    expect(pinch(g, WIDTH_SCALE, 2, 0).layerWidth).toBe(398);
    expect(setscale(caption, FONT_SCALE, -1)).toMatchObject({ fontSize: 31, baseFontSize: 31 });
  });

  it('moves by fine-tune commands', () => {
    expect(setTop(setleft(caption, 1), -1)).toMatchObject({ left: 1, top: -1 });
  });

  // −200° gains one full turn and becomes 160°. A half turn stays at +π instead of flipping to −π.
  it.each([
    [0, 0],
    [90, Math.PI / 2],
    [-90, -Math.PI / 2],
    [180, Math.PI],
    [270, -Math.PI / 2],
    [-200, (160 * Math.PI) / 180],
    [720 + 30, Math.PI / 6],
  ])('a turn of %d° is %f rad within −π … π', (deg, rad) => {
    expect(turnFromDegrees(deg)).toBeCloseTo(rad, 12);
  });
});

describe('boxes and hit-testing', () => {
  // Selection takes 4 off each side, so 200 draws at 192. A width of 6 would go negative and is
  // held at 0, and an unknown picture size gives height 0.
  it.each([
    [200, { width: 100, height: 50 }, false, { width: 200, height: 100 }],
    [200, { width: 100, height: 50 }, true, { width: 192, height: 96 }],
    [6, { width: 100, height: 50 }, true, { width: 0, height: 0 }],
    [-20, { width: 100, height: 50 }, false, { width: 0, height: 0 }],
    [200, undefined, false, { width: 200, height: 0 }],
  ])('a picture %d wide of %j (selected %s) draws at %j', (w, natural, sel, expected) => {
    expect(pictureDrawSize(w, natural, sel)).toEqual(expected);
  });

  // The picture's content was already reduced to 192, so the frame brings it back to 200; a
  // caption's content is not reduced, so its box grows.
  it('a selected picture keeps its outer width; a selected caption grows by 8', () => {
    const g = { ...g0, layerWidth: 200 };
    const content = pictureDrawSize(200, { width: 100, height: 100 }, true);
    expect(framedBox(g, content, true).width).toBe(200);
    expect(framedBox(g, { width: 60, height: 46 }, true)).toMatchObject({ width: 68, height: 54 });
  });

  const square: RotatedBox = { left: 0, top: 0, width: 100, height: 100, angle: 0 };
  const bar: RotatedBox = { left: 0, top: 40, width: 100, height: 20, angle: Math.PI / 2 };

  // Turned upright, the bar covers x 40 to 60 and y 0 to 100. The square at 45° reaches about 70.7
  // from its centre along the axes, so (50, −15) is inside while its old corner area is not. A box
  // without width contains nothing, not even its own corner.
  it.each([
    [square, { x: 50, y: 50 }, true],
    [square, { x: 101, y: 50 }, false],
    // a horizontal bar turned upright about its centre (50, 50)
    [bar, { x: 50, y: 5 }, true],
    [bar, { x: 5, y: 50 }, false],
    [{ ...square, angle: Math.PI / 4 }, { x: 2, y: 2 }, false],
    [{ ...square, angle: Math.PI / 4 }, { x: 50, y: -15 }, true],
    [{ ...square, width: 0 }, { x: 0, y: 0 }, false],
  ])('box %j contains %j: %s', (box, p, inside) => {
    expect(boxContains(box, p)).toBe(inside);
  });

  it("hit-testing picks the topmost layer, through each one's turn", () => {
    // Order is stacking order, bottom first, so the bar at index 1 wins wherever both boxes
    // contain the point.
    const boxes = [square, bar];
    expect(hitTest(boxes, { x: 50, y: 50 })).toBe(1);
    expect(hitTest(boxes, { x: 10, y: 50 })).toBe(0);
    expect(hitTest(boxes, { x: 50, y: 95 })).toBe(1);
    expect(hitTest(boxes, { x: 150, y: 150 })).toBe(-1);
  });
});

describe('canvas view', () => {
  const size = { width: 392, height: 392 };

  it('zoom stays within 1× … 2.5× and keeps the canvas point under the fingers', () => {
    // The canvas point (100, 100) lands at 200 when doubled, so the view shifts by −100 to hold it
    // in place.
    const v = zoomView({ scale: 1, x: 0, y: 0 }, 2, { x: 100, y: 100 }, size);
    expect(v).toEqual({ scale: 2, x: -100, y: -100 });
    expect(viewToCanvas(v, { x: 100, y: 100 })).toEqual({ x: 100, y: 100 });
    expect(zoomView(v, 5, { x: 0, y: 0 }, size).scale).toBe(2.5);
    expect(zoomView(v, 0.1, { x: 0, y: 0 }, size)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  // At 2× the offset may run from 392 × (1 − 2) = −392 to 0, which keeps the canvas covering its
  // rectangle. At 1× both limits are 0, so panning does nothing.
  it.each([
    [{ scale: 1, x: 0, y: 0 }, 30, 30, { scale: 1, x: 0, y: 0 }],
    [{ scale: 2, x: -100, y: -100 }, 500, 0, { scale: 2, x: 0, y: -100 }],
    [{ scale: 2, x: -100, y: -100 }, -1000, -1000, { scale: 2, x: -392, y: -392 }],
    [{ scale: 2, x: -100, y: -100 }, 20, -20, { scale: 2, x: -80, y: -120 }],
  ])('pan of %j by (%d, %d) stays in bounds: %j', (v, dx, dy, expected) => {
    expect(panView(v, dx, dy, size)).toEqual(expected);
  });

  it('a shorter canvas narrows the vertical bounds', () => {
    expect(clampView({ scale: 2, x: 0, y: -500 }, { width: 392, height: 100 })).toEqual({
      scale: 2,
      x: 0,
      y: -100,
    });
  });
});

describe('screen rules', () => {
  // The second and third rows sit on either side of the minimum height: 392 − 344 is exactly 48,
  // and one pixel less of drag gives 49.
  it.each([
    [392, -500, 48],
    [392, -344, 48],
    [392, -343, 49],
    [392, 30, 422],
  ])('resizing %d by %d gives %d', (h, dy, expected) => {
    expect(resizeHeight(h, dy)).toBe(expected);
  });

  it.each([
    [392, 392, 800, 0],
    [392, 801, 800, 392 / 0.75],
  ])('canvas %d × %d on a screen %d high leaves blank space %f', (w, h, screen, blank) => {
    expect(blankSpaceHeight(w, h, screen)).toBeCloseTo(blank, 10);
  });

  // An open keyboard adds its height less 64, so 48 + 300 − 64 = 284. A closed one must not
  // subtract the 64, and a low one over an empty panel stops at 0 instead of −44.
  it.each([
    [48, 300, 284],
    [48, 0, 48],
    [0, 20, 0],
    [54, 30, 20],
  ])('panel %d with keyboard %d is %d high', (panel, kb, expected) => {
    expect(panelBoxHeight(panel, kb)).toBe(expected);
  });
});
