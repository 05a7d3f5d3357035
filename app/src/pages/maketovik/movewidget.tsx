// The touch surface over the maker canvas. It carries the movable layers'
// gestures: a tap reports the topmost layer under the finger (or a tap
// outside every layer); one finger moves and two fingers pinch and turn the
// selected layer; with nothing selected the same gestures pan and zoom the
// canvas view. Updates go to the live gesture store (a repaint per frame);
// the maker state gets the result when the last finger lifts.

import { useGesture } from '@use-gesture/react';
import { memo, useRef, type CSSProperties } from 'react';
import {
  boxContains,
  moveBy,
  panView,
  pinch,
  pinchEnd,
  turnFromDegrees,
  viewToCanvas,
  zoomView,
  hitTest,
  type LayerCategory,
  type LayerGeometry,
  type Point,
  type ViewTransform,
} from './geometry';
import type { LiveGesture } from './livegesture';
import type { LayerIdentity, MakerDispatch } from './model';
import { layerBoxes, type MakerScene } from './painter';

export interface MoveWidgetProps {
  /** the scene as last painted (live geometry included) */
  readonly scene: () => MakerScene;
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  readonly live: LiveGesture;
  readonly dispatch: MakerDispatch;
}

type Session =
  | { kind: 'none' }
  | {
      kind: 'layer';
      key: LayerIdentity;
      category: LayerCategory;
      base: LayerGeometry;
      geometry: LayerGeometry;
      pinching: boolean;
      changed: boolean;
      /** where the finger was at the last move */
      last: Point;
    }
  | {
      kind: 'view';
      base: ViewTransform;
      view: ViewTransform;
      pinchStart: { view: ViewTransform; origin: Point } | null;
      changed: boolean;
      last: Point;
    };

const NONE: Session = { kind: 'none' };

export const MoveWidget = memo(function MoveWidget({
  scene,
  canvasWidth,
  canvasHeight,
  live,
  dispatch,
}: MoveWidgetProps) {
  const element = useRef<HTMLDivElement>(null);
  const session = useRef<Session>(NONE);
  const pointers = useRef(new Set<number>());
  const finishTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const size = { width: canvasWidth, height: canvasHeight };

  /** A point of the viewport in the surface's own coordinates. */
  const local = (clientX: number, clientY: number): Point => {
    const r = element.current?.getBoundingClientRect();
    return { x: clientX - (r?.left ?? 0), y: clientY - (r?.top ?? 0) };
  };

  /** A session on the selected layer when one of the points lies in its box. */
  const layerSession = (points: readonly Point[], last: Point): Session => {
    const s = scene();
    const i = s.layers.findIndex((r) => r.key === s.selectedKey);
    const record = s.layers[i];
    const g = record && s.geometry[record.key];
    if (!record || !g) return NONE;
    const box = layerBoxes(s)[i]!;
    if (!points.some((p) => boxContains(box, viewToCanvas(s.view, p)))) return NONE;
    return {
      kind: 'layer',
      key: record.key,
      category: record.category,
      base: g,
      geometry: g,
      pinching: false,
      changed: false,
      last,
    };
  };

  const begin = (p: Point) => {
    const s = scene();
    session.current =
      s.selectedKey === null
        ? { kind: 'view', base: s.view, view: s.view, pinchStart: null, changed: false, last: p }
        : layerSession([p], p);
  };

  const finish = () => {
    if (finishTimer.current !== null) clearTimeout(finishTimer.current);
    finishTimer.current = null;
    const s = session.current;
    session.current = NONE;
    if (s.kind === 'layer' && s.changed) {
      const geometry = s.pinching ? pinchEnd(s.geometry, s.category) : s.geometry;
      dispatch({ type: 'commitGeometry', key: s.key, geometry, pinched: false });
    } else if (s.kind === 'view' && s.changed) {
      dispatch({ type: 'view', view: s.view });
    }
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

  useGesture(
    {
      onPointerDown: ({ event }) => {
        if (pointers.current.size === 0) {
          if (finishTimer.current !== null) finish();
          begin(local(event.clientX, event.clientY));
        }
        pointers.current.add(event.pointerId);
      },
      onPointerUp: ({ event }) => release(event.pointerId),
      onPointerCancel: ({ event }) => release(event.pointerId),
      onDrag: ({ tap: isTap, pinching, xy: [x, y] }) => {
        const s = session.current;
        const p = local(x, y);
        if (isTap) {
          if (!(s.kind !== 'none' && s.changed)) tap(p);
          return;
        }
        if (s.kind === 'none') return;
        // the movement since the previous event, threshold included, so the layer stays under the finger
        const dx = p.x - s.last.x;
        const dy = p.y - s.last.y;
        s.last = p;
        if (pinching || (dx === 0 && dy === 0)) return;
        if (s.kind === 'layer') {
          s.geometry = moveBy(s.geometry, dx, dy);
          s.changed = true;
          showLayer(s);
        } else if (!s.pinchStart) {
          s.view = panView(s.view, dx, dy, size);
          s.changed = true;
          showView(s);
        }
      },
      onPinch: ({ movement: [factor, degrees], origin: [ox, oy], first, last, event }) => {
        if (first && session.current.kind === 'none') {
          // two fingers around a small selected layer: the midpoint or either finger may lie on it
          const touches = 'touches' in event ? [...(event as TouchEvent).touches] : [];
          const points = [local(ox, oy), ...touches.map((t) => local(t.clientX, t.clientY))];
          // the drag follows the first finger from here
          session.current = layerSession(points, points[1] ?? points[0]!);
        }
        const s = session.current;
        if (s.kind === 'layer') {
          if (last) {
            if (s.pinching) s.geometry = pinchEnd(s.geometry, s.category);
            s.pinching = false;
          } else {
            s.pinching = true;
            s.geometry = pinch(s.geometry, s.category, factor, turnFromDegrees(degrees));
            s.changed = true;
          }
          showLayer(s);
        } else if (s.kind === 'view') {
          if (last) {
            s.pinchStart = null;
            return;
          }
          const origin = local(ox, oy);
          if (first || !s.pinchStart) s.pinchStart = { view: s.view, origin };
          const start = s.pinchStart;
          const zoomed = zoomView(start.view, factor, start.origin, size);
          s.view = panView(zoomed, origin.x - start.origin.x, origin.y - start.origin.y, size);
          s.changed = true;
          showView(s);
        }
      },
    },
    {
      target: element,
      eventOptions: { passive: false },
      drag: { filterTaps: true, pointer: { touch: true } },
      pinch: { pointer: { touch: true } },
    },
  );

  function release(pointerId: number) {
    pointers.current.delete(pointerId);
    if (pointers.current.size === 0 && finishTimer.current === null) {
      // after every gesture handler of this event has run
      finishTimer.current = setTimeout(finish, 0);
    }
  }

  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    touchAction: 'none',
    WebkitUserSelect: 'none',
    userSelect: 'none',
  };
  return <div ref={element} style={style} data-makecanvas-surface="" />;
});
