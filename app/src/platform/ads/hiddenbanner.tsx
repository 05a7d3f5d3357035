/**
 * A banner view while it is not shown: 0 × 0, asking for nothing. Apart from the advertising code
 * (which is loaded once a banner is shown), so a page can draw it at start.
 */
export function HiddenBanner() {
  return (
    <div
      className="tv-ad-banner-hidden"
      data-ad="banner"
      data-state="hidden"
      style={{ width: 0, height: 0, overflow: 'hidden' }}
    />
  );
}
