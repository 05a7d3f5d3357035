import { argbToCss, type Argb } from '../../../ui/basedata';
import { colorAfterTap, sameColor, type ColorChoice } from './colors';
import './panels.css';

export interface ChooseColorProps {
  /** The palette, left to right. */
  colors: readonly Argb[];
  /** The current colour, or null for none. */
  value: ColorChoice;
  /** A tap on another colour chooses it; a tap on the current colour chooses none. */
  onChange: (value: ColorChoice) => void;
}

function hex(argb: Argb): string {
  return (argb >>> 0).toString(16).padStart(8, '0');
}

/**
 * A row of colour swatches spread across the panel. The current colour fills its 30 × 30 cell;
 * the others are inset by 2 on each side, and a change between the two sizes animates.
 */
export function ChooseColor({ colors, value, onChange }: ChooseColorProps) {
  return (
    <div className="tv-palette" role="radiogroup">
      {colors.map((colour) => {
        const current = sameColor(value, colour);
        return (
          <button
            key={colour}
            type="button"
            role="radio"
            aria-checked={current}
            aria-label={`#${hex(colour)}`}
            className="tv-swatch-cell"
            data-color={hex(colour)}
            data-current={current ? '' : undefined}
            onClick={() => onChange(colorAfterTap(value, colour))}
          >
            <span
              className={`tv-swatch${current ? ' tv-swatch-current' : ''}`}
              style={{ background: argbToCss(colour) }}
            />
          </button>
        );
      })}
    </div>
  );
}
