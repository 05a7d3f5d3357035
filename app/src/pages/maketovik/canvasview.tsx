// The maker's canvas view: the painted canvas (shown through its zoom and
// pan), the touch surface of the movable layers over it, the loading and
// first placement of each layer, and the export region "makecanvas" that
// finishing captures.

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  RepaintBoundary,
  ensureFonts,
  loadPicture,
  pictureIfReady,
  registerRegion,
  type PaintFn,
} from '../../scene';
import { withLiveLayer, withLiveView, type LiveGesture } from './livegesture';
import type { MakerDispatch, MakerState, Picture } from './model';
import { MoveWidget } from './movewidget';
import {
  forgetCaptionLayouts,
  layerBoxes,
  layoutCaption,
  paintMaker,
  type MakerScene,
} from './painter';

/** The key under which finishing captures the canvas view. */
export const MAKE_CANVAS_KEY = 'makecanvas';

export interface CanvasViewProps {
  readonly state: MakerState;
  readonly dispatch: MakerDispatch;
  readonly live: LiveGesture;
}

const resolvePicture = (img: Picture) => pictureIfReady(img);

export function CanvasView({ state, dispatch, live }: CanvasViewProps) {
  useSyncExternalStore(live.subscribe, live.version, live.version);
  // bumped when a picture or a font has arrived, so the canvas repaints
  const [arrivals, setArrivals] = useState(0);
  const arrived = useCallback(() => setArrivals((n) => n + 1), []);

  const { layers, selectedKey, canvasColor, canvasWidth, canvasHeight } = state;
  const geometry = withLiveLayer(state.geometry, live.layer);
  const view = withLiveView(state.view, live.view);
  const scene: MakerScene = {
    layers,
    geometry,
    selectedKey,
    canvasColor,
    view,
    picture: resolvePicture,
  };
  const sceneRef = useRef(scene);
  useLayoutEffect(() => {
    sceneRef.current = scene;
  });
  const getScene = useCallback(() => sceneRef.current, []);

  // A new paint function whenever anything drawn changes: the boundary repaints.
  const paint = useCallback<PaintFn>(
    (ctx, width, height) =>
      paintMaker(ctx, width, height, {
        layers,
        geometry,
        selectedKey,
        canvasColor,
        view,
        picture: resolvePicture,
      }),
    // `arrivals` stands for pictures and fonts that became ready
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [layers, geometry, selectedKey, canvasColor, view, arrivals],
  );

  // The exported picture: the same painter without the selection frame,
  // once every picture and the caption glyphs are ready.
  useLayoutEffect(() => {
    const exportPaint: PaintFn = async (ctx, width, height) => {
      const s = sceneRef.current;
      const pictures = s.layers.flatMap((r) => (r.img === undefined ? [] : [loadPicture(r.img)]));
      const texts = s.layers.map((r) => r.text).join('');
      await Promise.allSettled([...pictures, ensureFonts(texts)]);
      paintMaker(ctx, width, height, { ...s, selectedKey: null });
    };
    return registerRegion(MAKE_CANVAS_KEY, {
      paint: exportPaint,
      width: canvasWidth,
      height: canvasHeight,
    });
  }, [canvasWidth, canvasHeight]);

  usePlacement(state, dispatch, arrived);

  return (
    <RepaintBoundary
      captureKey="makecanvas-screen"
      width={canvasWidth}
      height={canvasHeight}
      paint={paint}
      style={{ overflow: 'hidden', flex: 'none' }}
      data-testid="makecanvas"
    >
      <LayerMirror scene={scene} />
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

const CATEGORY_NAMES = { body: '身体', face: '表情', text: '文字' } as const;

/**
 * An invisible element per layer at the layer's committed place, so that
 * assistive technology (and tests) can see what the canvas shows.
 */
function LayerMirror({ scene }: { scene: MakerScene }) {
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
        return (
          <div
            key={r.key}
            role="listitem"
            aria-label={r.category === 'text' ? r.text : CATEGORY_NAMES[r.category]}
            aria-selected={r.key === scene.selectedKey}
            data-layer={r.category}
            data-left={g?.left}
            data-top={g?.top}
            data-width={r.category === 'text' ? undefined : g?.layerWidth}
            data-font-size={r.category === 'text' ? g?.fontSize : undefined}
            data-angle={g?.angle}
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
}

/**
 * Loads every layer's picture and caption glyphs; places a new layer once
 * its size is known (a picture by its pixel size, a caption by its box).
 */
function usePlacement(state: MakerState, dispatch: MakerDispatch, arrived: () => void) {
  const { layers, geometry, canvasWidth } = state;
  const fontsAsked = useRef(new Set<string>());
  useEffect(() => {
    if (canvasWidth <= 0) return;
    for (const r of layers) {
      const g = geometry[r.key];
      if (r.category === 'text') {
        const unplaced = g !== undefined && !g.placed;
        if (!fontsAsked.current.has(r.text) || unplaced) {
          fontsAsked.current.add(r.text);
          void ensureFonts(r.text).then(() => {
            forgetCaptionLayouts();
            arrived();
            if (unplaced) {
              const box = layoutCaption(r.text, g.fontSize).box;
              dispatch({ type: 'placeCaption', key: r.key, box, screenWidth: canvasWidth });
            }
          });
        }
      } else if (r.img !== undefined) {
        const ready = pictureIfReady(r.img);
        if (ready && g && !g.placed) {
          const natural = { width: ready.width, height: ready.height };
          dispatch({ type: 'placePicture', key: r.key, natural, screenWidth: canvasWidth });
        } else if (!ready) {
          loadPicture(r.img).then(
            (bitmap) => {
              arrived();
              const natural = { width: bitmap.width, height: bitmap.height };
              dispatch({ type: 'placePicture', key: r.key, natural, screenWidth: canvasWidth });
            },
            () => undefined, // an unreadable picture stays at width 0, still selectable and deletable
          );
        }
      }
    }
  }, [layers, geometry, canvasWidth, dispatch, arrived]);
}
