// The touch surface over the maker canvas. It carries the movable layers'
// gestures: a tap reports the topmost layer under the finger (or a tap
// outside every layer); one finger moves and two fingers pinch and turn the
// selected layer; with nothing selected the same gestures pan and zoom the
// canvas view. The fingers are followed as pointers of their own: a layer
// stays under a moving finger at any zoom, a pinch keeps the layer's point
// between the fingers under them, and when one of two fingers lifts the other
// goes on moving. Updates go to the live gesture store (a repaint per frame);
// the maker state gets the result when the last finger lifts.

import { memo, useRef, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import {
  boxCentre,
  boxContains,
  framedBox,
  moveBy,
  moveTipBy,
  TIP_REACH,
  panView,
  pinchAbout,
  pinchEnd,
  turnFromDegrees,
  viewToCanvas,
  zoomView,
  hitTest,
  type LayerScale,
  type LayerGeometry,
  type PinchAnchor,
  type Point,
  type ViewTransform,
} from './geometry';
import type { LiveGesture } from './livegesture';
import type { LayerIdentity, MakerDispatch } from './model';
import { kindOf } from './layerkinds';
import { contentSize, layerBoxes, type MakerScene } from './painter';

export interface MoveWidgetProps {
  /** the scene as last painted (live geometry included) */
  readonly scene: () => MakerScene;
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  readonly live: LiveGesture;
  readonly dispatch: MakerDispatch;
}

/** Movement of a lone finger (CSS pixels) below which lifting it is a tap. */
export const TAP_SLOP = 3;

/** Two fingers when they began to pinch, in the surface's coordinates. */
interface PairStart {
  readonly ids: readonly [number, number];
  readonly distance: number;
  readonly midpoint: Point;
  /** direction of the line from the first finger to the second at the last move */
  lastAngle: number;
  /** turn of that line since the start, followed across ±π */
  turn: number;
}

type Session =
  | { kind: 'none' }
  | {
      kind: 'layer';
      key: LayerIdentity;
      /** what two fingers change of the layer (its kind's) */
      scale: LayerScale;
      /** one finger drags the tail's tip, not the layer */
      tip: boolean;
      /** the state's geometry object when the gesture began */
      base: LayerGeometry;
      geometry: LayerGeometry;
      changed: boolean;
      pair: (PairStart & { from: LayerGeometry; anchor: PinchAnchor }) | null;
    }
  | {
      kind: 'view';
      base: ViewTransform;
      view: ViewTransform;
      changed: boolean;
      pair: (PairStart & { from: ViewTransform }) | null;
    };

const NONE: Session = { kind: 'none' };

const midpointOf = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const angleOf = (a: Point, b: Point): number => Math.atan2(b.y - a.y, b.x - a.x);

/** The change from one direction to the next, within −π … π. */
function angleStep(from: number, to: number): number {
  let d = to - from;
  while (d > Math.PI) d -= 2 * Math.PI;
  while (d < -Math.PI) d += 2 * Math.PI;
  return d;
}

export const MoveWidget = memo(function MoveWidget({
  scene,
  canvasWidth,
  canvasHeight,
  live,
  dispatch,
}: MoveWidgetProps) {
  const element = useRef<HTMLDivElement>(null);
  const session = useRef<Session>(NONE);
  /** the fingers down, in the order they came, at their last positions */
  const fingers = useRef(new Map<number, Point>());
  /** the finger that moves the layer or view while no pair pinches, and where it was applied last */
  const drag = useRef<{ id: number; last: Point } | null>(null);
  /** where a lone finger went down, while it may still be a tap */
  const tapStart = useRef<Point | null>(null);
  const size = { width: canvasWidth, height: canvasHeight };

  /** A point of the viewport in the surface's own coordinates. */
  const local = (clientX: number, clientY: number): Point => {
    const r = element.current?.getBoundingClientRect();
    return { x: clientX - (r?.left ?? 0), y: clientY - (r?.top ?? 0) };
  };

  /** A session on the selected layer when one of the points lies in its box. */
  const layerSession = (points: readonly Point[]): Session => {
    const s = scene();
    const i = s.layers.findIndex((r) => r.key === s.selectedKey);
    const record = s.layers[i];
    const g = record && s.geometry[record.key];
    if (!record || !g) return NONE;
    const box = layerBoxes(s)[i]!;
    const tip = g.tip;
    const onTip =
      points.length === 1 &&
      tip !== undefined &&
      Math.hypot(
        points[0]!.x - (s.view.x + tip.x * s.view.scale),
        points[0]!.y - (s.view.y + tip.y * s.view.scale),
      ) <= TIP_REACH;
    if (!onTip && !points.some((p) => boxContains(box, viewToCanvas(s.view, p)))) return NONE;
    return {
      kind: 'layer',
      key: record.key,
      scale: kindOf(record).scale,
      tip: onTip,
      base: g,
      geometry: g,
      changed: false,
      pair: null,
    };
  };

  /** The framed box of the selected layer at a geometry. */
  const selectedBox = (key: LayerIdentity, g: LayerGeometry) => {
    const s = scene();
    const record = s.layers.find((r) => r.key === key);
    const content = record ? contentSize(record, g, true, s.picture) : { width: 0, height: 0 };
    return framedBox(g, content, true);
  };

  const showLayer = (s: Extract<Session, { kind: 'layer' }>) =>
    live.setLayer({ key: s.key, base: s.base, geometry: s.geometry });
  const showView = (s: Extract<Session, { kind: 'view' }>) =>
    live.setView({ base: s.base, view: s.view });

  const tap = (p: Point) => {
    const s = scene();
    const i = hitTest(layerBoxes(s), viewToCanvas(s.view, p));
    const record = i >= 0 ? s.layers[i] : undefined;
    dispatch(record ? { type: 'tapLayer', key: record.key } : { type: 'clearGlobalkey' });
  };

  const finish = () => {
    const s = session.current;
    session.current = NONE;
    drag.current = null;
    if (s.kind === 'layer' && s.changed) {
      const geometry = s.pair ? pinchEnd(s.geometry, s.scale) : s.geometry;
      dispatch({ type: 'commitGeometry', key: s.key, geometry, pinched: false });
    } else if (s.kind === 'view' && s.changed) {
      dispatch({ type: 'view', view: s.view });
    }
  };

  /** The first two fingers down begin to pinch. */
  const startPair = () => {
    const [[ia, a], [ib, b]] = [...fingers.current.entries()] as [[number, Point], [number, Point]];
    const midpoint = midpointOf(a, b);
    const start: PairStart = {
      ids: [ia, ib],
      distance: Math.max(1, Math.hypot(b.x - a.x, b.y - a.y)),
      midpoint,
      lastAngle: angleOf(a, b),
      turn: 0,
    };
    // two fingers around a small selected layer: the midpoint or either finger may lie on it
    if (session.current.kind === 'none') session.current = layerSession([midpoint, a, b]);
    const s = session.current;
    drag.current = null;
    if (s.kind === 'layer') {
      // a second finger on a dragged tip pinches the bubble instead
      s.tip = false;
      s.geometry = pinchEnd(s.geometry, s.scale);
      const view = scene().view;
      s.pair = {
        ...start,
        from: s.geometry,
        anchor: {
          midpoint: viewToCanvas(view, midpoint),
          centre: boxCentre(selectedBox(s.key, s.geometry)),
        },
      };
    } else if (s.kind === 'view') {
      s.pair = { ...start, from: s.view };
    }
  };

  /** A pinching finger lifted: the pinch ends; two others pinch anew, or the one left drags. */
  const endPair = () => {
    const s = session.current;
    if (s.kind === 'layer' && s.pair) s.geometry = pinchEnd(s.geometry, s.scale);
    if (s.kind !== 'none') s.pair = null;
    const left = [...fingers.current.entries()];
    if (left.length >= 2) startPair();
    else if (left.length === 1) drag.current = { id: left[0]![0], last: left[0]![1] };
  };

  const pinchMove = () => {
    const s = session.current;
    if (s.kind === 'none' || !s.pair) return;
    const a = fingers.current.get(s.pair.ids[0]);
    const b = fingers.current.get(s.pair.ids[1]);
    if (!a || !b) return;
    const factor = Math.hypot(b.x - a.x, b.y - a.y) / s.pair.distance;
    const angle = angleOf(a, b);
    s.pair.turn += angleStep(s.pair.lastAngle, angle);
    s.pair.lastAngle = angle;
    const midpoint = midpointOf(a, b);
    if (s.kind === 'layer') {
      const turn = turnFromDegrees((s.pair.turn * 180) / Math.PI);
      const key = s.key;
      s.geometry = pinchAbout(
        s.pair.from,
        s.scale,
        factor,
        turn,
        s.pair.anchor,
        viewToCanvas(scene().view, midpoint),
        (g) => selectedBox(key, g),
      );
      s.changed = true;
      showLayer(s);
    } else {
      const origin = s.pair.midpoint;
      const zoomed = zoomView(s.pair.from, factor, origin, size);
      s.view = panView(zoomed, midpoint.x - origin.x, midpoint.y - origin.y, size);
      s.changed = true;
      showView(s);
    }
  };

  const dragMove = (p: Point) => {
    const s = session.current;
    const d = drag.current;
    if (!d) return;
    const dx = p.x - d.last.x;
    const dy = p.y - d.last.y;
    d.last = p;
    if (dx === 0 && dy === 0) return;
    if (s.kind === 'layer') {
      const scale = scene().view.scale;
      s.geometry = s.tip ? moveTipBy(s.geometry, dx, dy, scale) : moveBy(s.geometry, dx, dy, scale);
      s.changed = true;
      showLayer(s);
    } else if (s.kind === 'view') {
      s.view = panView(s.view, dx, dy, size);
      s.changed = true;
      showView(s);
    }
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (fingers.current.has(e.pointerId)) return;
    const p = local(e.clientX, e.clientY);
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // the pointer may already be gone
    }
    if (fingers.current.size === 0) {
      const s = scene();
      session.current =
        s.selectedKey === null
          ? { kind: 'view', base: s.view, view: s.view, changed: false, pair: null }
          : layerSession([p]);
      tapStart.current = p;
      drag.current = { id: e.pointerId, last: p };
    }
    fingers.current.set(e.pointerId, p);
    if (fingers.current.size === 2) {
      tapStart.current = null;
      startPair();
    }
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!fingers.current.has(e.pointerId)) return;
    const p = local(e.clientX, e.clientY);
    fingers.current.set(e.pointerId, p);
    const start = tapStart.current;
    if (start) {
      // a lone finger moves nothing until it has left the tap's slop, then follows exactly
      if (Math.hypot(p.x - start.x, p.y - start.y) <= TAP_SLOP) return;
      tapStart.current = null;
    }
    const s = session.current;
    if (s.kind !== 'none' && s.pair) {
      if (s.pair.ids.includes(e.pointerId)) pinchMove();
    } else if (drag.current?.id === e.pointerId) {
      dragMove(p);
    }
  };

  const lift = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    if (!fingers.current.has(e.pointerId)) return;
    fingers.current.delete(e.pointerId);
    const s = session.current;
    if (s.kind !== 'none' && s.pair?.ids.includes(e.pointerId)) endPair();
    else if (drag.current?.id === e.pointerId) {
      const next = [...fingers.current.entries()][0];
      drag.current = next ? { id: next[0], last: next[1] } : null;
    }
    if (fingers.current.size > 0) return;
    const start = tapStart.current;
    tapStart.current = null;
    const unchanged = !(s.kind !== 'none' && s.changed);
    if (start && !cancelled && unchanged) tap(start);
    finish();
  };

  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    touchAction: 'none',
    WebkitUserSelect: 'none',
    userSelect: 'none',
  };
  return (
    <div
      ref={element}
      style={style}
      data-makecanvas-surface=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => lift(e, false)}
      onPointerCancel={(e) => lift(e, true)}
      onLostPointerCapture={(e) => lift(e, true)}
    />
  );
});
