import { useEffect, useEffectEvent, useId, useLayoutEffect, useReducer, useRef } from 'react';
import { registerRegion } from '../../scene';
import { MyDownLoadfun } from '../../features/pictures/mydownload';
import { pickPhotoBytes } from '../../features/pictures/pictures';
import { usePictureIntake } from '../../features/intake/useintake';
import { MyIcons } from '../../ui/myicons';
import { Myroute, useScreenActive } from '../../ui/myrouter';
import { MyWidget } from '../../ui/mywidget';
import { IconButton } from '../../ui/appbar';
import { Icon } from '../../ui/icon';
import { InkWell } from '../../ui/inkwell';
import { Page } from '../../ui/page';
import { ImageIcon } from '../../ui/standardicons';
import { ImageCurring } from '../shared/imagecutting';
import { resultSize } from '../shared/resultsize';
import { SuccessPage } from '../shared/success';
import { useElementSize } from '../shared/usepicture';
import {
  cellSide,
  GRID_COLUMNS,
  GRID_SPACING,
  pictureSide,
  pieceRects,
  tileCorners,
  tileKey,
  type Corner,
  type PieceRect,
} from './grid9';
import { decodeFull, decodeToSize, piecePng } from './grid9.decode';
import { grid9Reducer, grid9Start, pickGrid, type Grid9State, type Grid9Steps } from './grid9.flow';
import { useOwnOverlay } from './useownoverlay';
import { useUnmountSignal } from './useunmountsignal';
import './tool.css';

/**
 * Paints one piece of the nine-grid: the square of side b pixels of the page's picture whose
 * top-left corner is the tile's corner, into the square (0, 0)–(b, b) of the tile in logical
 * units; neither clipped to the tile nor scaled to it. A new painter is made at every rebuild and
 * always repaints.
 */
export class MyCustomPainter {
  /** Anti-aliased and fully opaque. */
  readonly paintStyle = { antiAlias: true, alpha: 1 } as const;

  constructor(
    readonly picture: ImageBitmap,
    readonly b: number,
    readonly corner: Corner,
  ) {}

  paint(ctx: CanvasRenderingContext2D): void {
    const { picture, b, corner } = this;
    ctx.save();
    ctx.imageSmoothingEnabled = this.paintStyle.antiAlias;
    ctx.imageSmoothingQuality = 'high';
    ctx.globalAlpha = this.paintStyle.alpha;
    ctx.drawImage(picture, corner.x, corner.y, b, b, 0, 0, b, b);
    ctx.restore();
  }

  shouldRepaint(): boolean {
    return true;
  }
}

interface GridTileProps {
  index: number;
  captureKey: string;
  /** The cell's side; the capture holds this square. */
  cell: number;
  painter: MyCustomPainter;
  onTap: (index: number) => void;
}

/**
 * One cell: the piece painted at side b from the cell's corner (running past the cell's right and
 * bottom edges into the spacing), the capture region of the cell's own square, and the tap area.
 */
function GridTile({ index, captureKey, cell, painter, onTap }: GridTileProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { b } = painter;

  useLayoutEffect(
    () =>
      registerRegion(captureKey, {
        paint: (ctx) => painter.paint(ctx),
        width: cell,
        height: cell,
      }),
    [captureKey, painter, cell],
  );

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const side = Math.max(0, Math.round(b * ratio));
    if (canvas.width !== side) canvas.width = side;
    if (canvas.height !== side) canvas.height = side;
    if (side === 0) return;
    ctx.setTransform(side / b, 0, 0, side / b, 0, 0);
    ctx.clearRect(0, 0, b, b);
    painter.paint(ctx);
  }, [painter, b]);

  return (
    <div
      className="tv-grid9-cell"
      style={{ width: cell, height: cell }}
      data-capture-key={captureKey}
      data-corner={`${painter.corner.x},${painter.corner.y}`}
    >
      <canvas ref={canvasRef} className="tv-grid9-piece" style={{ width: b, height: b }} />
      <InkWell
        className="tv-grid9-tap"
        onTap={() => onTap(index)}
        ariaLabel={`第${index + 1}块`}
        testId={`grid9-tile-${index}`}
      />
    </div>
  );
}

interface Loaded {
  /** The n × n picture the grid shows. */
  picture: ImageBitmap;
  corners: Corner[];
  /** The cropped picture at its own resolution, and the nine pieces cut from it. */
  full: ImageBitmap;
  pieces: PieceRect[];
}

export interface Grid9ImgPageProps {
  /** The piece side in logical units; the tool page gives a third of the screen width. */
  b: number;
  /** A picture brought in from outside the app (a share, "open with"): cropped instead of a pick. */
  picture?: Uint8Array;
}

/**
 * The nine-grid cutter: a picked picture, cropped square, decoded to n × n pixels (n = ⌊3b⌋) and
 * shown as nine pieces of side b. A tap on a piece opens it in the result screen; "全部保存"
 * saves the nine to the gallery in reading order. The pieces opened and saved are cut from the
 * cropped picture at its own resolution: each a third of it in whole pixels, together the whole
 * picture with no gap and no overlap.
 */
