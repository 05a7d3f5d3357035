// The maker's canvas view: the painted canvas (shown through its zoom and
// pan), the touch surface of the movable layers over it, the loading and
// first placement of each layer, and the export region "makecanvas" that
// finishing captures.

import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import {
  RepaintBoundary,
  composeAhead,
  forgetComposed,
  onPrescaled,
  registerRegion,
  type PaintFn,
} from '../../scene';
import { kindOf } from './layerkinds';
import { captionLayoutsForgotten } from './layerkinds/textlayout';
import { EXPORT_RATIO, layerPictureIfReady } from './layerpictures';
import { withLiveLayer, withLiveView, type LiveGesture } from './livegesture';
import type { MakerDispatch, MakerState, Picture } from './model';
import { anyMotion } from './motion';
import { useMotionClock } from './motionclock';
import { MoveWidget } from './movewidget';
import {
  exportReady,
  layerBoxes,
  layerBox,
  liftedTransform,
  makeGestureCache,
  makeLiftedLayer,
  makeViewCache,
  paintMaker,
  paintOneLayer,
  paintWithViewCache,
  type LiftedLayer,
  type GestureCache,
  type MakerScene,
  type MotionSprites,
} from './painter';

/** The key under which finishing captures the canvas view. */
export const MAKE_CANVAS_KEY = 'makecanvas';

export interface CanvasViewProps {
  readonly state: MakerState;
  readonly dispatch: MakerDispatch;
  readonly live: LiveGesture;
}

