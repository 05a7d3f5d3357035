/*
 * Cuts a region out of a picture with a hand-drawn stroke. Pointer moves collect points in a ref
 * and mirror them into state for display; lifting the finger turns them into the finished stroke,
 * from which the clipping painter derives the region. Three layers of equal size lie on top of
 * each other: the whole picture, the clipped picture and the strokes. Only the clipped layer
 * carries the key handed to the capture, so neither the backdrop nor the line ends up in the PNG.
 */
import { useId, useMemo, useRef, useState } from 'react';
import { RepaintBoundary } from '../../../scene';
import { MyIcons } from '../../../ui/myicons';
import { useScreenClose } from '../../../ui/myrouter';
import { MyWidget } from '../../../ui/mywidget';
import { resultSize } from '../../shared/resultsize';
import { useCaptureAndClose, useSlopDrag } from './editortool';
import { containRect } from '../../shared/fit';
import { EditorBar } from '../../shared/imgeditor.bar';
import { clippedPicturePainter, strokePainter } from './imagematting.paint';
import type { Point, Stroke } from './outline';
import { useDecodedPicture, useElementSize, usePictureUrl } from '../../shared/usepicture';
import '../../shared/imgeditor.css';

/**
 * Opacity of the whole picture beneath the clipped one while a region exists, so the removed parts
 * stay faintly visible.
 */
const BACKDROP_DIMMED = 0.3;

export interface ImageMattingProps {
  /** The picture to cut, as encoded bytes. */
  bytes: Uint8Array;
}

/**
 * The region-matting screen: one stroke drawn round a region keeps what is inside it
 * ("保留中间") or what is outside it ("保留周围"); "应用" renders only the clipped picture, the
 * removed parts transparent, into a PNG at the picture's own resolution. The whole picture is
 * fitted to the area, so a tall one can be drawn round anywhere.
 */
export function ImageMatting({ bytes }: ImageMattingProps) {
  const close = useScreenClose<Uint8Array>();
  // Switching the mode leaves the strokes alone, so the same line gives the other region at once.
  // The button names the mode in force, not the one a tap leads to.
  const [keepMiddle, setKeepMiddle] = useState(true);
  const [drawingStrokes, setDrawingStrokes] = useState<readonly Stroke[]>([]);
  const [finishedStrokes, setFinishedStrokes] = useState<readonly Stroke[]>([]);
  const captureKey = `imagematting-${useId()}`;
  const captureAndClose = useCaptureAndClose(captureKey, close);
  // A key of its own keeps the drawn line out of the capture.
  const strokesKey = `imagematting-strokes-${useId()}`;
  const url = usePictureUrl(bytes);
  const picture = useDecodedPicture(bytes);
  const [bodyRef, body] = useElementSize<HTMLDivElement>();
  const boxRef = useRef<HTMLDivElement>(null);
  // The stroke being drawn, readable at once by the next pointer event, whereas the state of the
  // same content is only current after a render.
  const drawing = useRef<Stroke[]>([]);

  const image = picture.status === 'ready' ? picture.image : undefined;
  const box = image && body ? containRect(image, body) : undefined;

  const clippedPaint = useMemo(
    () => (image ? clippedPicturePainter(image, keepMiddle, finishedStrokes) : undefined),
    [image, keepMiddle, finishedStrokes],
  );
  const strokesPaint = useMemo(
    () => strokePainter([...finishedStrokes, ...drawingStrokes]),
    [finishedStrokes, drawingStrokes],
  );

  // Takes the box's position afresh for each point. The painters draw in the box's own units, so
  // the points need no scaling here.
  const _boxPoint = (e: { clientX: number; clientY: number }): Point => {
    const rect = boxRef.current!.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };

  // One finger draws; others are ignored.
  const pointerHandlers = useSlopDrag<HTMLDivElement>({
    onDragStart: (start) => {
      // The region goes, a new stroke begins where the finger went down.
      drawing.current = [[_boxPoint(start)]];
      setFinishedStrokes([]);
    },
    onDragMove: (e) => {
      // Builds new arrays instead of pushing, because the memoised stroke painter is renewed only
      // when the array's identity changes.
      const [stroke = [], ...rest] = drawing.current;
      drawing.current = [[...stroke, _boxPoint(e)], ...rest];
      setDrawingStrokes(drawing.current);
    },
    onDragEnd: () => {
      // The points must reach the state before the ref is emptied. The ref then gets a new array,
      // so the finished stroke is not altered by the next drag.
      setFinishedStrokes(drawing.current);
      drawing.current = [];
      setDrawingStrokes([]);
    },
  });

  // Sized by the decoded picture, not by the box on screen; before the picture is ready nothing is
  // captured.
  const _apply = () =>
    clippedPaint && image ? captureAndClose(() => resultSize(image)) : undefined;

  const hasRegion = finishedStrokes.length > 0;
  const layer = { position: 'absolute', left: 0, top: 0 } as const;

  return (
    <div className="ed-screen" data-screen="ImageMatting">
      <div className="ed-body" ref={bodyRef}>
        {picture.status === 'failed' ? <div className="ed-message">图片无法打开</div> : null}
        {box && clippedPaint && url ? (
          <div
            className="ed-centre"
            ref={boxRef}
            data-region={hasRegion || undefined}
            style={{
              position: 'relative',
              width: box.width,
              height: box.height,
              touchAction: 'none',
            }}
            {...pointerHandlers}
          >
            <img
              src={url}
              alt=""
              draggable={false}
              className="ed-picture"
              style={{ ...layer, height: box.height, opacity: hasRegion ? BACKDROP_DIMMED : 1 }}
            />
            <RepaintBoundary
              captureKey={captureKey}
              width={box.width}
              height={box.height}
              paint={clippedPaint}
              style={layer}
            />
            <RepaintBoundary
              captureKey={strokesKey}
              width={box.width}
              height={box.height}
              paint={strokesPaint}
              style={layer}
            />
          </div>
        ) : null}
      </div>
      <EditorBar action={MyWidget.button(_apply, '应用')}>
        {MyWidget.makeBottomButton(MyIcons.back, '返回', () => close())}
        {keepMiddle
          ? MyWidget.makeBottomButton(MyIcons.imgcenter, '保留中间', () => setKeepMiddle(false))
          : MyWidget.makeBottomButton(MyIcons.imgaround, '保留周围', () => setKeepMiddle(true))}
      </EditorBar>
    </div>
  );
}
