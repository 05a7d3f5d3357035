import { useEffect, useRef } from 'react';
import type { MakerDispatch } from '../model';
import { LIGHT_INK, inkHandlers } from './ink';
import './panels.css';

const confirmInk = inkHandlers(LIGHT_INK);

export interface CaptionEntryProps {
  /** The maker's caption field; it outlives the panel, so closing keeps what was typed. */
  value: string;
  dispatch: MakerDispatch;
}

/**
 * The caption panel: a multi-line entry (white text, no frame, up to four lines before it
 * scrolls; enter breaks the line) and "确定". The entry takes the focus as the panel opens so the
 * keyboard comes up at once.
 */
export function CaptionEntry({ value, dispatch }: CaptionEntryProps) {
  const fieldRef = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    field.focus({ preventScroll: true });
    // Open with the caret after the text kept from last time.
    field.setSelectionRange(field.value.length, field.value.length);
  }, []);

  const confirm = () => {
    // An empty field confirms nothing and keeps the keyboard up; otherwise it goes down.
    if (value !== '') fieldRef.current?.blur();
    dispatch({ type: 'captionConfirm' });
  };

  return (
    <div className="tv-caption">
      <textarea
        ref={fieldRef}
        className="tv-caption-field"
        value={value}
        rows={1}
        aria-label="输入文字"
        enterKeyHint="enter"
        autoCapitalize="off"
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => dispatch({ type: 'captionField', text: event.target.value })}
      />
      <button
        type="button"
        className="tv-caption-confirm tv-ripple"
        {...confirmInk}
        // Keep the focus in the field while the button is pressed.
        onPointerDown={(event) => {
          event.preventDefault();
          confirmInk.onPointerDown(event);
        }}
        onClick={confirm}
      >
        确定
      </button>
    </div>
  );
}
