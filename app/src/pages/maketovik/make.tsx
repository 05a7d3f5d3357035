// The maker screen: the zoomable canvas view with its resize bar, and the
// bottom bar with the tool panel and the bar buttons. The screen keeps the
// maker state and only dispatches the model's operations.

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { vibrate } from '../../features/pictures/pictures';
import { canReadClipboard, usePictureIntake } from '../../features/intake/useintake';
import { Myroute, useScreenActive, useScreenClose } from '../../ui/myrouter';
import { MyWidget } from '../../ui/mywidget';
import { Overlay } from '../../ui/overlay';
import { showDialog } from '../../ui/dialog';
import { BottomBar } from './bottombar';
import { CanvasView, MAKE_CANVAS_KEY } from './canvasview';
import { appDraftStore } from './draft/appdraft';
import { canvasThumbnail } from './draft/thumbnail';
import { withComposition, type Draft } from './draft/format';
import type { DraftStore } from './draft/store';
import { useDraftSaver } from './draft/usedraftsaver';
import { blankSpaceHeight, IDENTITY_VIEW, type ViewTransform } from './geometry';
import { ImgEditor } from './editor/imgeditor';
import { MakerTop } from './makertop';
import { useKeyboardHeight } from './keyboard';
import { LiveGesture } from './livegesture';
import {
  delWidgetFlow,
  editorimgFlow,
  endFlow,
  fetchPictureBytes,
  oneAtATime,
  type EditorFlowScreen,
} from './makeflows';
import { panelHeightOf, panelOf, type BarButton, type ToolTapContext } from './makertools';
import {
  initialMakerState,
  pickerCategory,
  type Catalogue,
  type MakerState,
  type Picture,
} from './model';
import type { PanelProps } from './panelprops';
import { followDown, scrolledTop, type PageScrollDrag } from './pagescroll';
import { ResizeBar } from './resizebar';
import { canRedo, canUndo, initialUndoState, undoReducer } from './undo';
import { UndoButtons } from './undobuttons';
import { ResizeHint } from './resizehint';
import { SuccessPage } from '../shared/success';
import { GifProgress } from '../shared/gifprogress';
import { isCancelled, isGifTooLarge, type GifResult } from '../shared/gifresult';
import { GIF_TOO_LARGE } from '../shared/resulttexts';
import { makeGif, transparentCanvas, warmGifMaking } from './gifmake';
import { GIF_DEFAULT_SIDE } from '../../scene/gif/plan';
import { anyMotion } from './motion';
import { PlayButton } from './playbutton';
import './make.css';

export { continueOrNew } from './draft/offer';

export interface MakePageProps {
  /** the screen width in logical pixels (used for the panel heights) */
  readonly width: number;
  readonly bodyCatalogue: Catalogue;
  readonly faceCatalogue: Catalogue;
  /** a composition kept from an earlier visit, to continue */
  readonly draft?: Draft;
  /** where the composition is kept as it changes (the app's draft by default) */
  readonly drafts?: DraftStore;
  /** pictures brought in from outside the app (a share, "open with"): each becomes a layer */
  readonly incoming?: readonly Uint8Array[];
}

function confirmDelete(): Promise<boolean | undefined> {
  return showDialog<boolean>({
    title: '您确定删除该图层吗？',
    content: null,
    actions: [
      { label: '取消', value: false },
      { label: '删除', value: true, primary: true },
    ],
  });
}

function openEditor(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  return new Myroute().route<Uint8Array>(<ImgEditor bytes={bytes} />);
}

/**
 * Where finishing hands the captured PNG: the result screen, opened on top
 * of the maker, which stays below with its composition.
 */
async function openResult(png: Uint8Array, wholeCanvas?: () => void): Promise<void> {
  void new Myroute().route(<SuccessPage bytes={png} record wholeCanvas={wholeCanvas} />);
}

/**
 * Whether any layer shows: a caption with text, or a layer laid on the canvas (a picture is laid
 * only once it has loaded).
 */
function hasVisibleLayer(state: MakerState): boolean {
  return state.layers.some((r) =>
    r.category === 'text' ? r.text.trim() !== '' : (state.geometry[r.key]?.placed ?? false),
  );
}

