import { useEffect, useLayoutEffect, useRef } from 'react';
import type { MakerDispatch } from '../model';
import { LIGHT_INK, inkHandlers } from './ink';
import './panels.css';

const confirmInk = inkHandlers(LIGHT_INK);

/** Lines the field shows before it scrolls, and its line height and vertical padding. */
const MAX_LINES = 4;
const LINE_HEIGHT = 22;
const FIELD_PADDING = 26;

/** Height the panel needs to show a field of `contentHeight` with its padding, lines capped. */
export function captionPanelNeed(contentHeight: number): number {
  return Math.min(contentHeight, MAX_LINES * LINE_HEIGHT + FIELD_PADDING);
}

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

  // The panel grows with the lines typed (up to four), so the last line keeps the field's
  // padding above the panel's bottom instead of scrolling flush against it.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    const box = field?.closest<HTMLElement>('[data-testid="toolpanel"]');
    if (!field || !box) return;
    box.style.minHeight = `${captionPanelNeed(field.scrollHeight)}px`;
    // Typing at the end keeps the last line, with the padding under it, in view.
    if (field.selectionEnd === field.value.length) field.scrollTop = field.scrollHeight;
  }, [value]);
  useLayoutEffect(() => {
    const box = fieldRef.current?.closest<HTMLElement>('[data-testid="toolpanel"]');
    return () => {
      if (box) box.style.minHeight = '';
    };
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