const resolvePicture = (img: Picture) => layerPictureIfReady(img);
const pixelRatioNow = () => window.devicePixelRatio || 1;

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export function CanvasView({ state, dispatch, live }: CanvasViewProps) {
  // a render when a layer gesture begins or ends and while the view moves; while a layer moves
  // the frame listener below moves its picture, with no render (or asks for one, see there)
  useSyncExternalStore(live.subscribe, live.shape, live.shape);
  const [, renderFrame] = useReducer((n: number) => n + 1, 0);
  // bumped when a picture or a font has arrived, so the canvas repaints
  const [arrivals, setArrivals] = useState(0);
  const arrived = useCallback(() => setArrivals((n) => n + 1), []);
  // a picture resampled to its drawn size is ready: paint from it
  useEffect(() => onPrescaled(arrived), [arrived]);

  const { layers, selectedKey, canvasColor, canvasWidth, canvasHeight } = state;
  const geometry = withLiveLayer(state.geometry, live.layer);
  const view = withLiveView(state.view, live.view);
  const moving = anyMotion(layers);
  const clock = useMotionClock(moving && state.playing, state.motionLoopMs);
  const liveLayerKey = live.layer?.key ?? null;
  const motion = useMemo(
    () =>
      moving ? { timeMs: clock, loopMs: state.motionLoopMs, heldKey: liveLayerKey } : undefined,
    [moving, clock, state.motionLoopMs, liveLayerKey],
  );
  // pictures of the moving layers at rest while the canvas plays (see `MakerScene.sprites`)
  const sprites = useRef<MotionSprites | null>(null);
  const spritesFor = (ratio: number): MotionSprites => {
    if (sprites.current?.ratio !== ratio) sprites.current = { ratio, cache: new Map() };
    return sprites.current;
  };
  const scene: MakerScene = {
    layers,
    geometry,
    selectedKey,
    canvasColor,
    view,
    picture: resolvePicture,
    prescale: true,
    motion,
  };
  // the committed scene; `getScene` lays the live gesture over it when asked
  const sceneRef = useRef(scene);
  useLayoutEffect(() => {
    sceneRef.current = { ...scene, geometry: state.geometry, view: state.view };
  });
  const getScene = useCallback((): MakerScene => {
    const s = sceneRef.current;
    return {
      ...s,
      geometry: withLiveLayer(s.geometry, live.layer),
      view: withLiveView(s.view, live.view),
    };
  }, [live]);

  const paintHeight = useResizePaintHeight(state.resizing, canvasHeight);
  const drawnHeight = paintHeight ?? canvasHeight;
  const ratio = window.devicePixelRatio || 1;
  const liveKey = geometry !== state.geometry ? live.layer?.key : undefined;
  const viewMoving = view !== state.view;

  // While a layer follows the fingers, the others are still pictures painted once (below and
  // above it) and the layer itself a picture of its own that each frame moves, turns and scales
  // on the compositor: a frame repaints nothing. The sharp paint follows when the fingers lift.
  const gestureRef = useRef<{ deps: readonly unknown[]; value: Gesture | null } | null>(null);
  let gesture: Gesture | null = null;
  if (liveKey !== undefined) {
    const deps = [
      layers,
      state.geometry,
      selectedKey,
      canvasColor,
      view,
      arrivals,
      canvasWidth,
      drawnHeight,
      ratio,
      liveKey,
      motion,
    ];
    if (!gestureRef.current || !sameDeps(gestureRef.current.deps, deps)) {
      const base: MakerScene = { ...scene, geometry: state.geometry };
      const cache = makeGestureCache(base, liveKey, canvasWidth, drawnHeight, ratio);
      const record = layers.find((r) => r.key === liveKey);
      // a kind that does not lift (a bubble's tail stays put) is painted each frame between the
      // two still pictures
      const lifts = record !== undefined && kindOf(record).lifts;
      const lifted = lifts ? makeLiftedLayer(base, liveKey, ratio) : null;
      gestureRef.current = {
        deps,
        value: cache && (lifted || !lifts) ? { cache, lifted } : null,
      };
    }
    gesture = gestureRef.current.value;
  } else {
    gestureRef.current = null;
  }
  const viewCache = useRef<{ deps: readonly unknown[]; cache: OffscreenCanvas | null } | null>(
    null,
  );
  // what the paint draws of the layers: during a gesture only the picture below
  const paintedGeometry = gesture ? state.geometry : geometry;

  // A new paint function whenever anything drawn changes: the boundary repaints.
  const paint = useCallback<PaintFn>(
    (ctx, width, height) => {
      const now: MakerScene = {
        layers,
        geometry: paintedGeometry,
        selectedKey,
        canvasColor,
        view,
        picture: resolvePicture,
        prescale: true,
        movingKey: liveKey ?? null,
        motion,
        sprites: motion && state.playing ? spritesFor(pixelRatioNow()) : undefined,
      };
      if (gesture) {
        ctx.clearRect(0, 0, width, height);
        ctx.drawImage(gesture.cache.below, 0, 0, width, height);
        return;
      }
      const pixelRatio = window.devicePixelRatio || 1;
      if (viewMoving) {
        const deps = [layers, paintedGeometry, selectedKey, canvasColor, arrivals, width, height];
        if (!viewCache.current || !sameDeps(viewCache.current.deps, deps)) {
          viewCache.current = { deps, cache: makeViewCache(now, width, height, pixelRatio) };
        }
        const cache = viewCache.current.cache;
        if (cache) return paintWithViewCache(ctx, width, height, now, cache);
      } else {
        viewCache.current = null;
      }
      paintMaker(ctx, width, height, now);
    },
    // `arrivals` stands for pictures and fonts that became ready
    [
      gesture,
      layers,
      paintedGeometry,
      selectedKey,
      canvasColor,
      view,
      arrivals,
      liveKey,
      viewMoving,
      motion,
      state.playing,
    ],
  );
  const liftedBox = gesture?.lifted ? layerBox(scene, gesture.lifted.key) : null;

  // Each frame of a layer gesture: the lifted picture's transform set on its element, or a layer
  // that does not lift painted alone on a canvas of its own between the still pictures; no render.
  // Without either (no OffscreenCanvas, a layer of no size) the frame renders instead.
  const liftedRef = useRef<HTMLCanvasElement>(null);
  const liveRef = useRef<HTMLCanvasElement>(null);
  const gestureNow = useRef<Gesture | null>(null);
  useLayoutEffect(() => {
    gestureNow.current = gesture;
  });
  useLayoutEffect(
    () =>
      live.subscribe(() => {
        const s = getScene();
        const key = live.layer?.key;
        if (key === undefined || s.geometry === sceneRef.current.geometry) return;
        const g = gestureNow.current;
        const element = liftedRef.current;
        const box = g?.lifted?.key === key ? layerBox(s, key) : null;
        if (g?.lifted && element && box) {
          element.style.transform = liftedTransform(g.lifted, box, s.view);
        } else if (g && !g.lifted && liveRef.current) {
          paintLive(liveRef.current, { ...s, movingKey: key }, key);
        } else renderFrame();
      }),
    [live, getScene],
  );

  // The exported picture: the same painter without the selection frame,
  // once every picture and the caption glyphs are ready. It is kept painted ahead at the export's
  // ratio in idle time after each change, so that finishing mostly encodes it.
  const exportRevision = useRef<{ deps: readonly unknown[]; n: number }>({ deps: [], n: 0 });
  const loopRef = useRef(state.motionLoopMs);
  useLayoutEffect(() => {
    loopRef.current = state.motionLoopMs;
  });
  useLayoutEffect(() => {
    // what the export draws: the committed layers and view, the caption measures
    const revision = () => {
      const s = sceneRef.current;
      const deps = [s.layers, s.geometry, s.canvasColor, s.view, captionLayoutsForgotten()];
      const r = exportRevision.current;
      if (!sameDeps(r.deps, deps)) exportRevision.current = { deps, n: r.n + 1 };
      return exportRevision.current.n;
    };
    const exportPaint: PaintFn = async (ctx, width, height, timeMs) => {
      const s = sceneRef.current;
      const exported: MakerScene = {
        ...s,
        selectedKey: null,
        movingKey: null,
        motion:
          timeMs === undefined || !anyMotion(s.layers)
            ? undefined
            : { timeMs, loopMs: loopRef.current },
      };
      // pictures resampled once to their size at the export's ratio (the paint copies them),
      // glyphs loaded
      await exportReady(ctx, exported);
      paintMaker(ctx, width, height, exported);
    };
    const unregister = registerRegion(MAKE_CANVAS_KEY, {
      paint: exportPaint,
      width: canvasWidth,
      height: canvasHeight,
      revision,
    });
    return () => {
      unregister();
      forgetComposed(MAKE_CANVAS_KEY);
    };
  }, [canvasWidth, canvasHeight]);
  // after every commit: a no-op while the picture painted ahead is of the current revision
  useEffect(() => composeAhead(MAKE_CANVAS_KEY, EXPORT_RATIO));

  usePlacement(state, dispatch, arrived);

  return (
    <RepaintBoundary
      captureKey="makecanvas-screen"
      width={canvasWidth}
      height={canvasHeight}
      paintHeight={paintHeight}
      paint={paint}
      style={{ overflow: 'hidden', flex: 'none' }}
      data-testid="makecanvas"
      direct={motion !== undefined && state.playing && !gesture && !viewMoving}
      data-motion-time={motion && !state.playing ? Math.round(motion.timeMs) : undefined}
    >
      {gesture && !gesture.lifted && liveKey !== undefined && (
        <>
          <LiveLayer
            canvasRef={liveRef}
            scene={{ ...scene, movingKey: liveKey }}
            layerKey={liveKey}
            width={canvasWidth}
            height={drawnHeight}
          />
          {gesture.cache.above && (
            <StillPicture picture={gesture.cache.above} width={canvasWidth} height={drawnHeight} />
          )}
        </>
      )}
      {gesture?.lifted && liftedBox && (
        <>
          <StillPicture
            canvasRef={liftedRef}
            picture={gesture.lifted.picture}
            width={gesture.lifted.box.width * view.scale}
            height={gesture.lifted.box.height * view.scale}
            transform={liftedTransform(gesture.lifted, liftedBox, view)}
          />
          {gesture.cache.above && (
            <StillPicture picture={gesture.cache.above} width={canvasWidth} height={drawnHeight} />
          )}
        </>
      )}
      <LayerMirror
        layers={layers}
        geometry={state.geometry}
        selectedKey={selectedKey}
        view={state.view}
        arrivals={arrivals}
      />
      <MoveWidget
        scene={getScene}
        canvasWidth={canvasWidth}
        canvasHeight={canvasHeight}
        live={live}
        dispatch={dispatch}
      />
    </RepaintBoundary>
  );
}

