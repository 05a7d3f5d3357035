/**
 * One browser tab of any engine as the engine journeys see it: scripts in the page, taps and
 * drags (by touch where the engine's driver sends touch, by the mouse pointer otherwise), typing,
 * files for a file input, screenshots and navigation.
 */
export type EngineName = 'chromium' | 'webkit' | 'gecko';

export interface Point {
  x: number;
  y: number;
}

export interface Drive {
  readonly engine: EngineName;
  /** How taps and drags reach the page: real touch points, or the mouse pointer. */
  readonly input: 'touch' | 'pointer';
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The browser's back (the phone's system back). */
  back(): Promise<void>;
  /** Runs `fn(arg)` in the page and returns its (awaited, JSON-safe) result. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  tap(at: Point): Promise<void>;
  drag(from: Point, to: Point, steps?: number): Promise<void>;
  /** Types into the focused element. */
  type(text: string): Promise<void>;
  /**
   * Answers the page's next file chooser, opened by `open`, with the file at `path` through the
   * driver's own file upload.
   */
  pickFile(open: () => Promise<void>, path: string): Promise<void>;
  /** The viewport as PNG bytes. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

export const lerp = (a: Point, b: Point, t: number): Point => ({
  x: a.x + (b.x - a.x) * t,
  y: a.y + (b.y - a.y) * t,
});
