/** The platform's standard Material icons used by the shell (Material Icons, Apache 2.0). */

interface SvgIconProps {
  /**
   * Side length in CSS pixels, used for both width and height, so the 24-unit drawing scales
   * evenly.
   */
  size?: number;
  color?: string;
  mirror?: boolean;
}

/**
 * Fixes the path, name and mirroring default in a closure; a caller can still override the default
 * through the `mirror` prop.
 */
function svgIcon(d: string, name: string, mirrorByDefault: boolean) {
  function StandardIcon({
    size = 24,
    color = 'currentColor',
    mirror = mirrorByDefault,
  }: SvgIconProps) {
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
  // Every component made here comes from the same inner function, so this tells them apart in
  // React's tools, e.g. Icon(menu).
  StandardIcon.displayName = `Icon(${name})`;
  return StandardIcon;
}

export const MenuIcon = svgIcon('M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z', 'menu', false);
export const ChevronRightIcon = svgIcon(
  'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  'chevron_right',
  true,
);
export const ArrowBackIcon = svgIcon(
  'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  'arrow_back',
  true,
);
