import { useId, useMemo, useReducer } from 'react';
import { RepaintBoundary } from '../../../scene';
import { MyIcons } from '../../../ui/myicons';
import { useScreenClose } from '../../../ui/myrouter';
import { MyWidget } from '../../../ui/mywidget';
import { resultSize } from '../../shared/resultsize';
import { useCaptureAndClose, useSlopDrag } from './editortool';
import { containRect } from '../../shared/fit';
import { mayDiscard } from '../../shared/discard';
import { EditorBar } from '../../shared/imgeditor.bar';
import { writeViewPainter } from './imagewrite.paint';
import { WritePanel } from './imagewrite.panel';
import { initialWriteState, strokesToPaint, writeReducer } from './imagewrite.strokes';
import type { Point } from './outline';
import { useDecodedPicture, useElementSize } from '../../shared/usepicture';
import '../../shared/imgeditor.css';
import './imagewrite.css';

export interface ImageWriteProps {
  /** The picture to draw on, as encoded bytes. */
  bytes: Uint8Array;
}

/**
 * The handwriting screen: freehand lines over the picture in a chosen colour and width, kept as
 * strokes until "应用" renders picture and strokes into a PNG at the picture's own resolution,
 * the strokes scaled with it. The whole picture is fitted to the area, so every part of a tall one
 * can be drawn on.
 */
export function ImageWrite({ bytes }: ImageWriteProps) {
  const close = useScreenClose<Uint8Array>();
  const [state, dispatch] = useReducer(writeReducer, undefined, () => initialWriteState());
  const captureKey = `imagewrite-${useId()}`;
  const captureAndClose = useCaptureAndClose(captureKey, close);
  const picture = useDecodedPicture(bytes);
  const [bodyRef, body] = useElementSize<HTMLDivElement>();

  const image = picture.status === 'ready' ? picture.image : undefined;
  const box = image && body ? containRect(image, body) : undefined;
  const { finishedStrokes, drawingStrokes } = state;
  // A new painter for a new picture or new strokes only, not for a change of pen or panel.
  const paint = useMemo(
    () =>
      image
        ? writeViewPainter(image, strokesToPaint({ finishedStrokes, drawingStrokes }))
        : undefined,
    [image, finishedStrokes, drawingStrokes],
  );

  const _viewPoint = (e: { clientX: number; clientY: number }, view: HTMLElement): Point => {
    const rect = view.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };

  const pointerHandlers = useSlopDrag<HTMLDivElement>({
    accepts: (e) => !(e.pointerType === 'mouse' && e.button !== 0),
    onDragStart: (start) => {
      dispatch({ type: 'dragStart' });
      dispatch({ type: 'dragMove', point: _viewPoint(start, start.target) });
    },
    onDragMove: (e) => {
      // Every position the browser sampled since the last event, so fast lines keep their shape.
      const samples = e.nativeEvent.getCoalescedEvents?.() ?? [];
      const view = e.currentTarget;
      for (const sample of samples.length > 0 ? samples : [e]) {
        dispatch({ type: 'dragMove', point: _viewPoint(sample, view) });
      }
    },
    onDragEnd: () => dispatch({ type: 'dragEnd' }),
  });

  const _apply = () => (paint && image ? captureAndClose(() => resultSize(image)) : undefined);

  return (
    <div className="ed-screen" data-screen="ImageWrite">
      <div className="ed-body iw-body" ref={bodyRef}>
        {picture.status === 'failed' ? <div className="ed-message">图片无法打开</div> : null}
        {box && paint ? (
          <RepaintBoundary
            className="ed-centre iw-view"
            captureKey={captureKey}
            width={box.width}
            height={box.height}
            paint={paint}
            style={{ viewTransitionName: 'imgeditor' }}
            data-strokes={finishedStrokes.length + drawingStrokes.length}
            {...pointerHandlers}
          />
        ) : null}
      </div>
      <WritePanel
        openPanel={state.openPanel}
        penColor={state.penColor}
        penWidth={state.penWidth}
        onColor={(choice) => dispatch({ type: 'chooseColor', choice })}
        onWidth={(width) => dispatch({ type: 'chooseWidth', width })}
      />
      <EditorBar action={MyWidget.button(_apply, '应用')}>
        {MyWidget.bottomBack(
          () => void mayDiscard(finishedStrokes.length > 0).then((leave) => leave && close()),
        )}
        {MyWidget.makeBottomButton(MyIcons.reset, '重置', () => dispatch({ type: 'reset' }))}
        {MyWidget.makeBottomButton(MyIcons.linecolor, '颜色', () =>
          dispatch({ type: 'openPanel', key: 'linecolor' }),
        )}
        {MyWidget.makeBottomButton(MyIcons.linesize, '粗细', () =>
          dispatch({ type: 'openPanel', key: 'linewidth' }),
        )}
      </EditorBar>
    </div>
  );
}
