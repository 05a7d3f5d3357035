// The parts of gifenc (which ships no types) that the encoder uses.
declare module 'gifenc' {
  export type Format = 'rgb565' | 'rgb444' | 'rgba4444';
  // One list of channel values per colour; loopPalette reads the fourth as alpha to find the clear
  // entry.
  export type Palette = number[][];
  export interface QuantizeOptions {
    format?: Format;
    oneBitAlpha?: boolean | number;
    clearAlpha?: boolean;
    clearAlphaThreshold?: number;
    clearAlphaColor?: number;
  }
  export function quantize(
    rgba: Uint8Array | Uint8ClampedArray,
    maxColors: number,
    options?: QuantizeOptions,
  ): Palette;
  export function applyPalette(
    rgba: Uint8Array | Uint8ClampedArray,
    palette: Palette,
    format?: Format,
  ): Uint8Array;
  export interface FrameOptions {
    /**
     * GifWriter passes this with the first frame only; later frames rely on that table.
     */
    palette?: Palette;
    delay?: number;
    transparent?: boolean;
    /**
     * GifWriter raises a missing index of -1 to 0 and turns transparent off with it.
     */
    transparentIndex?: number;
    repeat?: number;
    colorDepth?: number;
    /**
     * 1 leaves the frame in place under the next one, 2 clears it first.
     */
    dispose?: number;
  }
  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
    bytesView(): Uint8Array;
  }
  export function GIFEncoder(options?: { initialCapacity?: number; auto?: boolean }): Encoder;
}
