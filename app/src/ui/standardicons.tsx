/** The standard Material icons used by the shell and the pages (Material Icons, Apache 2.0). */

interface SvgIconProps {
  size?: number;
  color?: string;
  mirror?: boolean;
}

/**
 * Returns a component that closes over its path and name. Call it at module level: calling it
 * during a render would create a new component type each time, and React would remount the icon.
 */
function svgIcon(d: string, name: string, mirrorByDefault: boolean) {
  function StandardIcon({
    size = 24,
    color = 'currentColor',
    mirror = mirrorByDefault,
  }: SvgIconProps) {
    // The viewBox stays at 24 units whatever the size, so a size of 48 draws each path unit two
    // pixels wide.
    return (
      <svg
        className={`tv-std-icon${mirror ? ' tv-icon-mirror' : ''}`}
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill={color}
        aria-hidden="true"
        data-icon={name}
      >
        <path d={d} />
      </svg>
    );
  }
  StandardIcon.displayName = `Icon(${name})`;
  return StandardIcon;
}

/**
 * The bars run from x = 3 to x = 21 in a 24-unit box, so a mirrored copy would look the same.
 */
export const MenuIcon = svgIcon('M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z', 'menu', false);
export const ChevronRightIcon = svgIcon(
  'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  'chevron_right',
  true,
);
/**
 * The tip is on the left, at x = 4, so the direction carries meaning and mirroring is on unless
 * the caller passes `mirror={false}`.
 */
export const ArrowBackIcon = svgIcon(
  'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  'arrow_back',
  true,
);

/** A question mark in a circle. */
export const HelpOutlineIcon = svgIcon(
  'M11 18h2v-2h-2v2zm1-16C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm0-14c-2.21 0-4 1.79-4 4h2c0-1.1.9-2 2-2s2 .9 2 2c0 2-3 1.75-3 5h2c0-2.25 3-2.5 3-5 0-2.21-1.79-4-4-4z',
  'help_outline',
  false,
);

/** A stack of pictures: the shared-memes square. */
export const CollectionsIcon = svgIcon(
  'M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2zm-11-4 2.03 2.71L16 11l4 5H8l3-4zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6H2z',
  'collections',
  false,
);

/** The standard picture icon: a framed landscape. */
export const ImageIcon = svgIcon(
  'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z',
  'image',
  false,
);
