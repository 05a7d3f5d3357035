import type { MoveIcon } from './movecommands';

// Glyphs of the fine-tune buttons on a 24-unit grid.
const PATHS: Record<MoveIcon, string> = {
  left: 'M14.5 6.5 8 12l6.5 5.5z',
  right: 'M9.5 6.5 16 12l-6.5 5.5z',
  up: 'M6.5 14.5 12 8l5.5 6.5z',
  down: 'M6.5 9.5 12 16l5.5-6.5z',
  plus: 'M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z',
  minus: 'M5 11h14v2H5z',
  // An open ring with an arrow head at its upper end, turning anticlockwise …
  anticlockwise: 'M12 5a7 7 0 1 1-6.93 8h2.03A5 5 0 1 0 12 7v3L7.5 6 12 2z',
  // … and its mirror image, turning clockwise.
  clockwise: 'M12 5a7 7 0 1 0 6.93 8h-2.03A5 5 0 1 1 12 7v3l4.5-4L12 2z',
};

export function MoveGlyph({ icon }: { icon: MoveIcon }) {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d={PATHS[icon]} />
    </svg>
  );
}
