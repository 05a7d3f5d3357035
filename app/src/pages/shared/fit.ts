/** Box fitting shared by the editor screens. Pure. */

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

/** The largest rectangle of the picture's aspect ratio inside the box, centred in it. */
export function containRect(natural: Size, box: Size): Rect {
  if (natural.width <= 0 || natural.height <= 0 || box.width <= 0 || box.height <= 0) {
    return { x: box.width / 2, y: box.height / 2, width: 0, height: 0 };
  }
  const scale = Math.min(box.width / natural.width, box.height / natural.height);
  const width = natural.width * scale;
  const height = natural.height * scale;
  return { x: (box.width - width) / 2, y: (box.height - height) / 2, width, height };
}

/** A picture laid out as wide as the screen, its height following its aspect ratio. */
export function screenWideSize(natural: Size, screenWidth: number): Size {
  if (natural.width <= 0 || natural.height <= 0) return { width: screenWidth, height: 0 };
  return { width: screenWidth, height: (screenWidth * natural.height) / natural.width };
}
