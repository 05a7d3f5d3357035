/*
 * Draws an icon as a text character in its icon font, hidden from screen readers, so the control
 * around it must carry the label.
 */
import type { CSSProperties } from 'react';
import { iconText, type IconData } from './myicons';

export interface IconProps {
  icon: IconData;
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/** One glyph of an icon font, `size` logical pixels square. */
export function Icon({ icon, size = 24, color, className, style }: IconProps) {
  // `style` is spread last and so overrides the font, size and colour set here.
  return (
    <span
      className={`tv-icon${icon.matchTextDirection ? ' tv-icon-mirror' : ''}${className ? ` ${className}` : ''}`}
      aria-hidden="true"
      data-icon={icon.name}
      style={{
        fontFamily: `'${icon.fontFamily}'`,
        fontSize: size,
        width: size,
        height: size,
        color,
        ...style,
      }}
    >
      {iconText(icon)}
    </span>
  );
}
