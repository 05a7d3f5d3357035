import { useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { startRipple } from './ripple';
import { useTap, type TapAction } from './tap';
import './ui.css';

export interface InkWellProps {
  /** What a tap does; while the work it returns runs, taps do nothing. */
  onTap?: TapAction;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** Colour of the ripple; white at 24 % by default. */
  splashColor?: string;
  /** Shown while a finger is down (the pressed state). */
  onPressedChange?: (pressed: boolean) => void;
  ariaLabel?: string;
  disabled?: boolean;
  title?: string;
  testId?: string;
}

/** A tappable area with the ink ripple; rendered as a button. */
export function InkWell({
  onTap,
  children,
  className,
  style,
  splashColor,
  onPressedChange,
  ariaLabel,
  disabled,
  title,
  testId,
}: InkWellProps) {
  const release = useRef<(() => void) | undefined>(undefined);
  // acts on the lift, not on click: Chromium sends no click for some taps
  const tap = useTap<HTMLButtonElement>(onTap, disabled);
  const end = () => {
    release.current?.();
    release.current = undefined;
    onPressedChange?.(false);
  };
  const down = (event: PointerEvent<HTMLButtonElement>) => {
    if (disabled || (event.pointerType === 'mouse' && event.button !== 0)) return;
    end();
    release.current = startRipple(event.currentTarget, event.clientX, event.clientY, splashColor);
    onPressedChange?.(true);
  };
  return (
    <button
      type="button"
      className={`tv-inkwell tv-ripple${className ? ` ${className}` : ''}`}
      style={style}
      disabled={disabled}
      aria-label={ariaLabel}
      title={title}
      data-testid={testId}
      onPointerDown={(event) => {
        down(event);
        tap.onPointerDown(event);
      }}
      onPointerUp={(event) => {
        end();
        tap.onPointerUp(event);
      }}
      onPointerCancel={(event) => {
        end();
        tap.onPointerCancel(event);
      }}
      onPointerLeave={end}
      onClick={tap.onClick}
      aria-busy={tap['aria-busy']}
    >
      {children}
    </button>
  );
}