export function Grid9ImgPage({ b, picture }: Grid9ImgPageProps) {
  const keyPrefix = `grid9-${useId()}`;
  const [state, dispatch] = useReducer(grid9Reducer<Loaded>, undefined, grid9Start<Loaded>);
  const loaded = state.grid;
  const [gridRef, grid] = useElementSize<HTMLDivElement>();
  const overlay = useOwnOverlay();
  const signal = useUnmountSignal();

  /**
   * Picks (or takes the picture `given`: shared, dropped, pasted), crops square, decodes to
   * n × n and replaces the nine pieces.
   */
  const getimg = async (current: Grid9State<Loaded>, given?: Uint8Array) => {
    if (current.picking) return;
    dispatch({ type: 'pickStarted' });
    const steps: Grid9Steps<Loaded> = {
      pick: given ? async () => given : pickPhotoBytes,
      crop: (bytes) =>
        new Myroute().route<Uint8Array>(<ImageCurring bytes={bytes} aspectRatio={1} />),
      cut: async (cropped) => {
        const n = pictureSide(b);
        const [picture, full] = await Promise.all([
          decodeToSize(cropped, n, n),
          decodeFull(cropped, resultSize),
        ]);
        return {
          picture,
          corners: tileCorners(b),
          full,
          pieces: pieceRects(full.width, full.height),
        };
      },
    };
    const next = await pickGrid(steps, signal, overlay);
    dispatch({ type: 'pickEnded', grid: next });
  };

  const firstPick = useEffectEvent(() => void getimg(state, picture));
  useEffect(() => firstPick(), []);

  const rootRef = useRef<HTMLDivElement>(null);
  usePictureIntake(useScreenActive(), rootRef, {
    count: 1,
    onPictures: ([bytes]) => void getimg(state, bytes),
  });

  /** The PNG of piece `index`, cut from the cropped picture at its own resolution. */
  const setimg = async (index: number): Promise<Uint8Array> => {
    const rect = loaded?.pieces[index];
    if (!loaded || !rect) throw new Error(`no piece ${index}`);
    return piecePng(loaded.full, rect);
  };

  const getimguni8listOne = async (index: number) => {
    overlay.showLoading();
    let png: Uint8Array;
    try {
      png = await setimg(index);
    } catch {
      overlay.showError('图片生成失败');
      return;
    }
    overlay.dismiss();
    if (signal.aborted) return;
    void new Myroute().route(<SuccessPage bytes={png} />);
  };

  const saveAll = async () => {
    const count = loaded?.corners.length ?? 0;
    for (let i = 0; i < count; i++) {
      let png: Uint8Array;
      try {
        png = await setimg(i);
      } catch {
        continue;
      }
      // Each save shows its own message; its outcome does not stop the next one.
      await new MyDownLoadfun().saveImageByts(png);
    }
  };

  const cell = grid ? cellSide(grid.width) : 0;
  const pictureSize = loaded ? `${loaded.picture.width}x${loaded.picture.height}` : undefined;

  return (
    <Page
      title=""
      className="tv-grid9-page"
      actions={
        <IconButton label="选择图片" testId="grid9-pick" onTap={() => void getimg(state)}>
          <ImageIcon />
        </IconButton>
      }
    >
      <div className="tv-grid9-screen" data-testid="grid9page" data-piece-side={b} ref={rootRef}>
        <div className="tv-grid9-body" ref={gridRef}>
          {state.shown === 'empty' ? (
            <div className="tv-grid9-empty" data-testid="grid9-empty">
              <ImageIcon size={72} />
              <p className="tv-grid9-empty-text">选一张图片，切成九宫格</p>
              <InkWell
                className="tv-grid9-empty-button"
                onTap={() => void getimg(state)}
                testId="grid9-empty-pick"
              >
                选择一张图片
              </InkWell>
            </div>
          ) : state.shown === 'grid' ? (
            <div
              className="tv-grid9-grid"
              data-testid="grid9-grid"
              data-picture-size={pictureSize}
              style={{
                gridTemplateColumns: `repeat(${GRID_COLUMNS}, ${cell}px)`,
                gap: GRID_SPACING,
              }}
            >
              {loaded && cell > 0
                ? loaded.corners.map((corner, i) => (
                    <GridTile
                      key={i}
                      index={i}
                      captureKey={tileKey(keyPrefix, i)}
                      cell={cell}
                      painter={new MyCustomPainter(loaded.picture, b, corner)}
                      onTap={(index) => void getimguni8listOne(index)}
                    />
                  ))
                : null}
            </div>
          ) : (
            <div className="tv-tool-spinner" role="progressbar" aria-label="加载中" />
          )}
        </div>
        <div className="tv-grid9-bottom">
          {MyWidget.sharebutton(
            <InkWell
              className="tv-tool-textbutton"
              onTap={saveAll}
              testId="grid9-saveall"
              splashColor="rgba(0, 0, 0, 0.12)"
            >
              <Icon icon={MyIcons.download} size={24} color="#000" />
              <span className="tv-tool-textbutton-label">全部保存</span>
            </InkWell>,
          )}
        </div>
      </div>
    </Page>
  );
}

export default Grid9ImgPage;