/** Whether the canvas shows zoomed in or moved: finishing then exports only what is on show. */
function isZoomed(view: ViewTransform): boolean {
  return view.scale !== 1 || view.x !== 0 || view.y !== 0;
}

/** The result screen of a GIF, whose side can be chosen again there. */
function openGifResult(
  made: GifResult,
  remake: (
    side: number,
    signal: AbortSignal,
    onProgress: (done: number, side: number) => void,
  ) => Promise<GifResult>,
): void {
  void new Myroute().route(<SuccessPage bytes={made.bytes} record gif={{ made, remake }} />);
}

function useWindowHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const update = () => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

export function MakePage({
  width,
  bodyCatalogue,
  faceCatalogue,
  draft,
  drafts = appDraftStore,
  incoming,
}: MakePageProps) {
  const [undoState, dispatch] = useReducer(undoReducer, undefined, () => {
    const fresh = initialMakerState(bodyCatalogue, faceCatalogue);
    return draft
      ? initialUndoState(withComposition(fresh, draft.present), draft.past, draft.future)
      : initialUndoState(fresh);
  });
  const state = undoState.maker;
  const rootRef = useRef<HTMLDivElement>(null);
  const thumbnail = useCallback(() => canvasThumbnail(rootRef.current), []);
  const saver = useDraftSaver(state, drafts, undoState.past, undoState.future, thumbnail);
  const live = useMemo(() => new LiveGesture(), []);
  const stateRef = useRef<MakerState>(state);
  useLayoutEffect(() => {
    stateRef.current = state;
  });
  const keyboardHeight = useKeyboardHeight();
  const screenHeight = useWindowHeight();

  // The canvas is 0 × 0 on the first frame, then a square as wide as the screen (a continued
  // draft keeps its own size).
  useEffect(() => {
    if (stateRef.current.canvasWidth > 0) return;
    const measured = rootRef.current?.clientWidth || window.innerWidth;
    dispatch({ type: 'canvasSize', width: measured });
  }, []);

  // Pictures from outside (shared, opened with the app, pasted, dropped) are added as a gallery
  // pick is, each a new layer; pasted text becomes a caption as "确定" makes one.
  const addPictures = useCallback((pictures: readonly Uint8Array[]) => {
    for (const picture of pictures) {
      dispatch({ type: 'clearGlobalkey' });
      dispatch({ type: 'setImg', picture, category: 'body' });
    }
    // One picture stays selected with its picker, as a gallery pick; several are looked at whole.
    if (pictures.length > 1) dispatch({ type: 'clearGlobalkey' });
  }, []);
  const addCaption = useCallback((text: string) => {
    dispatch({ type: 'clearGlobalkey' });
    dispatch({ type: 'captionField', text });
    dispatch({ type: 'captionConfirm' });
  }, []);
  const broughtIn = useRef(false);
  useEffect(() => {
    if (broughtIn.current || !incoming || incoming.length === 0) return;
    broughtIn.current = true;
    addPictures(incoming);
  }, [incoming, addPictures]);

  // Leaving the caption panel takes the focus away, so the keyboard closes.
  const lastToolKey = useRef(state.toolKey);
  useEffect(() => {
    if (lastToolKey.current === 'toviktext' && state.toolKey !== 'toviktext') {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    }
    lastToolKey.current = state.toolKey;
  }, [state.toolKey]);

  // The editor opens for the layer tapped, once per tap, and never after the maker has gone.
  const screenActive = useScreenActive();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = screenActive;
  }, [screenActive]);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const editPicture = useMemo(() => {
    const screen: EditorFlowScreen = {
      alive: () => alive.current,
      showLoading: () => Overlay.showLoading('加载中'),
      hideLoading: () => Overlay.dismiss(),
    };
    return oneAtATime((s: MakerState) =>
      editorimgFlow(s, dispatch, openEditor, fetchPictureBytes, screen),
    );
  }, []);

  const deliverPicture = useCallback((picture: Picture) => {
    const s = stateRef.current;
    dispatch({ type: 'setImg', picture, category: pickerCategory(s, s.toolKey) });
  }, []);

  const tapContext = useMemo<ToolTapContext>(
    () => ({
      dispatch,
      state: () => stateRef.current,
      deleteSelected: () => void delWidgetFlow(dispatch, confirmDelete),
      editSelected: () => void editPicture(stateRef.current),
    }),
    [editPicture],
  );
  const onButton = (b: BarButton) => {
    dispatch({ type: 'toolKey', toolKey: b.toolKey });
    b.tap?.(tapContext);
  };

  const finishing = useRef(false);
  const [gifJob, setGifJob] = useState<{ done: number; side: number } | null>(null);
  const gifAbort = useRef<AbortController | null>(null);
  const gifOf = useCallback(
    (side: number, signal: AbortSignal, onProgress: (done: number, side: number) => void) => {
      const s = stateRef.current;
      return makeGif({
        key: MAKE_CANVAS_KEY,
        side,
        loopMs: s.motionLoopMs,
        transparent: transparentCanvas(s.canvasColor),
        signal,
        onProgress,
      });
    },
    [],
  );
  // the GIF module and its encoder are loaded once a layer moves, not at "完成"
  const moving = anyMotion(state.layers);
  useEffect(() => {
    if (moving) warmGifMaking();
  }, [moving]);
  const endGif = async () => {
    dispatch({ type: 'clearGlobalkey' });
    const abort = new AbortController();
    gifAbort.current = abort;
    setGifJob({ done: 0, side: GIF_DEFAULT_SIDE });
    try {
      const made = await gifOf(GIF_DEFAULT_SIDE, abort.signal, (done, side) =>
        setGifJob({ done, side }),
      );
      saver.finished();
      openGifResult(made, gifOf);
    } catch (error) {
      if (isGifTooLarge(error)) {
        void showDialog({ content: GIF_TOO_LARGE, actions: [{ label: '知道了', value: true }] });
      } else if (!isCancelled(error)) {
        Overlay.showError('动图生成失败');
      }
    } finally {
      gifAbort.current = null;
      setGifJob(null);
    }
  };
  const end = () => {
    // nothing on the canvas, or nothing of it seen (a picture that never loaded): no blank result
    if (!hasVisibleLayer(stateRef.current)) {
      Overlay.showToast('您还没添加内容');
      return;
    }
    // A second tap while finishing would record the picture twice.
    if (finishing.current) return;
    finishing.current = true;
    if (anyMotion(stateRef.current.layers)) {
      void endGif().finally(() => {
        finishing.current = false;
      });
      return;
    }
    const view = stateRef.current.view;
    // Zoomed in, the result says so and offers the whole canvas: made at the unzoomed view, the
    // user's view then put back.
    const wholeCanvas = () => {
      if (finishing.current) return;
      finishing.current = true;
      dispatch({ type: 'view', view: IDENTITY_VIEW });
      void endFlow(dispatch, MAKE_CANVAS_KEY, (png) => openResult(png)).finally(() => {
        dispatch({ type: 'view', view });
        finishing.current = false;
      });
    };
    const finished = (png: Uint8Array) => {
      saver.finished();
      return openResult(png, isZoomed(view) ? wholeCanvas : undefined);
    };
    void endFlow(dispatch, MAKE_CANVAS_KEY, finished).finally(() => {
      finishing.current = false;
    });
  };

  const close = useScreenClose();
  const intake = usePictureIntake(screenActive, rootRef, {
    onPictures: addPictures,
    onText: addCaption,
  });
  const scrollRef = useRef<HTMLDivElement>(null);
  const pageDrag = useRef<PageScrollDrag | null>(null);
  const fingers = useRef(new Set<number>());

  // While the canvas grows under the resize bar, the page follows the bar, so it never goes
  // out of reach below the scroll area.
  const following = useRef(false);
  useLayoutEffect(() => {
    // the last move may arrive in one render with the lift
    if (!state.resizing && !following.current) return;
    following.current = state.resizing;
    const area = scrollRef.current;
    const bar = area?.querySelector('[data-testid="resizebar"]');
    if (!area || !bar) return;
    const down = followDown(
      bar.getBoundingClientRect().bottom,
      area.getBoundingClientRect().bottom,
    );
    if (down > 0) area.scrollTop += down;
  }, [state.resizing, state.canvasHeight]);

  const selected = state.selectedKey !== null;
  const panelHeight = panelHeightOf(state.toolKey, width);
  const panelProps: PanelProps = {
    state,
    dispatch,
    width,
    height: panelHeight,
    deliverPicture,
  };
  const mainButton =
    state.selectedKey !== null
      ? MyWidget.button(() => dispatch({ type: 'clearGlobalkey' }), '应用')
      : state.toolKey === 'tovikifram'
        ? // the canvas colour bar's way back to the first bar
          MyWidget.button(() => dispatch({ type: 'clearGlobalkey' }), '确定')
        : MyWidget.button(end, '完成');

  return (
    <div className="tv-make" ref={rootRef} data-testid="makepage">
      <MakerTop onBack={() => close()}>
        {anyMotion(state.layers) && (
          <PlayButton
            playing={state.playing}
            onToggle={() => dispatch({ type: 'playing', playing: !state.playing })}
          />
        )}
        <UndoButtons
          canUndo={canUndo(undoState)}
          canRedo={canRedo(undoState)}
          onUndo={() => dispatch({ type: 'undo' })}
          onRedo={() => dispatch({ type: 'redo' })}
        />
      </MakerTop>
      <div
        className="tv-make-scroll"
        ref={scrollRef}
        data-scrolls={selected ? 'no' : 'yes'}
        style={{ overflowY: selected ? 'hidden' : 'auto' }}
        onPointerDown={(e) => {
          if (e.pointerType !== 'touch') return;
          fingers.current.add(e.pointerId);
          const s = stateRef.current;
          const onCanvas = (e.target as Element).closest('[data-makecanvas-surface]') !== null;
          // one finger on a canvas whose view has nothing to pan scrolls the page
          pageDrag.current =
            onCanvas && fingers.current.size === 1 && s.selectedKey === null && s.view.scale === 1
              ? { pointerId: e.pointerId, lastY: e.clientY }
              : null;
        }}
        onPointerMove={(e) => {
          const drag = pageDrag.current;
          const area = scrollRef.current;
          if (!drag || drag.pointerId !== e.pointerId || !area) return;
          const max = area.scrollHeight - area.clientHeight;
          area.scrollTop = scrolledTop(area.scrollTop, drag.lastY, e.clientY, max);
          pageDrag.current = { pointerId: e.pointerId, lastY: e.clientY };
        }}
        onPointerUp={(e) => {
          fingers.current.delete(e.pointerId);
          if (pageDrag.current?.pointerId === e.pointerId) pageDrag.current = null;
        }}
        onPointerCancel={(e) => {
          fingers.current.delete(e.pointerId);
          if (pageDrag.current?.pointerId === e.pointerId) pageDrag.current = null;
        }}
        onContextMenu={(e) => {
          // A long press beside the layers offers "粘贴", which a phone's own menu has only in
          // text fields; on a layer it stays the layer's.
          if (e.defaultPrevented || !canReadClipboard()) return;
          if ((e.target as Element).closest('[data-layer], input, textarea')) return;
          e.preventDefault();
          void intake.offerPaste();
        }}
        onClick={(e) => {
          // taps on the canvas are the layers' surface's own
          if ((e.target as Element).closest('[data-makecanvas-surface]')) return;
          dispatch({ type: 'clearGlobalkey' });
        }}
      >
        <div className="tv-make-column">
          <CanvasView state={state} dispatch={dispatch} live={live} />
          <ResizeBar resizing={state.resizing} dispatch={dispatch} vibrate={() => void vibrate()} />
          <ResizeHint resizing={state.resizing} />
          <div
            style={{
              height: blankSpaceHeight(state.canvasWidth, state.canvasHeight, screenHeight),
              flex: 'none',
            }}
          />
        </div>
      </div>
      <BottomBar
        state={state}
        panel={panelHeight > 0 ? (panelOf(state.toolKey)?.content(panelProps) ?? null) : null}
        panelHeight={panelHeight}
        keyboardHeight={keyboardHeight}
        mainButton={mainButton}
        onButton={onButton}
      />
      {gifJob && (
        <GifProgress
          done={gifJob.done}
          side={gifJob.side}
          onCancel={() => gifAbort.current?.abort()}
        />
      )}
    </div>
  );
}
