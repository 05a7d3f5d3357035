import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { showSnackBar } from '../../ui/dialog';
import { MyIcons } from '../../ui/myicons';
import { useScreenClose } from '../../ui/myrouter';
import { MyWidget } from '../../ui/mywidget';
import { clipRectOf, frameOfData, isCropNeeded } from './crop';
import { clipToJpeg } from './cropimage';
import { containRect, type Size } from './fit';
import { RECENTRE_DELAY_MS, RECENTRE_MS, recentredView, viewAt, type View } from './recentre';
import { mayDiscard } from './discard';
import { EditorBar } from './imgeditor.bar';
import { useDecodedPicture, useElementSize, usePictureUrl } from './usepicture';
import './imgeditor.css';
import './imagecutting.css';

/** Greatest zoom, as a factor of the picture's fitted size. */
const MAX_ZOOM = 5;
const JPEG_QUALITY = 0.95;
const TRANSPARENCY_WARNING = '透明图片裁切后会失去透明度';
const WARNING_MS = 4000;

export interface ImageCurringProps {
  /** The picture to crop, as encoded bytes. */
  bytes: Uint8Array;
  /** Width over height of the frame; absent for a free frame. */
  aspectRatio?: number;
}

/**
 * The crop screen: a frame over the picture that the user moves and resizes, with pan and pinch
 * zoom underneath. 400 ms after the frame was last changed it grows back to fill the area,
 * centred, the picture zoomed with it over 200 ms so the frame keeps the same part. "完成" closes
 * with the very bytes it was given when the frame still holds the whole picture, else with a JPEG
 * of the framed part; "返回" (asking "放弃修改？" once the frame was changed) and the system back
 * with nothing.
 */
