// The result screen: shows a finished picture, keeps it in the history when
// it was just made, and saves it to the gallery, shares it, copies it to the
// clipboard or lets it be dragged out as a file.

import { useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { Overlay } from '../../ui/overlay';
import { GifProgress } from './gifprogress';
import { GIF_SIDES } from '../../scene/gif/plan';
import { isCancelled, isGifTooLarge, stepDownNote, type GifResult } from './gifresult';
import { GIF_TOO_LARGE, KEEP_FAILED } from './resulttexts';
import { bytesBlob } from '../../scene';
import { MyDownLoadfun } from '../../features/pictures/mydownload';
import { setMyFile, shareUint8List } from '../../features/pictures/pictures';
import { canCopyPicture, copyPicture, pictureTypeOf } from '../../features/pictures/copy';
import { nowMillis } from '../../platform';
import { showDialog } from '../../ui/dialog';
import { MyIcons, type IconData } from '../../ui/myicons';
import { useScreenClose } from '../../ui/myrouter';
import { MyWidget } from '../../ui/mywidget';
import { Icon } from '../../ui/icon';
import { InkWell } from '../../ui/inkwell';
import type { TapAction } from '../../ui/tap';
import { useLongPress } from '../../ui/uselongpress';
import { ZoomedNote } from './zoomednote';
import './success.css';

export interface SuccessPageProps {
  /** The picture, encoded (a capture is PNG). */
  readonly bytes: Uint8Array;
  /** Keep a copy in the app's storage with a history entry (the maker's fresh pictures only). */
  readonly record?: boolean;
  /**
   * Given when the picture is of the zoomed view only: the screen says so, and its button closes
   * it and calls this to make the whole canvas.
   */
  readonly wholeCanvas?: () => void;
  /** A GIF fresh from the maker: its sizes can be chosen here, each made anew. */
  readonly gif?: GifChoice;
}

export interface GifChoice {
  readonly made: GifResult;
  /** makes the GIF again at another side */
  readonly remake: (
    side: number,
    signal: AbortSignal,
    onProgress: (done: number, side: number) => void,
  ) => Promise<GifResult>;
}

/** An object URL of the picture for as long as the screen shows it. */
function usePictureUrl(blob: Blob): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return url;
}

/**
 * The picture as a `data:` address, for a drag out of the page: a blob address would end with
 * the page, before the other window has read it.
 */
function useDataUrl(blob: Blob, wanted: boolean): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!wanted) return;
    const reader = new FileReader();
    reader.onload = () => setUrl(typeof reader.result === 'string' ? reader.result : undefined);
    reader.readAsDataURL(blob);
    return () => reader.abort();
  }, [blob, wanted]);
  return url;
}

const EXTENSION: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/gif': 'gif',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
};

/** A mouse or pen is there to drag with (on a touch screen a long press asks to copy instead). */
const canDragOut = () => typeof matchMedia === 'function' && matchMedia('(pointer: fine)').matches;

interface BarControlProps {
  readonly icon: IconData;
  readonly label?: string;
  readonly ariaLabel: string;
  readonly testId: string;
  readonly onTap: TapAction;
}

/** One control of the bottom bar: a black icon (and label) on the white box. */
function BarControl({ icon, label, ariaLabel, testId, onTap }: BarControlProps) {
  return MyWidget.sharebutton(
    <InkWell
      className="tv-success-control"
      onTap={onTap}
      ariaLabel={ariaLabel}
      testId={testId}
      splashColor="rgba(0, 0, 0, 0.12)"
    >
      <Icon icon={icon} size={24} color="#000" />
      {label !== undefined && <span className="tv-success-label">{label}</span>}
    </InkWell>,
  );
}

