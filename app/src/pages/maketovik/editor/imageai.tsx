import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { loadPicture, picturePainter, RepaintBoundary } from '../../../scene';
import { MyIcons } from '../../../ui/myicons';
import { useScreenClose } from '../../../ui/myrouter';
import { MyWidget } from '../../../ui/mywidget';
import { Overlay } from '../../../ui/overlay';
import { askTovik, progressText, uploadPicture } from '../../../net/pictureservice';
import { useWhenShown } from '../../../ui/usewhenshown';
import { resultSize } from '../../shared/resultsize';
import { useCaptureAndClose } from './editortool';
import { screenWideSize } from '../../shared/fit';
import { aifaceFields, brightnessFor, START_BRIGHTNESS, START_VALUE } from './imageai.brightness';
import { BrightnessSlider } from './imageai.slider';
import { EditorBar } from '../../shared/imgeditor.bar';
import { useDecodedPicture, useElementSize } from '../../shared/usepicture';
import '../../shared/imgeditor.css';
import './imageai.css';

export interface ImageAiProps {
  /** The picture to turn into an AI face, as encoded bytes. */
  bytes: Uint8Array;
}

/** The last network picture whose load has ended: its image, or none when it failed. */
interface NetworkLoad {
  url: string;
  image?: ImageBitmap;
}

/**
 * The network picture at `url`, decoded for painting. Until a newer one has loaded the last one
 * that did stays on show; `pending` tells that the wanted picture has not arrived yet.
 */
function useNetworkPicture(url: string | undefined) {
  const [settled, setSettled] = useState<NetworkLoad>();
  const [shown, setShown] = useState<{ url: string; image: ImageBitmap }>();
  useEffect(() => {
    if (url === undefined) return;
    let live = true;
    loadPicture(url).then(
      (image) => {
        if (!live) return;
        setShown({ url, image });
        setSettled({ url, image });
      },
      () => {
        if (!live) return;
        setSettled({ url });
        Overlay.showError('图片加载失败');
      },
    );
    return () => {
      live = false;
    };
  }, [url]);
  return { shown, pending: url !== undefined && settled?.url !== url };
}

/**
 * The AI face screen: uploads the picture, asks the server's AI face service for it at brightness
 * 110 and shows the answer; the brightness slider asks again when the finger is lifted. "应用"
 * renders the shown picture into a PNG at that picture's own resolution.
 */
export function ImageAi({ bytes }: ImageAiProps) {
  const close = useScreenClose<Uint8Array>();
  const captureKey = `imageai-${useId()}`;
  const captureAndClose = useCaptureAndClose(captureKey, close);
  const labelId = useId();
  /** The uploaded picture's name on the server; empty until (and unless) the upload worked. */
  const pictureName = useRef('');
  const [resultUrl, setResultUrl] = useState<string>();
  const [brightnessValue, setBrightnessValue] = useState(START_VALUE);
  const live = useRef(true);
  const started = useRef<Uint8Array | undefined>(undefined);
  const given = useDecodedPicture(bytes);
  const network = useNetworkPicture(resultUrl);
  const [bodyRef, body] = useElementSize<HTMLDivElement>();

  const inFlight = useRef(0);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      // Leaving while a request runs: its loading indicator must not hold the screen below.
      if (inFlight.current > 0) Overlay.dismiss();
    };
  }, []);

  /**
   * Runs a server call under the loading indicator with "取消", removed as soon as the call
   * returns; "取消" ends the call, whose result is then empty, and leaves the screen as it is.
   */
  const _loading = useCallback(
    async <T,>(
      call: (signal: AbortSignal, progress: (detail: string) => void) => Promise<T>,
    ): Promise<T> => {
      const controller = new AbortController();
      const show = (detail?: string) => {
        if (controller.signal.aborted || !live.current) return;
        Overlay.showLoading('加载中', { detail, onCancel: () => controller.abort() });
      };
      show();
      inFlight.current += 1;
      try {
        return await call(controller.signal, show);
      } finally {
        inFlight.current -= 1;
        if (live.current) Overlay.dismiss();
      }
    },
    [],
  );

  /** One AI face request; a text reply replaces the shown result, anything else changes nothing. */
  const _getimgurl = useCallback(
    async (imgname: string, brightness: number) => {
      const url = await _loading((signal) => askTovik(aifaceFields(imgname, brightness), signal));
      if (url !== undefined && live.current) setResultUrl(url);
    },
    [_loading],
  );

  useEffect(() => {
    // Once per picture, also when effects are run twice in development.
    if (started.current === bytes) return;
    started.current = bytes;
    void (async () => {
      const name = await _loading((signal, progress) =>
        uploadPicture(bytes, { signal, onProgress: (p) => progress(progressText(p)) }),
      );
      if (name === undefined || !live.current) return;
      pictureName.current = name;
      await _getimgurl(name, START_BRIGHTNESS);
    })();
  }, [bytes, _loading, _getimgurl]);

  const givenImage = given.status === 'ready' ? given.image : undefined;
  const shownImage = network.shown?.image ?? givenImage;
  const shownKind = network.shown ? 'result' : 'given';
  const box =
    shownImage && body
      ? screenWideSize({ width: shownImage.width, height: shownImage.height }, body.width)
      : undefined;
  const paint = useMemo(() => (shownImage ? picturePainter(shownImage) : undefined), [shownImage]);
  // The capture asks for the size once what should be shown is on show, after this render.
  const shownRef = useRef(shownImage);
  useLayoutEffect(() => {
    shownRef.current = shownImage;
  }, [shownImage]);
  const _shownSize = () => (shownRef.current ? resultSize(shownRef.current) : undefined);

  // "应用" waits until what should be shown is on show: the given picture decoded and the latest
  // answer's picture loaded (or failed), so the capture is the picture the user expects.
  const pending = network.pending || given.status === 'loading';
  const _whenShown = useWhenShown(pending);

  return (
    <div className="ed-screen" data-screen="ImageAi">
      <div className="ed-body" ref={bodyRef}>
        {!shownImage && given.status === 'failed' ? (
          <div className="ed-message">图片无法打开</div>
        ) : null}
        {box && paint ? (
          <RepaintBoundary
            key={network.shown?.url ?? 'given'}
            className={`ed-centre ai-picture${network.shown ? ' ai-picture-fade' : ''}`}
            captureKey={captureKey}
            width={box.width}
            height={box.height}
            paint={paint}
            data-shown={shownKind}
            data-result-url={network.shown?.url}
          />
        ) : null}
      </div>
      <div className="ai-panel">
        <span className="ai-label" id={labelId}>
          亮度
        </span>
        <BrightnessSlider
          value={brightnessValue}
          labelledBy={labelId}
          onChanged={setBrightnessValue}
          onChangeEnd={(value) => void _getimgurl(pictureName.current, brightnessFor(value))}
        />
      </div>
      <EditorBar action={MyWidget.button(() => captureAndClose(_shownSize, _whenShown), '应用')}>
        {MyWidget.makeBottomButton(MyIcons.back, '返回', () => close())}
      </EditorBar>
    </div>
  );
}