interface Gesture {
  readonly cache: GestureCache;
  /** none for a kind that does not lift: the paint draws it each frame */
  readonly lifted: LiftedLayer | null;
}

/** Paints one layer of the scene alone on a transparent canvas of the view's size. */
function paintLive(canvas: HTMLCanvasElement, scene: MakerScene, key: MakerScene['selectedKey']) {
  const ctx = canvas.getContext('2d');
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  if (!ctx || key === null || !(width > 0 && height > 0)) return;
  const ratio = window.devicePixelRatio || 1;
  const w = Math.max(1, Math.round(width * ratio));
  const h = Math.max(1, Math.round(height * ratio));
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
  }
  ctx.setTransform(w / width, 0, 0, h / height, 0, 0);
  ctx.clearRect(0, 0, width, height);
  paintOneLayer(ctx, width, height, scene, key);
}

/**
 * The layer a gesture moves when its kind does not lift (a bubble, whose tail's tip stays put):
 * painted alone each frame over the still picture below it, under the one above.
 */
function LiveLayer({
  canvasRef,
  scene,
  layerKey,
  width,
  height,
}: {
  canvasRef: RefObject<HTMLCanvasElement | null>;
  scene: MakerScene;
  layerKey: MakerScene['selectedKey'];
  width: number;
  height: number;
}) {
  useLayoutEffect(() => {
    if (canvasRef.current) paintLive(canvasRef.current, scene, layerKey);
  });
  return (
    <canvas
      ref={canvasRef}
      aria-hidden="true"
      style={{ position: 'absolute', left: 0, top: 0, width, height, pointerEvents: 'none' }}
    />
  );
}

