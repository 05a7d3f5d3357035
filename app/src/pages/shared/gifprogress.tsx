// The progress of a GIF being made: a modal box with the bar and "取消". It opens in the top
// layer when mounted and closes when unmounted; back cancels like "取消".

import { useEffect, useRef } from 'react';
import { pushBack } from '../../ui/backstack';
import { closeModal, openModal } from '../../ui/toplayer';
import '../../ui/dialog.css';
import './gifprogress.css';

export interface GifProgressProps {
  /** 0 … 1 */
  readonly done: number;
  /** the side being made now, in pixels */
  readonly side: number;
  readonly onCancel: () => void;
}

export function GifProgress({ done, side, onCancel }: GifProgressProps) {
  const ref = useRef<HTMLDialogElement>(null);
  // Holds the newest `onCancel`. The effect that opens the dialog runs only on mount, so calling
  // the prop from there directly would keep using the first render's callback.
  const cancel = useRef(onCancel);
  // Has no dependency list, so it runs after each render and the ref follows a parent that passes
  // a new function every time.
  useEffect(() => {
    cancel.current = onCancel;
  });
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    openModal(dialog);
    const back = pushBack({
      onBack: () => {
        cancel.current();
        return true;
      },
    });
    // Undoes both steps of the mount, so neither the back entry nor the open dialog outlives this
    // component.
    return () => {
      back.release();
      closeModal(dialog);
    };
  }, []);
  // Clamped before rounding, so 0.456 shows as 46 and an overshoot such as 1.2 stays at 100, the
  // bar's maximum.
  const percent = Math.round(Math.min(1, Math.max(0, done)) * 100);
  return (
    <dialog
      ref={ref}
      className="tv-dialog"
      aria-labelledby="tv-gifprogress-title"
      data-testid="gif-progress"
      onCancel={(event) => {
        // The browser would close the dialog itself on Escape; it stays open until the parent
        // unmounts it.
        event.preventDefault();
        cancel.current();
      }}
    >
      <div className="tv-dialog-box">
        <h2 id="tv-gifprogress-title" className="tv-dialog-title">
          正在生成动图
        </h2>
        <div className="tv-dialog-content">
          <progress
            className="tv-gifprogress-bar"
            max={100}
            value={percent}
            aria-label={`${side} 像素动图 ${percent}%`}
          />
          <div className="tv-gifprogress-text">
            {side} px · {percent}%
          </div>
        </div>
        <div className="tv-dialog-actions">
          <button
            type="button"
            className="tv-dialog-action tv-ripple"
            data-testid="gif-cancel"
            onClick={() => cancel.current()}
          >
            取消
          </button>
        </div>
      </div>
    </dialog>
  );
}
