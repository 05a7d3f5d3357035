// The maker's bottom bar: the tool panel box above a row of bar buttons.
// Which buttons show follows from the selection (`barSetOf`); each button is
// a tool's look in that bar set (makertools/).

import { useRef, type ReactNode } from 'react';
import { MyIcons } from '../../ui/myicons';
import { Icon } from '../../ui/icon';
import { useTap, type TapAction } from '../../ui/tap';
import { useMoreHint } from '../../ui/usemorehint';
import { barButtons, type BarButton } from './makertools';
import { barSetOf, type MakerState } from './model';
import { MARKER_HEIGHT, MARKER_WIDTH, MyPathClipper, toSvgPath } from './mypathclipper';
import { panelBoxHeight } from './geometry';
import './bottombar.css';

export const PANEL_COLOUR = '#5B5B5B';
const MARKER_PATH = toSvgPath(MyPathClipper());

/** `myButton`: the marker (or a blank space) over a 48 × 56 box with icon and label. */
function MyButton({ button, open, onTap }: { button: BarButton; open: boolean; onTap: TapAction }) {
  // on the lift: a tap straight after a drag on the canvas gets no click from Chromium
  const tap = useTap<HTMLButtonElement>(onTap);
  return (
    <button
      type="button"
      className="tv-makebar-button"
      data-toolkey={button.toolKey}
      data-open={open || undefined}
      {...tap}
    >
      {button.marker ? (
        <svg
          className="tv-makebar-marker"
          width={MARKER_WIDTH}
          height={MARKER_HEIGHT}
          viewBox={`0 0 ${MARKER_WIDTH} ${MARKER_HEIGHT}`}
          aria-hidden="true"
          data-marker={open ? 'shown' : 'hidden'}
        >
          <path d={MARKER_PATH} fill={open ? PANEL_COLOUR : 'transparent'} />
        </svg>
      ) : (
        <span className="tv-makebar-marker" />
      )}
      <span className="tv-makebar-box">
        <Icon icon={MyIcons[button.icon]} size={24} color="#fff" />
        <span className="tv-makebar-label">{button.label}</span>
      </span>
    </button>
  );
}

export interface BottomBarProps {
  readonly state: MakerState;
  /** the open panel's content (empty for keys without a panel) */
  readonly panel: ReactNode;
  /** table height of the open panel */
  readonly panelHeight: number;
  readonly keyboardHeight: number;
  /** "完成", "应用" or (with the canvas colour set) "确定" at the right */
  readonly mainButton: ReactNode;
  readonly onButton: (button: BarButton) => void;
}

export function BottomBar({
  state,
  panel,
  panelHeight,
  keyboardHeight,
  mainButton,
  onButton,
}: BottomBarProps) {
  const set = barSetOf(state);
  const buttons = barButtons(set).map((b) => (
    <MyButton
      key={`${set}-${b.label}`}
      button={b}
      open={state.toolKey === b.toolKey}
      onTap={() => onButton(b)}
    />
  ));
  const height = panelBoxHeight(panelHeight, keyboardHeight);
  // every row but the canvas colour's holds more buttons than the narrowest phone shows at once
  const scrolls = set !== 'canvascolor';
  const strip = useRef<HTMLDivElement>(null);
  useMoreHint(strip);
  return (
    <div className="tv-makebar" data-barset={set}>
      <div
        className="tv-makebar-panel"
        data-testid="toolpanel"
        data-toolkey={state.toolKey}
        style={{ height, background: PANEL_COLOUR }}
      >
        {panel}
      </div>
      <div className="tv-makebar-row">
        {scrolls ? (
          <div className="tv-makebar-group tv-makebar-scroll" ref={strip}>
            {buttons}
          </div>
        ) : (
          <div className="tv-makebar-group">{buttons}</div>
        )}
        {mainButton ? (
          <div className={scrolls ? 'tv-makebar-main tv-makebar-main-gap' : 'tv-makebar-main'}>
            {mainButton}
          </div>
        ) : null}
      </div>
    </div>
  );
}
