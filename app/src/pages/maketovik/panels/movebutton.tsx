import { boxShadowCss, MyBaseData } from '../../../ui/basedata';
import type { MakerDispatch } from '../model';
import { MOVE_ROWS, type MoveButtonSpec } from './movecommands';
import { DARK_INK, inkHandlers } from './ink';
import { MoveGlyph } from './moveicons';
import './panels.css';

const SHADOW = boxShadowCss(MyBaseData.boxShadow);
const buttonInk = inkHandlers(DARK_INK);

/** One fine-tune button: a black glyph on a white rounded box; one command per tap. */
export function movebutton(spec: MoveButtonSpec, dispatch: MakerDispatch) {
  return (
    <button
      key={spec.icon}
      type="button"
      className="tv-move-button tv-ripple"
      {...buttonInk}
      style={{ boxShadow: SHADOW }}
      aria-label={spec.label}
      data-move={spec.icon}
      // A held finger neither repeats nor opens the context menu.
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => dispatch({ type: 'fineTune', command: spec.command, delta: spec.delta })}
    >
      <MoveGlyph icon={spec.icon} />
    </button>
  );
}

/** The fine-tune panel: two rows of four buttons with a divider between them. */
export function MovePanel({ dispatch }: { dispatch: MakerDispatch }) {
  const [moves, sizes] = MOVE_ROWS;
  return (
    <div className="tv-move">
      <div className="tv-move-row">{moves?.map((spec) => movebutton(spec, dispatch))}</div>
      <div className="tv-move-divider" aria-hidden="true" />
      <div className="tv-move-row">{sizes?.map((spec) => movebutton(spec, dispatch))}</div>
    </div>
  );
}
