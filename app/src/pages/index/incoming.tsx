/**
 * Pictures shared to the app or opened with it: the chooser of what to make of them — "做表情"
 * (each picture a layer of the maker), "九宫格切图" or "人像换背景" (the first picture) — which
 * says how many were taken and why any were not. One chooser at a time, in the shares' order;
 * a share is forgotten once the user has chosen or turned it down.
 */
import { incomingLines, takePictures, type IncomingPictures } from '../../features/intake/intake';
import { platform, type IncomingShare } from '../../platform';
import { showDialog } from '../../ui/dialog';
import { Overlay } from '../../ui/overlay';

export type IncomingChoice = 'make' | 'grid9' | 'koutu';

export interface IncomingOpeners {
  /** Opens the screen with the pictures; resolves once it has been opened (or refused). */
  open(choice: IncomingChoice, pictures: Uint8Array[]): Promise<void>;
}

const CHOICES: readonly { label: string; value: IncomingChoice }[] = [
  { label: '做表情', value: 'make' },
  { label: '九宫格切图', value: 'grid9' },
  { label: '人像换背景', value: 'koutu' },
];

/** Told as a tool opens with the first of several pictures. */
export const FIRST_ONLY = '小工具只用第一张图片';

function Lines({ lines }: { lines: readonly string[] }) {
  return (
    <div data-testid="incoming-lines">
      {lines.map((line, i) => (
        <p key={i} className="tv-incoming-line" style={{ margin: i === 0 ? 0 : '6px 0 0' }}>
          {line}
        </p>
      ))}
    </div>
  );
}

async function choose(taken: IncomingPictures): Promise<IncomingChoice | undefined> {
  const lines = incomingLines(taken.check);
  if (taken.pictures.length === 0) {
    await showDialog({
      title: '无法打开',
      content: <Lines lines={lines} />,
      actions: [{ label: '我知道了', value: true, primary: true }],
    });
    return undefined;
  }
  if (taken.pictures.length > 1) lines.push('九宫格切图和人像换背景只用第一张');
  return showDialog<IncomingChoice>({
    title: '用这些图片',
    content: <Lines lines={lines} />,
    actions: CHOICES.map((choice) => ({ ...choice, primary: choice.value === 'make' })),
  });
}

async function handle(share: IncomingShare, openers: IncomingOpeners): Promise<void> {
  let taken: IncomingPictures;
  try {
    taken = await takePictures(share.files);
  } catch {
    Overlay.showError('图片读取失败');
    return;
  }
  const refused = share.unreadable.map((name) => ({ name, reason: 'unreadable' as const }));
  const check = {
    ...taken.check,
    refused: [...taken.check.refused, ...refused],
    total: taken.check.total + refused.length,
  };
  const choice = await choose({ pictures: taken.pictures, check });
  await share.done().catch(() => undefined);
  if (choice === undefined) return;
  if (choice !== 'make' && taken.pictures.length > 1) Overlay.showToast(FIRST_ONLY);
  await openers.open(choice, taken.pictures);
}

/** Listens for incoming pictures for the rest of the run; gives the function that stops. */
export function watchIncoming(openers: IncomingOpeners): () => void {
  let queue = Promise.resolve();
  let stop: (() => void) | undefined;
  let stopped = false;
  void platform.incoming
    .watch((share) => {
      queue = queue.then(() => handle(share, openers)).catch(() => undefined);
    })
    .then(
      (stopWatching) => {
        if (stopped) stopWatching();
        else stop = stopWatching;
      },
      () => undefined,
    );
  return () => {
    stopped = true;
    stop?.();
  };
}
