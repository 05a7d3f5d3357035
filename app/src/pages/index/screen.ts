/**
 * The screen's width in logical pixels with its fraction: the laid-out width of the root
 * element (the window's innerWidth is rounded to whole pixels).
 */
export function screenWidth(): number {
  const width = document.documentElement.getBoundingClientRect().width;
  return Number.isFinite(width) && width > 0 ? width : window.innerWidth;
}
