/*
 * Shows a picture turned in quarter steps and mirrored, and hands back what is shown as a PNG. Two
 * numbers, the angle and the mirror factor, hold the whole edit. Both feed the painter, while the
 * angle also decides the layout, since an odd quarter turn swaps the sides. Screen and capture use
 * the same painter, so the result matches the view.
 */
import { useId, useMemo, useState } from 'react';
import { RepaintBoundary } from '../../../scene';
import { MyIcons } from '../../../ui/myicons';
import { useScreenClose } from '../../../ui/myrouter';
import { MyWidget } from '../../../ui/mywidget';
import { resultSize } from '../../shared/resultsize';
import { useCaptureAndClose } from './editortool';
import { mayDiscard } from '../../shared/discard';
import { EditorBar } from '../../shared/imgeditor.bar';
import { turnedPicturePainter } from './imagerotate.paint';
import { isOddQuarterTurn, QUARTER_TURN, rotateLayout } from './rotate';
import { useDecodedPicture, useElementSize } from '../../shared/usepicture';
import '../../shared/imgeditor.css';

export interface ImageRotateProps {
  /** The picture to turn, as encoded bytes; never changed, every redraw starts from it. */
  bytes: Uint8Array;
}

/**
 * The rotate-and-flip screen: quarter turns and a left-right mirror as drawing transforms of the
 * shown picture; "完成" renders the box as drawn into a PNG at the picture's own resolution (a
 * 3000 × 4000 photo turned a quarter comes back 4000 × 3000).
 */
export function ImageRotate({ bytes }: ImageRotateProps) {
  const close = useScreenClose<Uint8Array>();
  // In degrees, and growing with each turn without being wrapped, so code that asks whether the
  // picture is turned must take the remainder by 360.
  const [turnAngle, setTurnAngle] = useState(0);
  // Either 1 or -1. The painter applies it after the turn, so a flip swaps left and right as seen
  // on screen, whatever the angle.
  const [mirrorFactor, setMirrorFactor] = useState(1);
  const captureKey = `imagerotate-${useId()}`;
  const captureAndClose = useCaptureAndClose(captureKey, close);
  const picture = useDecodedPicture(bytes);
  const [bodyRef, body] = useElementSize<HTMLDivElement>();

  const image = picture.status === 'ready' ? picture.image : undefined;
  // Stays undefined until the picture is decoded and the area measured, which also holds back the
  // painter and the box.
  const layout = useMemo(() => {
    if (!image || !body) return undefined;
    const natural = { width: image.width, height: image.height };
    return rotateLayout(natural, body.width, body, isOddQuarterTurn(turnAngle));
  }, [image, body, turnAngle]);
  // Takes the picture's drawn size before turning; the box size reaches the painter from the
  // boundary when it paints.
  const paint = useMemo(
    () =>
      image && layout
        ? turnedPicturePainter(image, layout.picture, turnAngle, mirrorFactor)
        : undefined,
    [image, layout, turnAngle, mirrorFactor],
  );

  const _finish = () => {
    if (!paint || !image) return undefined;
    const odd = isOddQuarterTurn(turnAngle);
    // Mirroring never changes the sides, so only the angle matters here: at 0 or 180 degrees a
    // 1200 × 800 picture keeps its size, at 90 or 270 it becomes 800 × 1200.
    const turned = odd
      ? { width: image.height, height: image.width }
      : { width: image.width, height: image.height };
    return captureAndClose(() => resultSize(turned));
  };

  // Going back passes on whether anything differs from the start: a full circle or a double flip
  // counts as unchanged, since 360 % 360 is 0 and two negations give 1 again. The screen closes
  // only if the answer is yes.
  return (
    <div className="ed-screen" data-screen="ImageRotate">
      <div className="ed-body" ref={bodyRef} style={{ overflow: 'hidden' }}>
        {picture.status === 'failed' ? <div className="ed-message">图片无法打开</div> : null}
        {layout && paint ? (
          <RepaintBoundary
            className="ed-centre"
            captureKey={captureKey}
            width={layout.box.width}
            height={layout.box.height}
            paint={paint}
            style={{ viewTransitionName: 'imgeditor' }}
            data-turn-odd={isOddQuarterTurn(turnAngle) || undefined}
          />
        ) : null}
      </div>
      <EditorBar action={MyWidget.button(_finish, '完成')}>
        {MyWidget.bottomBack(
          () =>
            void mayDiscard(turnAngle % 360 !== 0 || mirrorFactor !== 1).then(
              (leave) => leave && close(),
            ),
        )}
        {MyWidget.makeBottomButton(MyIcons.flip, '翻转', () => setMirrorFactor((m) => -m))}
        {MyWidget.makeBottomButton(MyIcons.rotate, '旋转', () =>
          setTurnAngle((a) => a + QUARTER_TURN),
        )}
      </EditorBar>
    </div>
  );
}
