import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { config } from '../../config';
import {
  capturePng,
  loadPicture,
  picturePainter,
  RepaintBoundary,
  type PaintFn,
} from '../../scene';
import { MyDownLoadfun } from '../../tools/mydownload';
import { chooseimg, setMyFile, shareUint8List } from '../../tools/pictures';
import { MyIcons, type IconData } from '../../tools/myicons';
import { useScreenClose } from '../../tools/myrouter';
import { MyWidget } from '../../tools/mywidget';
import { Overlay } from '../../tools/overlay';
import { askTovik, uploadPicture } from '../../tools/pictureservice';
import { Icon } from '../../tools/ui/icon';
import { InkWell } from '../../tools/ui/inkwell';
import { ImageIcon } from '../../tools/ui/standardicons';
import { useLayoutReading } from '../../tools/ui/usereading';
import { useWhenShown } from '../../tools/ui/usewhenshown';
import { resultSize } from '../maketovik/editortool';
import { screenWidth } from '../index/screen';
import {
  backgroundUrls,
  getheight,
  koutuFields,
  koutuView,
  type Background,
  type RowControl,
} from './koutu.model';
import { compositePainter, paintBlank } from './koutu.paint';
import { useNetPicture } from './usenetpicture';
import { useOwnOverlay } from './useownoverlay';
import './tool.css';

/** The app's loading picture, shown where the cut-out will appear while it loads. */
export const LOADING_GIF = 'images/loading.gif';
/** How long the arriving cut-out takes to fade in over the loading picture. */
const FADE_MS = 400;
const LOAD_FAILED = '图片加载失败';

interface PixelSize {
  width: number;
  height: number;
}

/** 0 → 1 over FADE_MS from the moment `key` first has a picture; 1 again for a key seen before. */
function useFadeIn(key: string | undefined, ready: boolean): number {
  const [alpha, setAlpha] = useState(0);
  const faded = useRef<string | undefined>(undefined);
  useLayoutEffect(() => {
    if (key === undefined || !ready) {
      setAlpha(0);
      return;
    }
    if (faded.current === key) {
      setAlpha(1);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / FADE_MS);
      setAlpha(t);
      if (t < 1) frame = requestAnimationFrame(step);
      else faded.current = key;
    };
    setAlpha(0);
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [key, ready]);
  return key !== undefined && ready ? alpha : 0;
}

interface RowButtonProps {
  icon: IconData;
  label?: string;
  testId: string;
  onTap: () => void;
}

/** A black glyph (and label) button on the white `sharebutton` box. */
function RowButton({ icon, label, testId, onTap }: RowButtonProps) {
  return MyWidget.sharebutton(
    <InkWell
      className={label === undefined ? 'tv-koutu-iconbutton' : 'tv-tool-textbutton'}
      onTap={onTap}
      ariaLabel={label ?? '返回'}
      testId={testId}
      splashColor="rgba(0, 0, 0, 0.12)"
    >
      <Icon icon={icon} size={24} color="#000" />
      {label !== undefined && <span className="tv-tool-textbutton-label">{label}</span>}
    </InkWell>,
  );
}

/**
 * Portrait background replacement: a picked portrait is uploaded, the server's cut-out service
 * answers with the person alone, which is laid over one of the fixed backgrounds or a picked
 * picture; the composite is saved or shared at the portrait's own resolution (capped as the
 * editor's results are), each time with a kept copy. A background chosen before the cut-out
 * arrives is the one it is laid over.
 */
