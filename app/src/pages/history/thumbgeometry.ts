// Sizes for the history thumbnails: the grid's cell, the pixel size a
// thumbnail is decoded to, the square cut that covers a cell, and the pixel
// size of a PNG read from its header (so nothing is decoded just to learn it).

/** Columns of the history grid and the space between its rows and columns. */
export const HISTORY_COLUMNS = 4;
export const HISTORY_GAP = 5;

/** Thumbnails are never decoded larger than this many pixels a side. */
export const MAX_THUMB_PIXELS = 512;

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

export interface CropRect {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
}

/** The side of one square cell, in logical pixels, of a grid `gridWidth` wide. */
export function historyCellSize(gridWidth: number): number {
  const side = (gridWidth - HISTORY_GAP * (HISTORY_COLUMNS - 1)) / HISTORY_COLUMNS;
  return Number.isFinite(side) && side > 0 ? side : 0;
}

/**
 * The pixel side a thumbnail is decoded to: the cell at the screen's pixel
 * ratio, rounded up so it is never blurred by upscaling, within 1..512.
 */
export function thumbPixels(cellSide: number, pixelRatio: number): number {
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  const px = Math.ceil(cellSide * ratio - 1e-6);
  if (!Number.isFinite(px) || px < 1) return 1;
  return Math.min(px, MAX_THUMB_PIXELS);
}

/**
 * The centred square of a `width` × `height` picture: scaled to a cell, it
 * covers the cell with the picture's aspect kept. Null for an empty picture.
 */
export function coverCrop({ width, height }: PixelSize): CropRect | null {
  if (!(width >= 1 && height >= 1)) return null;
  const side = Math.min(width, height);
  return {
    sx: Math.floor((width - side) / 2),
    sy: Math.floor((height - side) / 2),
    sw: side,
    sh: side,
  };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;
const IHDR = [0x49, 0x48, 0x44, 0x52] as const;

function readUint32(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at]! << 24) >>> 0) + (bytes[at + 1]! << 16) + (bytes[at + 2]! << 8) + bytes[at + 3]!
  );
}

/**
 * Width and height from a PNG's IHDR chunk, or null when the bytes are not a
 * PNG with a readable header (other formats are measured by decoding).
 */
export function pngSize(bytes: Uint8Array): PixelSize | null {
  if (bytes.length < 24) return null;
  for (let i = 0; i < PNG_SIGNATURE.length; i++) if (bytes[i] !== PNG_SIGNATURE[i]) return null;
  for (let i = 0; i < IHDR.length; i++) if (bytes[12 + i] !== IHDR[i]) return null;
  const width = readUint32(bytes, 16);
  const height = readUint32(bytes, 20);
  // The format allows up to 2^31 − 1; zero is invalid.
  if (width < 1 || height < 1 || width > 0x7fffffff || height > 0x7fffffff) return null;
  return { width, height };
}
