// Material Icons (Apache 2.0) of the photo tools: help_outline and image.

interface GlyphProps {
  size?: number;
  color?: string;
}

function glyph(d: string, name: string) {
  function Glyph({ size = 24, color = 'currentColor' }: GlyphProps) {
    return (
      <svg
        className="tv-std-icon"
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
  Glyph.displayName = `Icon(${name})`;
  return Glyph;
}

/** A question mark in a circle. */
export const HelpOutlineIcon = glyph(
  'M11 18h2v-2h-2v2zm1-16C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm0-14c-2.21 0-4 1.79-4 4h2c0-1.1.9-2 2-2s2 .9 2 2c0 2-3 1.75-3 5h2c0-2.25 3-2.5 3-5 0-2.21-1.79-4-4-4z',
  'help_outline',
);

/** The standard picture icon: a framed landscape. */
export const ImageIcon = glyph(
  'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z',
  'image',
);
