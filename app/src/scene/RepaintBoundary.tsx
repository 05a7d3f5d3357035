import {
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
} from 'react';
import { registerRegion, type PaintFn } from './registry';

export interface RepaintBoundaryProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  /** The key under which `capturePng` finds this region. */
  captureKey: string;
  /** Logical size in CSS pixels. */
  width: number;
  height: number;
  /** Paints the region in logical units; used for the screen and for every capture. */
  paint: PaintFn;
  /**
   * Height the screen's canvas is painted at, when it differs from `height`: a taller canvas whose
   * lower part the box clips (so that a height that changes every frame, as while the canvas is
   * resized, needs no new canvas and no repaint). Captures use `height`.
   */
  paintHeight?: number;
  /** Shown over the canvas and never captured (handles, selection frames). */
  children?: ReactNode;
  /**
   * The paint never waits (it returns no promise): it draws straight onto the screen's canvas,
   * with no back buffer to copy — for a region repainted every frame, as while it plays motion.
   */
  direct?: boolean;
}

/**
 * A region drawn by one paint function onto a canvas at the device's pixel ratio, and registered
 * under `captureKey` while mounted so that it can be exported at any ratio. A new `paint`, width
 * or height repaints it. Each repaint draws into a back buffer first and is shown only when done,
 * so an asynchronous paint (waiting for fonts or pictures) never shows half a picture, and one
 * overtaken by a newer repaint is dropped.
 */
export function RepaintBoundary({
  captureKey,
  width,
  height,
  paint,
  paintHeight,
  children,
  direct = false,
  style,
  ...rest
}: RepaintBoundaryProps) {
  const drawn = paintHeight ?? height;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const generation = useRef(0);
  const spare = useRef<HTMLCanvasElement | null>(null);

  useLayoutEffect(
    () => registerRegion(captureKey, { paint, width, height }),
    [captureKey, paint, width, height],
  );

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const current = ++generation.current;
    const ratio = window.devicePixelRatio || 1;
    const pixelWidth = Math.max(0, Math.round(width * ratio));
    const pixelHeight = Math.max(0, Math.round(drawn * ratio));
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    if (pixelWidth === 0 || pixelHeight === 0) return;

    if (direct) {
      const screen = canvas.getContext('2d');
      if (!screen) return;
      screen.setTransform(1, 0, 0, 1, 0, 0);
      screen.clearRect(0, 0, pixelWidth, pixelHeight);
      screen.setTransform(pixelWidth / width, 0, 0, pixelHeight / drawn, 0, 0);
      try {
        void paint(screen, width, drawn);
      } finally {
        screen.setTransform(1, 0, 0, 1, 0, 0);
      }
      return;
    }

    // Reuse the spare buffer unless an earlier paint still holds it.
    const back = spare.current ?? document.createElement('canvas');
    spare.current = null;
    back.width = pixelWidth;
    back.height = pixelHeight;
    const ctx = back.getContext('2d');
    const front = canvas.getContext('2d');
    if (!ctx || !front) return;
    ctx.setTransform(pixelWidth / width, 0, 0, pixelHeight / drawn, 0, 0);

    const show = () => {
      if (current === generation.current) {
        front.clearRect(0, 0, pixelWidth, pixelHeight);
        front.drawImage(back, 0, 0);
      }
      spare.current = back;
    };
    let result: void | Promise<void>;
    try {
      result = paint(ctx, width, drawn);
    } catch {
      spare.current = back;
      return;
    }
    if (result instanceof Promise) {
      result.then(show, () => {
        spare.current = back;
      });
    } else {
      show();
    }
  }, [paint, width, drawn, direct]);

  useLayoutEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  const box: CSSProperties = {
    position: 'relative',
    width,
    height,
    ...(drawn > height ? { overflow: 'hidden' } : null),
    ...style,
  };
  return (
    <div {...rest} style={box} data-capture-key={captureKey}>
      <canvas ref={canvasRef} style={{ display: 'block', width, height: drawn }} />
      {children}
    </div>
  );
}
