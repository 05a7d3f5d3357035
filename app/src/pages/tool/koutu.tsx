import {
  useEffect,
  useEffectEvent,
  useId,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { config } from '../../config';
import {
  capturePng,
  loadPicture,
  picturePainter,
  RepaintBoundary,
  type PaintFn,
} from '../../scene';
import { MyDownLoadfun } from '../../features/pictures/mydownload';
import { pickPhotoBytes, setMyFile, shareUint8List } from '../../features/pictures/pictures';
import { usePictureIntake } from '../../features/intake/useintake';
import { MyIcons, type IconData } from '../../ui/myicons';
import { useScreenActive, useScreenClose } from '../../ui/myrouter';
import { MyWidget } from '../../ui/mywidget';
import { Overlay } from '../../ui/overlay';
import { askTovik, uploadPicture } from '../../net/pictureservice';
import { ProgressPanel } from '../../features/ondevice/progresspanel';
import { serverAnswers } from '../../features/ondevice/reach';
import { showDialog } from '../../ui/dialog';
import { Icon } from '../../ui/icon';
import { InkWell } from '../../ui/inkwell';
import type { TapAction } from '../../ui/tap';
import { ImageIcon } from '../../ui/standardicons';
import { useLayoutReading } from '../../ui/usereading';
import { useWhenShown } from '../../ui/usewhenshown';
import { resultSize } from '../shared/resultsize';
import { screenWidth } from '../index/screen';
import { replaceBackground, type KoutuServices } from './koutu.flow';
import {
  backgroundUrls,
  canReplaceBackground,
  canReplacePortrait,
  getheight,
  KOUTU_START,
  koutuReducer,
  koutuView,
  type RowControl,
} from './koutu.model';
import { useFullCutout } from './koutu.mask';
import { replaceBackgroundOnDevice, type OfflineProgress, type OfflineUi } from './koutu.offline';
import { compositePainter, paintBlank } from './koutu.paint';
import { useNetPicture } from './usenetpicture';
import { useOwnOverlay } from './useownoverlay';
import { useUnmountSignal } from './useunmountsignal';
import './tool.css';

/** The requests of "换背景" against the server, and the portrait's decode for its size. */
const services: KoutuServices = {
  upload: uploadPicture,
  ask: askTovik,
  measure: async (bytes) => {
    const picture = await loadPicture(bytes);
    return { width: picture.width, height: picture.height };
  },
};

/** The app's loading picture, shown where the cut-out will appear while it loads. */
export const LOADING_GIF = 'images/loading.gif';
/** How long the arriving cut-out takes to fade in over the loading picture. */
const FADE_MS = 400;
const LOAD_FAILED = '图片加载失败';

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
  onTap: TapAction;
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
export interface KouTuPageProps {
  /** A portrait brought in from outside the app (a share, "open with"): no picker then. */
  readonly picture?: Uint8Array;
}

/** Told when a picture is dropped while the cut-out of the one on show is asked for. */
export const BUSY_WITH_PORTRAIT = '正在处理当前图片，请稍后再换';

export function KouTuPage({ picture }: KouTuPageProps = {}) {
  const close = useScreenClose();
  const captureKey = `koutu-${useId()}`;
  const width = useLayoutReading(screenWidth);
  const overlay = useOwnOverlay();
  const backgrounds = useMemo(() => backgroundUrls(config.imageHostUrl), []);

  const [state, dispatch] = useReducer(koutuReducer, KOUTU_START);
  const { portrait, cutoutUrl, background, portraitSize } = state;
  const signal = useUnmountSignal();

  const showLoadFailure = () => {
    if (!signal.aborted) Overlay.showError(LOAD_FAILED);
  };

  const shownPortrait = useNetPicture(portrait, () => {
    if (signal.aborted) return;
    Overlay.showError('图片无法打开');
    close();
  });
  const cutout = useNetPicture(cutoutUrl, showLoadFailure);
  const shownBackground = useNetPicture(
    cutoutUrl === undefined ? undefined : background,
    showLoadFailure,
  );
  const cutoutAlpha = useFadeIn(cutoutUrl, cutout.current);

  const pickPortrait = useEffectEvent(() => {
    if (picture) {
      dispatch({ type: 'portraitPicked', bytes: picture });
      return;
    }
    void pickPhotoBytes(signal).then((bytes) => {
      if (signal.aborted) return;
      if (bytes) dispatch({ type: 'portraitPicked', bytes });
      else close();
    });
  });
  useEffect(() => {
    // The portrait is picked right after the first frame; a cancelled pick closes the screen.
    const frame = requestAnimationFrame(() => pickPortrait());
    return () => cancelAnimationFrame(frame);
  }, []);

  // A picture dropped or pasted here becomes the portrait, as a fresh start.
  const rootRef = useRef<HTMLDivElement>(null);
  usePictureIntake(useScreenActive(), rootRef, {
    count: 1,
    onPictures: ([bytes]) => {
      if (!bytes) return;
      if (canReplacePortrait(state)) dispatch({ type: 'portraitReplaced', bytes });
      else Overlay.showToast(BUSY_WITH_PORTRAIT);
    },
  });

  // Whether the server answers is asked as the screen opens, so that "换背景" knows its way at once.
  const reach = useRef<Promise<boolean> | undefined>(undefined);
  useEffect(() => {
    reach.current = serverAnswers();
  }, []);
  const [offlineProgress, setOfflineProgress] = useState<OfflineProgress | undefined>();
  const offlineUi = useMemo<OfflineUi>(
    () => ({
      progress: (view) => {
        if (!signal.aborted) setOfflineProgress(view);
      },
      ask: async (text, yes) =>
        (await showDialog({
          content: text,
          actions: [
            { label: '取消', value: false },
            { label: yes, value: true, primary: true },
          ],
        })) === true,
      tell: async (text) => {
        await showDialog({ content: text, actions: [{ label: '知道了', value: true }] });
      },
      toast: (text) => {
        if (!signal.aborted) Overlay.showError(text);
      },
    }),
    [signal],
  );
  const choosing = useRef(false);

  /**
   * "换背景": the portrait's upload, then its cut-out, laid over the first background; made on
   * the phone instead when the server does not answer.
   */
  const _bgchange = async () => {
    if (!canReplaceBackground(state) || !portrait || choosing.current) return;
    choosing.current = true;
    overlay.showLoading();
    const answers = await (reach.current ?? serverAnswers());
    // The next tap asks afresh: the link may have come back, or gone.
    reach.current = undefined;
    overlay.dismiss();
    choosing.current = false;
    if (signal.aborted) return;
    if (answers) {
      void replaceBackground(portrait, backgrounds[0]!, dispatch, signal, services, overlay);
    } else {
      void replaceBackgroundOnDevice(portrait, backgrounds[0]!, dispatch, signal, offlineUi);
    }
  };

  const view = koutuView({ portrait, cutoutUrl });
  const displayHeight = portraitSize
    ? getheight(width, portraitSize.width, portraitSize.height)
    : 0;

  // The picture area: its size and its one painter, for the screen and for the capture.
  const backgroundImage = shownBackground.image;
  const portraitImage = shownPortrait.image;
  // The server's cut-out is of a copy at its working size; laid on the portrait it is full size.
  const fullCutout = useFullCutout(
    portraitImage,
    cutout.current ? cutout.image : undefined,
    portraitSize ? resultSize(portraitSize) : undefined,
  );
  const cutoutImage = fullCutout.image;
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
      !fullCutout.ready ||
      !shownBackground.settled ||
      (cutout.current && cutoutAlpha < 1) ||
      (portraitSize === undefined && !state.sizeFailed));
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
    if (signal.aborted) return undefined;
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
    void setMyFile(png);
    await new MyDownLoadfun().saveImageByts(png);
  };

  const share = async () => {
    const png = await capture();
    if (!png) return;
    void setMyFile(png);
    await shareUint8List(png);
  };

  /** The picture button of the strip: a picked picture becomes the background. */
  const pickBackground = async () => {
    const bytes = await pickPhotoBytes(signal);
    if (bytes) dispatch({ type: 'backgroundChosen', background: bytes });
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
              onTap={_bgchange}
            />
          </div>
        );
      case 'save':
        return (
          <div key={item} className="tv-koutu-grow">
            <RowButton icon={MyIcons.download} label="保存" testId="koutu-save" onTap={save} />
          </div>
        );
      case 'share':
        return (
          <div key={item} className="tv-koutu-grow">
            <RowButton icon={MyIcons.share} label="分享" testId="koutu-share" onTap={share} />
          </div>
        );
    }
  };

  const chosen = (url: string) => (background === url ? '' : undefined);

  return (
    <div className="tv-koutu" data-testid="koutupage" ref={rootRef}>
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
            onTap={() => dispatch({ type: 'backgroundChosen', background: url })}
            ariaLabel={`背景${i + 1}`}
            testId={`koutu-bg-${i}`}
          >
            <img src={url} alt="" draggable={false} data-chosen={chosen(url)} />
          </InkWell>
        ))}
      </div>
      <div className="tv-koutu-row">{view.row.map(control)}</div>
      {offlineProgress && (
        <ProgressPanel
          title={offlineProgress.title}
          fraction={offlineProgress.fraction}
          detail={offlineProgress.detail}
          easeTo={offlineProgress.easeTo}
          onCancel={offlineProgress.cancel}
          testId="koutu-offline-progress"
        />
      )}
    </div>
  );
}

export default KouTuPage;