export function SuccessPage({ bytes: given, record = false, gif, wholeCanvas }: SuccessPageProps) {
  const close = useScreenClose();
  const [made, setMade] = useState(gif?.made);
  const bytes = made?.bytes ?? given;
  // The picture with its own type (a PNG capture, a GIF): shown, copied and dragged as itself.
  const picture = useMemo(() => bytesBlob(bytes, pictureTypeOf(bytes)), [bytes]);
  const url = usePictureUrl(picture);
  const copyable = useMemo(() => canCopyPicture(picture.type), [picture]);
  const draggable = useMemo(canDragOut, []);
  const dataUrl = useDataUrl(picture, draggable);
  const fileName = useMemo(
    () => `tovik-${nowMillis()}.${EXTENSION[picture.type] ?? 'png'}`,
    [picture],
  );
  const [broken, setBroken] = useState(false);

  // A fresh picture is kept once, however often the screen renders; not waited for. A GIF made
  // again at another side is another picture, kept too.
  const recorded = useRef<Uint8Array | null>(null);
  useEffect(() => {
    if (!record || recorded.current === bytes) return;
    recorded.current = bytes;
    setMyFile(bytes).catch(() => Overlay.showError(KEEP_FAILED));
  }, [record, bytes]);

  const [remaking, setRemaking] = useState<{ done: number; side: number } | null>(null);
  const remakeAbort = useRef<AbortController | null>(null);
  const chooseSide = async (side: number) => {
    if (!gif || !made || remakeAbort.current || side === made.askedSide) return;
    const abort = new AbortController();
    remakeAbort.current = abort;
    setRemaking({ done: 0, side });
    try {
      const again = await gif.remake(side, abort.signal, (done, at) =>
        setRemaking({ done, side: at }),
      );
      saved.current = false;
      sharePath.current = undefined;
      setBroken(false);
      setMade(again);
    } catch (error) {
      if (isGifTooLarge(error)) Overlay.showError(GIF_TOO_LARGE);
      else if (!isCancelled(error)) Overlay.showError('动图生成失败');
    } finally {
      remakeAbort.current = null;
      setRemaking(null);
    }
  };
  const note = made ? stepDownNote(made) : null;

  // Saved once after a success; a failure lets the next tap try again. A tap while a save or
  // share runs does nothing (the bar's controls wait for the work their tap returned).
  const saved = useRef(false);
  const save = async () => {
    if (saved.current) return;
    saved.current = await new MyDownLoadfun().saveImageByts(bytes);
  };

  // The file of the first share is shared again by the next ones.
  const sharePath = useRef<string | undefined>(undefined);
  const share = async () => {
    sharePath.current = await shareUint8List(bytes, sharePath.current);
  };

  const copy = () => void copyPicture(picture);

  // A long press (the context menu) offers the copy, where the clipboard takes pictures.
  const offerCopy = async () => {
    const chosen = await showDialog<boolean>({
      title: '复制图片',
      content: '复制到剪贴板，可直接粘贴到聊天中',
      actions: [
        { label: '取消', value: false },
        { label: '复制', value: true, primary: true },
      ],
    });
    if (chosen === true) copy();
  };

  const longPress = useLongPress(() => void offerCopy(), copyable);

  const dragOut = (event: DragEvent<HTMLImageElement>) => {
    const transfer = event.dataTransfer;
    transfer.effectAllowed = 'copy';
    // Chromium's drag of a file to the desktop or another application.
    if (dataUrl !== undefined)
      transfer.setData('DownloadURL', `${picture.type}:${fileName}:${dataUrl}`);
    // A page of another window takes it as a dropped file.
    try {
      transfer.items.add(new File([picture], fileName, { type: picture.type }));
    } catch {
      // The engine does not let a page add files to a drag.
    }
  };

  return (
    <div className="tv-success" data-testid="successpage">
      <div className="tv-success-body">
        {broken ? (
          <p className="tv-success-broken" role="alert">
            图片无法显示
          </p>
        ) : (
          url !== undefined && (
            <img
              className="tv-success-picture"
              src={url}
              alt="表情包"
              draggable={draggable}
              data-testid="success-picture"
              onError={() => setBroken(true)}
              onDragStart={draggable ? dragOut : undefined}
              {...longPress}
            />
          )
        )}
      </div>
      {wholeCanvas && (
        <ZoomedNote
          onWholeCanvas={() => {
            close();
            wholeCanvas();
          }}
        />
      )}
      {made && (
        <div className="tv-success-gif" data-testid="success-gif">
          <div className="tv-success-sides" role="radiogroup" aria-label="动图尺寸">
            {GIF_SIDES.map((side) => (
              <button
                key={side}
                type="button"
                role="radio"
                aria-checked={made.askedSide === side}
                className="tv-success-side tv-ripple"
                data-testid={`gif-side-${side}`}
                onClick={() => void chooseSide(side)}
              >
                {side}
              </button>
            ))}
          </div>
          <p className="tv-success-gifinfo" data-testid="success-gifinfo">
            GIF · {made.width} × {made.height} · {Math.ceil(made.bytes.length / 1024)} KB
          </p>
          {note !== null && (
            <p className="tv-success-gifnote" role="status" data-testid="success-gifnote">
              {note}
            </p>
          )}
        </div>
      )}
      {remaking && (
        <GifProgress
          done={remaking.done}
          side={remaking.side}
          onCancel={() => remakeAbort.current?.abort()}
        />
      )}
      <div className="tv-success-bar">
        <BarControl
          icon={MyIcons.back}
          ariaLabel="返回"
          testId="success-back"
          onTap={() => close()}
        />
        <BarControl
          icon={MyIcons.download}
          label="下载"
          ariaLabel="下载"
          testId="success-download"
          onTap={save}
        />
        {copyable && (
          <BarControl
            icon={MyIcons.copy}
            label="复制"
            ariaLabel="复制"
            testId="success-copy"
            onTap={copy}
          />
        )}
        <div className="tv-success-grow">
          <BarControl
            icon={MyIcons.share}
            label="分享"
            ariaLabel="分享"
            testId="success-share"
            onTap={share}
          />
        </div>
      </div>
    </div>
  );
}

export default SuccessPage;
