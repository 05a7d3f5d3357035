/*
 * Draws a two-tab grid of stickers and turns a tap on a cell into an `addSticker` action. The
 * chosen tab decides which list of names is built, and the `emoji:` or `mark:` prefix of a name
 * decides how its cell previews it. A pick travels from the cell up to the panel, which loads the
 * sticker first and takes no other pick until that load has settled.
 */
import { useEffect, useRef, useState } from 'react';
import { Overlay } from '../../../ui/overlay';
import { useTap } from '../../../ui/tap';
import type { MakerDispatch } from '../model';
import { loadSticker, stickerLabel } from '../layerkinds/sticker';
import { MARK_NAMES, paintMark, type MarkName } from '../layerkinds/stickermarks';
import { EMOJI, emojiCharacter, emojiUrl, type StickerName } from '../layerkinds/stickerset';
import './panels.css';

type Tab = 'emoji' | 'marks';

/**
 * The slice offsets are the prefix lengths: 5 for `mark:`, 6 for `emoji:`, so `emoji:x` is
 * previewed from `x`. A new kind of prefix would land in the emoji branch.
 */
function StickerCell({ name, onPick }: { name: StickerName; onPick: (n: StickerName) => void }) {
  const tap = useTap<HTMLButtonElement>(() => onPick(name));
  return (
    <button
      type="button"
      className="tv-sticker-cell"
      data-sticker={name}
      aria-label={stickerLabel(name)}
      {...tap}
    >
      {name.startsWith('mark:') ? (
        <MarkPreview name={name.slice(5) as MarkName} />
      ) : (
        <EmojiPreview code={name.slice(6)} />
      )}
    </button>
  );
}

/**
 * The emoji's own character stands in until its URL arrives, and stays if the lookup fails.
 */
function EmojiPreview({ code }: { code: string }) {
  const [src, setSrc] = useState<string>();
  useEffect(() => {
    // Cleanup clears this flag, so an answer for an earlier code cannot overwrite the picture of
    // the current one.
    let live = true;
    emojiUrl(code).then(
      (url) => live && setSrc(url),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [code]);
  return src ? (
    <img src={src} alt="" width={32} height={32} draggable={false} />
  ) : (
    <span aria-hidden="true">{emojiCharacter(code)}</span>
  );
}

function MarkPreview({ name }: { name: MarkName }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    // The pixel buffer follows the screen density: at ratio 3 it is 96 by 96, shown at 32 by 32
    // CSS pixels.
    canvas.width = Math.round(32 * ratio);
    canvas.height = Math.round(32 * ratio);
    // Setting a canvas's width or height resets its context, so the scale has to come after both.
    // Drawing then uses 32-unit coordinates at every density.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 32, 32);
    paintMark(ctx, name, 2, 2, 28);
  }, [name]);
  return <canvas ref={ref} style={{ width: 32, height: 32 }} aria-hidden="true" />;
}

function TabButton({
  tab,
  current,
  label,
  onChoose,
}: {
  tab: Tab;
  current: Tab;
  label: string;
  onChoose: (t: Tab) => void;
}) {
  const tap = useTap<HTMLButtonElement>(() => onChoose(tab));
  return (
    <button
      type="button"
      role="tab"
      className="tv-sticker-tab"
      aria-selected={tab === current}
      {...tap}
    >
      {label}
    </button>
  );
}

/**
 * The sticker panel: two tabs, emoji and the app's own marks. A tap loads the sticker's picture
 * first; only then does the sticker become a layer, so a picture that cannot load leaves the
 * canvas as it was (with the usual toast).
 */
export function StickerPicker({ dispatch }: { dispatch: MakerDispatch }) {
  const [tab, setTab] = useState<Tab>('emoji');
  // A ref changes at once, without waiting for a render, so a second tap right after the first
  // already sees it.
  const busy = useRef(false);
  const pick = (sticker: StickerName) => {
    if (busy.current) return;
    busy.current = true;
    loadSticker(sticker)
      .then(
        () => dispatch({ type: 'addSticker', sticker }),
        () => Overlay.showError('加载失败'),
      )
      .finally(() => {
        busy.current = false;
      });
  };
  const names: StickerName[] =
    tab === 'emoji'
      ? EMOJI.map((code): StickerName => `emoji:${code}`)
      : MARK_NAMES.map((mark): StickerName => `mark:${mark}`);
  return (
    <div className="tv-stickers" data-testid="sticker-picker">
      <div className="tv-sticker-tabs" role="tablist">
        <TabButton tab="emoji" current={tab} label="表情符号" onChoose={setTab} />
        <TabButton tab="marks" current={tab} label="小标记" onChoose={setTab} />
      </div>
      <div className="tv-sticker-grid" role="tabpanel" data-tab={tab}>
        {names.map((name) => (
          <StickerCell key={name} name={name} onPick={pick} />
        ))}
      </div>
      {tab === 'emoji' && <div className="tv-sticker-credit">Twemoji · CC-BY 4.0</div>}
    </div>
  );
}