export function KouTuPage() {
  const close = useScreenClose();
  const captureKey = `koutu-${useId()}`;
  const width = useLayoutReading(screenWidth);
  const overlay = useOwnOverlay();
  const backgrounds = useMemo(() => backgroundUrls(config.imageHostUrl), []);

  const [portrait, setPortrait] = useState<Uint8Array>();
  /** The upload reply's "url", sent back as "imgname"; empty until an upload worked. */
  const uploadedName = useRef('');
  const [cutoutUrl, setCutoutUrl] = useState<string>();
  const [background, setBackground] = useState<Background>();
  /** The portrait's pixel size once `getheight` has decoded it; the display height follows. */
  const [portraitSize, setPortraitSize] = useState<PixelSize>();
  const [heightFailed, setHeightFailed] = useState(false);

  const live = useRef(true);
  const asking = useRef(false);
  const started = useRef(false);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const showLoadFailure = useCallback(() => {
    if (live.current) Overlay.showError(LOAD_FAILED);
  }, []);

  const shownPortrait = useNetPicture(portrait, () => {
    if (!live.current) return;
    Overlay.showError('图片无法打开');
    close();
  });
  const cutout = useNetPicture(cutoutUrl, showLoadFailure);
  const shownBackground = useNetPicture(
    cutoutUrl === undefined ? undefined : background,
    showLoadFailure,
  );
  const cutoutAlpha = useFadeIn(cutoutUrl, cutout.current);

  /** Picks the portrait; a cancelled pick (or a refused permission) closes the screen. */
  const getimg = useCallback(async () => {
    const file = await chooseimg();
    if (!live.current) return;
    if (!file) {
      close();
      return;
    }
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (live.current) setPortrait(bytes);
    } catch {
      Overlay.showError('图片读取失败');
      close();
    }
  }, [close]);

  useEffect(() => {
    // Right after the first frame, once (also when effects run twice in development).
    if (started.current) return;
    started.current = true;
    const frame = requestAnimationFrame(() => void getimg());
    return () => cancelAnimationFrame(frame);
  }, [getimg]);

  /** Decodes the portrait for the composite's height: W × height / width. */
  const getheightOf = useCallback(async (bytes: Uint8Array) => {
    try {
      const picture = await loadPicture(bytes);
      if (live.current) setPortraitSize({ width: picture.width, height: picture.height });
    } catch {
      if (live.current) setHeightFailed(true);
    }
  }, []);

  /** The cut-out request; a text reply is the cut-out's URL and brings back the first background. */
  const _getimgurl = useCallback(async () => {
    overlay.showLoading();
    const url = await askTovik(koutuFields(uploadedName.current));
    overlay.dismiss();
    if (url === undefined || !live.current) return;
    setCutoutUrl(url);
    setBackground((chosen) => chosen ?? backgrounds[0]);
  }, [overlay, backgrounds]);

  /** "换背景": uploads the portrait, then asks for its cut-out. */
  const _bgchange = useCallback(async () => {
    if (!portrait || asking.current) return;
    asking.current = true;
    try {
      overlay.showLoading();
      const name = await uploadPicture(portrait);
      overlay.dismiss();
      if (!live.current) return;
      void getheightOf(portrait);
      if (name === undefined) return;
      uploadedName.current = name;
      await _getimgurl();
    } finally {
      asking.current = false;
    }
  }, [portrait, overlay, getheightOf, _getimgurl]);

  const view = koutuView({ portrait, cutoutUrl });
  const displayHeight = portraitSize
    ? getheight(width, portraitSize.width, portraitSize.height)
    : 0;

  // The picture area: its size and its one painter, for the screen and for the capture.
  const backgroundImage = shownBackground.image;
  const cutoutImage = cutout.current ? cutout.image : undefined;
  const portraitImage = shownPortrait.image;
  const paint = useMemo<PaintFn>(() => {
    if (view.area === 'composite') {
      return compositePainter({ background: backgroundImage, cutout: cutoutImage, cutoutAlpha });
    }
    if (view.area === 'portrait' && portraitImage) return picturePainter(portraitImage);
    return paintBlank;
  }, [view.area, backgroundImage, cutoutImage, cutoutAlpha, portraitImage]);
  let areaHeight = width;
  if (view.area === 'composite') areaHeight = displayHeight;
  else if (view.area === 'portrait' && portraitImage) {
    areaHeight = getheight(width, portraitImage.width, portraitImage.height);
  }

  // Save and share capture what is meant to be on show: every picture settled, the fade done.
  const pending =
    view.area === 'composite' &&
    (!cutout.settled ||
      !shownBackground.settled ||
      (cutout.current && cutoutAlpha < 1) ||
      (portraitSize === undefined && !heightFailed));
  const whenShown = useWhenShown(pending);

  // The portrait's size as the capture asks for it, once what should be shown is on show.
  const portraitSizeRef = useRef(portraitSize);
  useLayoutEffect(() => {
    portraitSizeRef.current = portraitSize;
  }, [portraitSize]);

  /**
   * Renders the picture area at the portrait's resolution under "加载中" (the cut-out, made at
   * that size, lands pixel for pixel); nothing when it cannot be captured.
   */
  const capture = async (): Promise<Uint8Array | undefined> => {
    overlay.showLoading();
    await whenShown();
    if (!live.current) return undefined;
    try {
      const size = portraitSizeRef.current;
      if (!size) throw new Error('the portrait has no known size');
      const png = await capturePng(captureKey, resultSize(size));
      overlay.dismiss();
      return png;
    } catch {
      overlay.showError('图片生成失败');
      return undefined;
    }
  };

  const save = async () => {
    const png = await capture();
    if (!png) return;
    void new MyDownLoadfun().saveImageByts(png);
    void setMyFile(png);
  };

  const share = async () => {
    const png = await capture();
    if (!png) return;
    void shareUint8List(png);
    void setMyFile(png);
  };

  /** The picture button of the strip: a picked picture becomes the background. */
  const pickBackground = async () => {
    const file = await chooseimg();
    if (!file || !live.current) return;
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (live.current) setBackground(bytes);
    } catch {
      Overlay.showError('图片读取失败');
    }
  };

  const control = (item: RowControl) => {
    switch (item) {
      case 'back':
        return (
          <RowButton key={item} icon={MyIcons.back} testId="koutu-back" onTap={() => close()} />
        );
      case 'bgchange':
        return (
          <div key={item} className="tv-koutu-grow">
            <RowButton
              icon={MyIcons.aiBeauty}
              label="换背景"
              testId="koutu-bgchange"
              onTap={() => void _bgchange()}
            />
          </div>
        );
      case 'save':
        return (
          <div key={item} className="tv-koutu-grow">
            <RowButton
              icon={MyIcons.download}
              label="保存"
              testId="koutu-save"
              onTap={() => void save()}
            />
          </div>
        );
      case 'share':
        return (
          <div key={item} className="tv-koutu-grow">
            <RowButton
              icon={MyIcons.share}
              label="分享"
              testId="koutu-share"
              onTap={() => void share()}
            />
          </div>
        );
    }
  };

  const chosen = (url: string) => (background === url ? '' : undefined);

  return (
    <div className="tv-koutu" data-testid="koutupage">
      <div className="tv-koutu-body" data-testid="koutu-body">
        <RepaintBoundary
          className="tv-koutu-area"
          captureKey={captureKey}
          width={width}
          height={areaHeight}
          paint={paint}
          data-testid="koutu-area"
          data-area={view.area}
          data-cutout-url={cutoutUrl}
          data-background={
            typeof background === 'string' ? background : background ? 'picked' : undefined
          }
          data-ready={pending ? undefined : ''}
        >
          {view.area === 'composite' && !cutout.current && !cutout.failed ? (
            <img
              className="tv-koutu-placeholder"
              src={LOADING_GIF}
              alt=""
              data-testid="koutu-loading"
              draggable={false}
            />
          ) : null}
        </RepaintBoundary>
      </div>
      <div className="tv-koutu-strip" data-testid="koutu-strip">
        <InkWell
          className="tv-koutu-pickbg"
          onTap={() => void pickBackground()}
          ariaLabel="选择背景图片"
          testId="koutu-pickbg"
          splashColor="rgba(0, 0, 0, 0.12)"
        >
          <ImageIcon color="#000" />
        </InkWell>
        {backgrounds.map((url, i) => (
          <InkWell
            key={url}
            className={`tv-koutu-thumb${background === url ? ' tv-koutu-thumb-chosen' : ''}`}
            onTap={() => setBackground(url)}
            ariaLabel={`背景${i + 1}`}
            testId={`koutu-bg-${i}`}
          >
            <img src={url} alt="" draggable={false} data-chosen={chosen(url)} />
          </InkWell>
        ))}
      </div>
      <div className="tv-koutu-row">{view.row.map(control)}</div>
    </div>
  );
}

export default KouTuPage;