export function ImageCurring({ bytes, aspectRatio }: ImageCurringProps) {
  const close = useScreenClose<Uint8Array>();
  const url = usePictureUrl(bytes);
  const screenRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  // The handle by which the screen reaches the crop editor.
  const cropperRef = useRef<Cropper | undefined>(undefined);
  // Ends a pending or running re-centring at once, at its end state.
  const settleRecentre = useRef<() => void>(() => undefined);
  const busy = useRef(false);
  // The frame as the editor first laid it out, in the picture's pixels: "返回" asks once it moved.
  const startFrame = useRef<Cropper.Data | undefined>(undefined);
  const [areaRef, area] = useElementSize<HTMLDivElement>();
  const [loaded, setLoaded] = useState<Size>();
  const decoded = useDecodedPicture(bytes);
  const natural =
    decoded.status === 'ready'
      ? { width: decoded.image.width, height: decoded.image.height }
      : loaded;

  useEffect(() => {
    if (aspectRatio === undefined) showSnackBar(TRANSPARENCY_WARNING, WARNING_MS);
  }, [aspectRatio]);

  useLayoutEffect(() => {
    const image = imageRef.current;
    const screen = screenRef.current;
    if (!url || !image || !screen) return;
    let fitRatio = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame = 0;
    let target: View | undefined;

    // The crop editor keeps the frame inside the picture at every step: a dot at the frame's
    // centre first, then the picture, then the frame, so no step leaves the frame outside.
    const apply = (view: View) => {
      const cx = view.crop.left + view.crop.width / 2;
      const cy = view.crop.top + view.crop.height / 2;
      cropper.setCropBoxData({ left: cx - 0.5, top: cy - 0.5, width: 1, height: 1 });
      cropper.setCanvasData({
        left: view.canvas.left,
        top: view.canvas.top,
        width: view.canvas.width,
      });
      cropper.setCropBoxData(view.crop);
    };
    const finished = () => {
      frame = 0;
      target = undefined;
      delete screen.dataset.recentring;
      screen.dataset.recentred = String(Number(screen.dataset.recentred ?? '0') + 1);
    };
    const cancel = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      target = undefined;
      delete screen.dataset.recentring;
    };
    const recentre = () => {
      timer = undefined;
      const canvas = cropper.getCanvasData();
      const crop = cropper.getCropBoxData();
      const from: View = {
        canvas: { left: canvas.left, top: canvas.top, width: canvas.width, height: canvas.height },
        crop: { left: crop.left, top: crop.top, width: crop.width, height: crop.height },
      };
      const to = recentredView(
        cropper.getContainerData(),
        from,
        fitRatio * MAX_ZOOM * canvas.naturalWidth,
      );
      if (!to) return;
      target = to;
      screen.dataset.recentring = '';
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / RECENTRE_MS);
        apply(viewAt(from, to, t));
        if (t < 1) frame = requestAnimationFrame(step);
        else finished();
      };
      frame = requestAnimationFrame(step);
    };
    settleRecentre.current = () => {
      const end = target;
      const pending = timer !== undefined;
      cancel();
      if (end) {
        apply(end);
        finished();
      } else if (pending) {
        recentre();
        const now = target as View | undefined;
        if (now) {
          cancel();
          apply(now);
          finished();
        }
      }
    };

    const cropper = new Cropper(image, {
      viewMode: 2,
      dragMode: 'move',
      aspectRatio: aspectRatio ?? NaN,
      autoCropArea: 1,
      background: false,
      guides: false,
      center: false,
      highlight: false,
      modal: true,
      restore: false,
      responsive: true,
      checkOrientation: false,
      checkCrossOrigin: false,
      rotatable: false,
      scalable: false,
      toggleDragModeOnDblclick: false,
      minContainerWidth: 1,
      minContainerHeight: 1,
      ready() {
        startFrame.current = cropper.getData(true);
        const canvas = cropper.getCanvasData();
        fitRatio = canvas.width / canvas.naturalWidth;
      },
      cropstart() {
        cancel();
      },
      cropend(event) {
        // A change of the frame (not a pan or a zoom of the picture under it).
        const action = event.detail.action;
        if (action === 'move' || action === 'zoom') return;
        timer = setTimeout(recentre, RECENTRE_DELAY_MS);
      },
      zoom(event) {
        const max = fitRatio * MAX_ZOOM;
        if (fitRatio > 0 && event.detail.ratio > max) {
          event.preventDefault();
          if (event.detail.oldRatio < max * 0.999) cropper.zoomTo(max);
        }
      },
    });
    cropperRef.current = cropper;

    // The mask clears while any finger is down on the editor.
    const fingers = new Set<number>();
    const mark = () => {
      if (fingers.size > 0) screen.dataset.touching = '';
      else delete screen.dataset.touching;
    };
    const down = (e: PointerEvent) => {
      fingers.add(e.pointerId);
      mark();
    };
    const up = (e: PointerEvent) => {
      fingers.delete(e.pointerId);
      mark();
    };
    const area = image.parentElement!;
    area.addEventListener('pointerdown', down, true);
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', up, true);
    return () => {
      area.removeEventListener('pointerdown', down, true);
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', up, true);
      cancel();
      settleRecentre.current = () => undefined;
      cropper.destroy();
      if (cropperRef.current === cropper) cropperRef.current = undefined;
    };
  }, [url, aspectRatio]);

  const _frameChanged = () => {
    const start = startFrame.current;
    const now = cropperRef.current?.getData(true);
    if (!start || !now) return false;
    return (['x', 'y', 'width', 'height'] as const).some((k) => now[k] !== start[k]);
  };

  const _reset = () => {
    settleRecentre.current();
    cropperRef.current?.reset();
  };

  const _finish = async () => {
    const cropper = cropperRef.current;
    if (!cropper || busy.current) return;
    settleRecentre.current();
    const image = cropper.getImageData();
    if (!(image.naturalWidth > 0 && image.naturalHeight > 0)) return;
    busy.current = true;
    const frame = frameOfData(cropper.getData());
    const { naturalWidth: w, naturalHeight: h } = image;
    if (!isCropNeeded(frame, w, h)) {
      close(bytes);
      return;
    }
    const clip = clipRectOf(frame, w, h);
    close(clip ? await clipToJpeg(bytes, clip, JPEG_QUALITY) : undefined);
  };

  // Where the fitted picture lies: the shared-transition picture sits there, under the editor.
  const ghost = natural && area ? containRect(natural, area) : undefined;

  return (
    <div className="ed-screen ed-crop" data-screen="ImageCurring" ref={screenRef}>
      <div className="ed-body" style={{ overflow: 'hidden' }}>
        {url && ghost ? (
          <img
            className="ed-crop-ghost"
            src={url}
            alt=""
            draggable={false}
            style={{
              left: 20 + ghost.x,
              top: 20 + ghost.y,
              width: ghost.width,
              height: ghost.height,
              viewTransitionName: 'imgeditor',
            }}
          />
        ) : null}
        <div className="ed-crop-area" ref={areaRef}>
          {url ? (
            <img
              ref={imageRef}
              src={url}
              alt=""
              onLoad={(e) =>
                setLoaded({
                  width: e.currentTarget.naturalWidth,
                  height: e.currentTarget.naturalHeight,
                })
              }
            />
          ) : null}
        </div>
      </div>
      <EditorBar action={MyWidget.button(_finish, '完成')}>
        {MyWidget.bottomBack(
          () => void mayDiscard(_frameChanged()).then((leave) => leave && close()),
        )}
        {MyWidget.makeBottomButton(MyIcons.reset, '重置', _reset)}
      </EditorBar>
    </div>
  );
}
