// "撤销" and "重做" in the maker's top row, dimmed and inert when there is
// nothing to undo or redo. They sit outside the canvas, so never in the export.

import { useTap } from '../../ui/tap';

/**
 * Both paths are drawn for the 24 × 24 viewBox in StepButton and filled with `currentColor`, so
 * the icons follow the button's text colour, dimmed or not.
 */
const UNDO_PATH =
  'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z';
const REDO_PATH =
  'M18.4 10.6C16.55 8.99 14.15 8 11.5 8c-4.65 0-8.58 3.03-9.96 7.22L3.9 16c1.05-3.19 4.05-5.5 7.6-5.5 1.95 0 3.73.72 5.12 1.88L13 16h9V7l-3.6 3.6z';

/**
 * The icon is hidden from assistive technology, so `label` has to name the button; it serves as
 * the tooltip too.
 */
function StepButton({
  label,
  path,
  enabled,
  onTap,
  testId,
}: {
  label: string;
  path: string;
  enabled: boolean;
  onTap: () => void;
  testId: string;
}) {
  // The tap handlers come from useTap rather than from onClick, so `enabled` is tested here as
  // well as set through `disabled`. A tap with nothing to undo then never reaches the caller.
  const tap = useTap<HTMLButtonElement>(() => {
    if (enabled) onTap();
  });
  return (
    <button
      type="button"
      className="tv-make-step"
      aria-label={label}
      title={label}
      disabled={!enabled}
      data-testid={testId}
      {...tap}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path d={path} fill="currentColor" />
      </svg>
    </button>
  );
}

/**
 * The buttons keep no history of their own: the caller passes both flags anew after each change.
 */
export interface UndoButtonsProps {
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly onUndo: () => void;
  readonly onRedo: () => void;
}

export function UndoButtons({ canUndo, canRedo, onUndo, onRedo }: UndoButtonsProps) {
  return (
    <>
      <StepButton
        label="撤销"
        path={UNDO_PATH}
        enabled={canUndo}
        onTap={onUndo}
        testId="maker-undo"
      />
      <StepButton
        label="重做"
        path={REDO_PATH}
        enabled={canRedo}
        onTap={onRedo}
        testId="maker-redo"
      />
    </>
  );
}
