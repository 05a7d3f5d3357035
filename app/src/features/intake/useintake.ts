/**
 * Paste and drop into a screen: picture files (a pasted screenshot, files dragged in from the
 * desktop) go through the same check as shared ones; text pasted outside a text field is handed
 * on as text. What is refused is told in a toast.
 */
import { useEffect, useRef, type RefObject } from 'react';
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

/**
 * Takes pastes on the document while `active` (the screen on top), and drops on `dropTarget`
 * (which gets `data-dropping` while files are held over it).
 */
export function usePictureIntake(
  active: boolean,
  dropTarget: RefObject<HTMLElement | null>,
  handlers: IntakeHandlers,
): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    const take = async (files: File[]) => {
      const { pictures, check } = await takePictures(files, latest.current.count);
      const message = intakeMessage(check);
      if (message !== undefined) {
        if (pictures.length === 0) Overlay.showError(message);
        else Overlay.showToast(message);
      }
      if (pictures.length > 0) latest.current.onPictures(pictures);
    };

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
}