/** A picture painted once, shown over the canvas (and under the touch surface). */
function StillPicture({
  picture,
  width,
  height,
  transform,
  canvasRef,
}: {
  picture: OffscreenCanvas;
  width: number;
  height: number;
  transform?: string;
  canvasRef?: RefObject<HTMLCanvasElement | null>;
}) {
  const own = useRef<HTMLCanvasElement>(null);
  const ref = canvasRef ?? own;
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    canvas.width = picture.width;
    canvas.height = picture.height;
    ctx.drawImage(picture, 0, 0);
  }, [picture, ref]);
  return (
    <canvas
      ref={ref}
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width,
        height,
        transformOrigin: '0 0',
        transform,
        willChange: transform ? 'transform' : undefined,
        pointerEvents: 'none',
      }}
    />
  );
}

/** Steps in which the painted canvas grows while the resize bar is dragged. */
const RESIZE_STEP = 512;

/**
 * While the resize bar is dragged the canvas height changes with every move. The screen's canvas
 * is then painted taller, in steps, and clipped to the height: a move within a step neither makes
 * a new canvas nor repaints one (on a 2800-high canvas each would be 8 M device pixels). The
 * exact height is painted again when the finger lifts.
 */
function useResizePaintHeight(resizing: boolean, height: number): number | undefined {
  const tallest = useRef(0);
  if (!resizing) {
    tallest.current = 0;
    return undefined;
  }
  const step = Math.ceil(Math.max(1, height) / RESIZE_STEP) * RESIZE_STEP;
  tallest.current = Math.max(tallest.current, step);
  return tallest.current;
}

/**
 * An invisible element per layer at the layer's committed place, so that
 * assistive technology (and tests) can see what the canvas shows.
 */
const LayerMirror = memo(function LayerMirror({
  layers,
  geometry,
  selectedKey,
  view,
}: {
  layers: MakerState['layers'];
  geometry: MakerState['geometry'];
  selectedKey: MakerState['selectedKey'];
  view: MakerState['view'];
  /** pictures and fonts that arrived change the boxes */
  arrivals: number;
}) {
  const scene: MakerScene = {
    layers,
    geometry,
    selectedKey,
    view,
    canvasColor: null,
    picture: resolvePicture,
  };
  const boxes = layerBoxes(scene);
  const { scale, x, y } = scene.view;
  return (
    <div
      aria-label="画布"
      role="list"
      data-view-scale={scale}
      data-view-x={x}
      data-view-y={y}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        transformOrigin: '0 0',
        transform: `translate(${x}px, ${y}px) scale(${scale})`,
        pointerEvents: 'none',
      }}
    >
      {scene.layers.map((r, i) => {
        const b = boxes[i]!;
        const g = scene.geometry[r.key];
        const kind = kindOf(r);
        const measures = g ? kind.mirror(g) : {};
        return (
          <div
            key={r.key}
            role="listitem"
            aria-label={kind.label(r)}
            aria-selected={r.key === scene.selectedKey}
            data-layer={r.category}
            data-left={g?.left}
            data-top={g?.top}
            data-width={measures.width}
            data-font-size={measures.fontSize}
            data-angle={g?.angle}
            data-tip-x={g?.tip?.x}
            data-tip-y={g?.tip?.y}
            data-placed={g?.placed || undefined}
            data-motion={r.motion?.kind}
            style={{
              position: 'absolute',
              left: b.left,
              top: b.top,
              width: b.width,
              height: b.height,
              transform: `rotate(${b.angle}rad)`,
            }}
          />
        );
      })}
    </div>
  );
});

/**
 * Loads what every layer paints (its kind knows what: a picture, the glyphs of a text); places a
 * new layer once its size is known.
 */
function usePlacement(state: MakerState, dispatch: MakerDispatch, arrived: () => void) {
  const { layers, geometry, canvasWidth } = state;
  const asked = useRef(new Set<string>());
  useEffect(() => {
    if (canvasWidth <= 0) return;
    for (const r of layers) {
      kindOf(r).load(r, geometry[r.key], canvasWidth, asked.current, {
        arrived,
        measured: (size) => dispatch({ type: 'place', key: r.key, size }),
      });
    }
  }, [layers, geometry, canvasWidth, dispatch, arrived]);
}
