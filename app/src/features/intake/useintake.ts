/**
 * Paste and drop into a screen: picture files (a pasted screenshot, files dragged in from the
 * desktop) go through the same check as shared ones; text pasted outside a text field is handed
 * on as text. What is refused is told in a toast.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { showDialog } from '../../ui/dialog';
import { Overlay } from '../../ui/overlay';
import { incomingLines, takePictures, type IncomingCheck } from './intake';

export interface IntakeHandlers {
  /** The pictures taken, in their order (never empty). */
  onPictures(pictures: Uint8Array[]): void;
  /** Pasted text (trimmed, not empty); without it, text paste is left to the browser. */
  onText?(text: string): void;
  /** How many pictures the screen takes at once (a tool takes one). */
  readonly count?: number;
}

/** What a paste or drop tells: nothing when everything was taken, else the lines in one toast. */
export function intakeMessage(check: IncomingCheck): string | undefined {
  const whole = check.taken.length === check.total && check.beyondCount === 0;
  return whole ? undefined : incomingLines(check).join('；');
}

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target.isContentEditable
  );
}

const filesOf = (data: DataTransfer | null): File[] => (data ? Array.from(data.files) : []);

const carriesFiles = (data: DataTransfer | null) => data?.types.includes('Files') === true;

export const CLIPBOARD_UNREADABLE = '无法读取剪贴板';
export const CLIPBOARD_EMPTY = '剪贴板里没有图片或文字';

/** Whether the page may read the clipboard itself: a long press's "粘贴" on a phone. */
export function canReadClipboard(): boolean {
  return typeof navigator.clipboard?.read === 'function';
}

/** The clipboard's pictures (as files) and its text, read through the asynchronous API. */
async function readClipboard(): Promise<{ files: File[]; text: string }> {
  const files: File[] = [];
  let text = '';
  for (const [i, item] of (await navigator.clipboard.read()).entries()) {
    const type = item.types.find((t) => t.startsWith('image/'));
    if (type !== undefined) {
      files.push(new File([await item.getType(type)], `剪贴板图片${i + 1}`, { type }));
    } else if (text === '' && item.types.includes('text/plain')) {
      text = (await (await item.getType('text/plain')).text()).trim();
    }
  }
  return { files, text };
}

async function takeFiles(files: File[], handlers: IntakeHandlers): Promise<void> {
  const { pictures, check } = await takePictures(files, handlers.count);
  const message = intakeMessage(check);
  if (message !== undefined) {
    if (pictures.length === 0) Overlay.showError(message);
    else Overlay.showToast(message);
  }
  if (pictures.length > 0) handlers.onPictures(pictures);
}

export interface PictureIntake {
  /**
   * Offers "粘贴" (a long press where the phone's own menu has none) and takes what the
   * clipboard holds: pictures first, else text where the screen takes text.
   */
  offerPaste(): Promise<void>;
}

/**
 * Takes pastes on the document while `active` (the screen on top), and drops on `dropTarget`
 * (which gets `data-dropping` while files are held over it).
 */
export function usePictureIntake(
  active: boolean,
  dropTarget: RefObject<HTMLElement | null>,
  handlers: IntakeHandlers,
): PictureIntake {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  const intake = useRef<PictureIntake>({
    async offerPaste() {
      const chosen = await showDialog<boolean>({
        title: '粘贴',
        content: '把剪贴板里的图片或文字加到画布上',
        actions: [
          { label: '取消', value: false },
          { label: '粘贴', value: true, primary: true },
        ],
      });
      if (chosen !== true) return;
      let content: { files: File[]; text: string };
      try {
        content = await readClipboard();
      } catch {
        // Refused by the user or the browser.
        Overlay.showError(CLIPBOARD_UNREADABLE);
        return;
      }
      const { onText } = latest.current;
      if (content.files.length > 0) await takeFiles(content.files, latest.current);
      else if (content.text !== '' && onText) onText(content.text);
      else Overlay.showToast(CLIPBOARD_EMPTY);
    },
  });

  useEffect(() => {
    const take = (files: File[]) => takeFiles(files, latest.current);

    const onPaste = (event: ClipboardEvent) => {
      if (!active) return;
      const files = filesOf(event.clipboardData);
      if (files.length > 0) {
        event.preventDefault();
        void take(files);
        return;
      }
      const onText = latest.current.onText;
      if (!onText || isTextField(event.target)) return;
      const text = event.clipboardData?.getData('text/plain').trim() ?? '';
      if (text === '') return;
      event.preventDefault();
      onText(text);
    };
    document.addEventListener('paste', onPaste);

    const target = dropTarget.current;
    const onDragOver = (event: DragEvent) => {
      if (!active || !carriesFiles(event.dataTransfer)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
      target?.setAttribute('data-dropping', '');
    };
    const onDragLeave = (event: DragEvent) => {
      if (event.target === target) target?.removeAttribute('data-dropping');
    };
    const onDrop = (event: DragEvent) => {
      target?.removeAttribute('data-dropping');
      if (!active || !carriesFiles(event.dataTransfer)) return;
      event.preventDefault();
      void take(filesOf(event.dataTransfer));
    };
    target?.addEventListener('dragover', onDragOver);
    target?.addEventListener('dragleave', onDragLeave);
    target?.addEventListener('drop', onDrop);
    return () => {
      document.removeEventListener('paste', onPaste);
      target?.removeEventListener('dragover', onDragOver);
      target?.removeEventListener('dragleave', onDragLeave);
      target?.removeEventListener('drop', onDrop);
    };
  }, [active, dropTarget]);

  return intake.current;
}
