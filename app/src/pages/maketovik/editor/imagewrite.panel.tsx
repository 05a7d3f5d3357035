/*
 * Draws the pen controls of the handwriting screen and holds no state. The panel key picks the
 * palette, the width chips or nothing, and the same key gives the height of the box. Choices go
 * out through the callbacks, and the new values come back as props.
 */
import type { ReactNode } from 'react';
import { MyBaseData, type Argb } from '../../../ui/basedata';
import { InkWell } from '../../../ui/inkwell';
import { ChooseColor } from '../panels/choosecolor';
import type { ColorChoice } from '../panels/colors';
import { panelHeight, sizes } from './imagewrite.strokes';
import './imagewrite.css';

export interface WidthChipsProps {
  value: number;
  onChange: (width: number) => void;
}

/** The six pen widths as chips 40 × 30; the current one is lighter. */
export function WidthChips({ value, onChange }: WidthChipsProps) {
  return (
    <div className="iw-chips" role="radiogroup" aria-label="粗细">
      {sizes.map((size) => {
        // An exact match, so a width missing from the list highlights no chip.
        const current = size === value;
        // Tapping the current chip still reports its width; the reducer then returns the state
        // unchanged.
        return (
          <InkWell
            key={size}
            className="iw-chip"
            style={{
              background: current ? 'rgba(255, 255, 255, 0.498)' : 'rgba(255, 255, 255, 0.2)',
            }}
            ariaLabel={`粗细 ${Math.trunc(size)}`}
            testId={`width-${Math.trunc(size)}`}
            onTap={() => onChange(size)}
          >
            <span className="iw-chip-label" data-current={current || undefined}>
              {Math.trunc(size)}
            </span>
          </InkWell>
        );
      })}
    </div>
  );
}

export interface WritePanelProps {
  openPanel: string;
  penColor: Argb;
  penWidth: number;
  onColor: (choice: ColorChoice) => void;
  onWidth: (width: number) => void;
}

/**
 * The panel above the buttons (`getappbarwidget`): the palette, the width chips or nothing, in a
 * box whose height follows the open panel over 300 ms.
 */
export function WritePanel({ openPanel, penColor, penWidth, onColor, onWidth }: WritePanelProps) {
  // Stays null for any key other than the two below, for which the height is 0 as well. On
  // closing, the content goes at once and the box shrinks empty.
  let content: ReactNode = null;
  if (openPanel === 'linecolor') {
    content = <ChooseColor colors={MyBaseData.colors} value={penColor} onChange={onColor} />;
  } else if (openPanel === 'linewidth') {
    content = <WidthChips value={penWidth} onChange={onWidth} />;
  }
  // The box is rendered even when closed, so its height has something to change from. It is then
  // hidden from assistive technology; when open, undefined leaves that attribute out.
  return (
    <div
      className="iw-panel"
      data-panel={openPanel}
      style={{ height: panelHeight(openPanel) }}
      aria-hidden={content === null || undefined}
    >
      {content}
    </div>
  );
}
